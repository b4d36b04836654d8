"""A zero-shot vision-language teacher (SigLIP, loaded by name from the Hugging Face hub): every
prompt of a reviewed vocabulary (the ImageNet class names of imagenet_categories.tsv and the words
of teacher_words.tsv, each with its category) in six templates, the templates' text embeddings
averaged per prompt. A picture's prompt logits are SigLIP's own (scaled cosine plus bias); its
category logits are the log-sum-exp of its prompts' logits per category, so a softmax over them is
the softmax over every prompt summed per category.

Image embeddings are stored once per view (teacher_store.py), keyed by the hash of the view's
pixels, so a measurement or a distillation run that sees the same view again reuses them."""
import json

import torch

from . import settings
from ..siglip import Siglip
from .prompts import TEMPLATES, vocabulary, vocabulary_digest
from .teacher_store import EmbeddingStore, view_key

TEACHERS = ["google/siglip-base-patch16-224", "google/siglip2-base-patch16-224"]
CALIBRATION_FILE = settings.PHOTO_DIR / "teacher_calibration.json"


def slug(model_name):
    return model_name.replace("/", "--")


class Teacher:
    """Image embeddings, prompt logits and category logits of one SigLIP model."""

    def __init__(self, model_name, threads=8, batch=32):
        self.siglip = Siglip(model_name, threads)
        self.name, self.batch = model_name, batch
        self.model, self.tokenizer, self.size = self.siglip.model, self.siglip.tokenizer, self.siglip.size
        self.store = EmbeddingStore(settings.WORK_DIR / "teacher" / slug(model_name))
        self.prompts = vocabulary()
        self.groups = torch.tensor([c for _, c, _ in self.prompts])
        self.text = self._text_embeddings()
        self.scale, self.bias = self.siglip.scale, self.siglip.bias

    def _text_embeddings(self):
        path = settings.WORK_DIR / "teacher" / f"{slug(self.name)}-text-{vocabulary_digest(self.name)}.pt"
        if path.exists():
            return torch.load(path)
        text = self.siglip.prompt_embeddings([prompt for prompt, _, _ in self.prompts], TEMPLATES)
        path.parent.mkdir(parents=True, exist_ok=True)
        torch.save(text, path)
        return text

    def _embed(self, pixels):
        return self.siglip.image_embeddings(pixels)

    def embeddings(self, pixels, keys=None, progress=None):
        """(n, d) float32 unit image embeddings of uint8 views, from the store where it has them."""
        keys = keys or [view_key(p) for p in pixels]
        missing = [i for i, k in enumerate(keys) if k not in self.store]
        for start in range(0, len(missing), self.batch):
            chunk = missing[start:start + self.batch]
            self.store.add([keys[i] for i in chunk], self._embed([pixels[i] for i in chunk]))
            if progress:
                progress(start + len(chunk), len(missing))
        self.store.flush()
        return self.store.get(keys)

    def prompt_logits(self, embeddings):
        return torch.as_tensor(embeddings, dtype=torch.float32) @ self.text.T * self.scale + self.bias

    def category_logits(self, embeddings):
        """(n, 4): per category, the log-sum-exp of its prompts' logits."""
        z = self.prompt_logits(embeddings)
        return torch.stack([torch.logsumexp(z[:, self.groups == c], -1) for c in range(len(settings.CATEGORIES))], -1)


def hub_name(teacher_name):
    """The hub model of a teacher's name: "<hub model>" or "<hub model>+<run it was adapted on>"."""
    return teacher_name.split("+", 1)[0]


def adapted_logits(teacher, embeddings, calibration):
    """Category logits of the teacher, with the linear term teacher_adapt trained when it has one."""
    z = teacher.category_logits(embeddings)
    if "term" in calibration:
        term = calibration["term"]
        z = z + torch.as_tensor(embeddings, dtype=torch.float32) @ torch.tensor(term["weight"]).T + torch.tensor(term["bias"])
    return z


def calibrated(logits, calibration):
    """Probabilities of category logits with a stored bias per category and temperature."""
    z = (torch.as_tensor(logits) + torch.tensor(calibration["bias"])) / calibration["temperature"]
    return torch.softmax(z, -1).numpy()


def load_calibration(teacher_name):
    entry = json.loads(CALIBRATION_FILE.read_text())[teacher_name]
    if entry["vocabulary"] != vocabulary_digest(hub_name(teacher_name)):
        raise SystemExit(f"{CALIBRATION_FILE.name}: {teacher_name} was calibrated on another vocabulary; "
                         "run yubali_models.photo.teacher_calibrate again")
    return entry


class TeacherModel:
    """The calibrated teacher as evaluate.py measures a model: uint8 views in, probabilities out."""

    _loaded = {}  # one Teacher per hub model: an adapted teacher and its zero-shot one share embeddings

    def __init__(self, teacher_name, threads):
        hub = hub_name(teacher_name)
        self.teacher = self._loaded.get(hub) or self._loaded.setdefault(hub, Teacher(hub, threads))
        self.calibration = load_calibration(teacher_name)

    def batch(self, pixels):
        return calibrated(adapted_logits(self.teacher, self.teacher.embeddings(pixels), self.calibration),
                          self.calibration)

    def __call__(self, pixels):
        return self.batch([pixels])[0]
