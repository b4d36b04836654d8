"""How well SigLIP names the drawing model's validation drawings, next to the drawing model itself:
is it good enough to teach the model with soft labels?

    cd tools/models && .venv/bin/python -m yubali_models.drawing.teacher_probe --data /path/to/quickdraw \
        --raw work/quickdraw-raw --model-file work/modeloD.tflite --out drawing/teacher-validation.json

(--model-file: the exported drawing model with its labels<X>.txt beside it, e.g. public/assets/modeloD.tflite
and labelsD.txt of the commit that holds the model to compare with.)

Only the "train" and "validation" roles of drawings.class_sets are read; the held-out drawings
never are. Drawings are rendered black on white at SigLIP's side (224), the drawing's box fitted
inside a margin, with round-capped lines a few pixels wide.

- zero_shot: every word of classes.txt in TEMPLATES, the templates' text embeddings averaged; the
  class is the word of the highest SigLIP logit.
- probe: a linear classifier (softmax regression) on the image embeddings of the training drawings
  (simplified and raw, `--renders` augmented renders each), its weights pulled towards an anchor
  (zero, or the zero-shot head) by an L2 term. The anchor and the term's weight are chosen on a
  development part of the training drawings (the last DEV_LINES training lines of every class file
  and their raw twins), then the probe is trained again on every training drawing.
- probe_on_training_drawings: the soft labels a student would be given on its own training
  drawings. Fitted on them, the probe is surer of them than it would be of a new drawing; fitted
  on the other FOLDS - 1 folds (a line and its raw twin in the same fold), it is not.
- drawing_model: the exported 28 x 28 model on the same validation drawings, placed on the canvas
  of each evaluation screen (augment.evaluation_placements) and rendered by the app's rasteriser.

Every figure is reported over all classes and over the ten key classes, simplified and raw apart.
Image embeddings are kept in <work>/<model> (keyed by the rendered pixels), so a second run only
renders.
"""
from __future__ import annotations

import argparse
import json
import time
from pathlib import Path

import numpy as np
import skia
import torch
import torch.nn.functional as F

from ..paths import DRAWING_DIR, WORK_DIR, command, from_repo
from ..photo.teacher_store import EmbeddingStore, view_key
from ..tflite import TfliteRunner
from .augment import evaluation_placements, to_bytes
from .drawings import KEY_CLASSES, SCREENS, Drawing, _ndjson, class_sets, normalise, read_lines, role_of_line
from .prepare import read_labels
from .rasterizer import render

MODEL = "google/siglip-base-patch16-224"
TEMPLATES = ["a drawing of a {}.", "a sketch of a {}.", "a doodle of a {}.", "a child's drawing of a {}."]
SIDE = 224
STROKE_WIDTH = 3.5  # pixels at 224
MARGIN = 16.0  # pixels between the drawing's box and the picture's edge
DEV_LINES = 2
FOLDS = 5
L2_WEIGHTS = (1e-7, 1e-6, 1e-5, 1e-4, 1e-3)
ANCHORS = ("zero", "text")
SEED = 20261231


def box_fit(drawing: Drawing, side: float, margin: float) -> tuple[float, np.ndarray]:
    """(scale, offset): picture = point * scale + offset puts the drawing's box, its longer side
    `side` - 2 `margin`, in the middle of a `side` x `side` picture. A drawing of one point (no
    extent) is put in the middle at scale 1."""
    points = np.concatenate([np.asarray(s, dtype=np.float64).reshape(-1, 2) for s in drawing])
    low, high = points.min(axis=0), points.max(axis=0)
    extent = float((high - low).max())
    scale = (side - 2 * margin) / extent if extent > 0 else 1.0
    return scale, side / 2 - (low + high) / 2 * scale


def render_sketch(drawing: Drawing, side: int = SIDE, width: float = STROKE_WIDTH, margin: float = MARGIN) -> np.ndarray:
    """uint8 RGB (side, side, 3): black round-capped lines on white, the drawing's box fitted."""
    scale, offset = box_fit(drawing, side, margin)
    info = skia.ImageInfo.Make(side, side, skia.kRGBA_8888_ColorType, skia.kPremul_AlphaType)
    surface = skia.Surface.MakeRaster(info)
    canvas = surface.getCanvas()
    canvas.clear(skia.ColorWHITE)
    paint = skia.Paint(Color=skia.ColorBLACK, Style=skia.Paint.kStroke_Style, StrokeWidth=width,
                       StrokeCap=skia.Paint.kRound_Cap, StrokeJoin=skia.Paint.kRound_Join, AntiAlias=True)
    for stroke in drawing:
        p = np.asarray(stroke, dtype=np.float64).reshape(-1, 2) * scale + offset
        path = skia.Path()
        path.moveTo(float(p[0, 0]), float(p[0, 1]))
        if len(p) == 1:
            path.lineTo(float(p[0, 0]), float(p[0, 1]))  # a dot: the round cap draws it
        for x, y in p[1:]:
            path.lineTo(float(x), float(y))
        canvas.drawPath(path, paint)
    pixels = np.zeros((side, side, 4), dtype=np.uint8)
    surface.readPixels(info, pixels, side * 4, 0, 0)
    return np.ascontiguousarray(pixels[..., :3])


def augmented_render(drawing: Drawing, rng: np.random.Generator) -> np.ndarray:
    """A training render: the drawing turned a little, stretched a little, lines 2.5-4.5 px wide."""
    angle = np.deg2rad(rng.uniform(-12, 12))
    rotation = np.array([[np.cos(angle), -np.sin(angle)], [np.sin(angle), np.cos(angle)]])
    matrix = rotation @ np.diag(rng.uniform(0.85, 1.15, size=2))
    turned = normalise([(np.asarray(s) - 0.5) @ matrix.T for s in drawing])
    return render_sketch(turned, width=rng.uniform(2.5, 4.5), margin=rng.uniform(10, 28))


def train_line_indices(folder: Path, raw_folder: Path | None, name: str, extra_folder: Path | None = None) -> list[int | None]:
    """The class file line of every drawing of class_sets(folder, name, raw_folder, extra_folder)["train"],
    in its order (the training lines, then the raw twins of training lines that are not raw already,
    then None for every drawing of the extra folder, which is no line of the class file)."""
    lines = read_lines(folder, name)
    indices: list[int | None] = [i for i in range(len(lines)) if role_of_line(i, len(lines)) == "train"]
    twins = Path(raw_folder) / "strokes" / f"{name}.ndjson" if raw_folder else None
    if twins and twins.exists():
        for twin in _ndjson(twins):
            i = int(twin["line"])
            if role_of_line(i, len(lines)) == "train" and not lines[i][1]:
                indices.append(i)
    extra = Path(extra_folder) / "strokes" / f"{name}.ndjson" if extra_folder else None
    if extra and extra.exists():
        indices += [None] * len(_ndjson(extra))
    return indices


def folds_of(lines: list[int | None], folds: int = FOLDS) -> list[int]:
    """The fold of every training drawing: its line's number modulo `folds`, so a line and its raw
    twin fall in the same fold; the extra drawings (line None) in turn by their place among them."""
    out, extra = [], 0
    for line in lines:
        if line is None:
            out.append(extra % folds)
            extra += 1
        else:
            out.append(line % folds)
    return out


def training_renders(folder: Path, raw_folder: Path | None, classes: list[str], renders: int, seed: int,
                     extra_folder: Path | None = None) -> dict:
    """`renders` augmented renders of every drawing of class_sets(...)["train"], classes in the
    order given and the drawings in class_sets' order within a class, from one generator seeded
    `seed` (the same arguments give the same pictures, so their embeddings are found in the store).

    Per render: pixels, y (the class), item (the training drawing's row: classes in order, then
    class_sets' order), dev (the drawing is of the last DEV_LINES training lines or their twins),
    fold (folds_of). Per drawing: raw. Per class: per_class (its training drawings). And the
    validation drawings (validation: drawing, validation_y, validation_raw), which are not rendered."""
    rng = np.random.default_rng(seed)
    out = {k: [] for k in ("pixels", "y", "item", "dev", "fold", "raw", "per_class", "validation", "validation_y", "validation_raw")}
    for c, name in enumerate(classes):
        sets = class_sets(folder, name, raw_folder, extra_folder)
        for d, is_raw in sets["validation"]:
            out["validation"].append(d), out["validation_y"].append(c), out["validation_raw"].append(is_raw)
        lines = train_line_indices(folder, raw_folder, name, extra_folder)
        if len(lines) != len(sets["train"]):
            raise SystemExit(f"{name}: {len(lines)} line numbers for {len(sets['train'])} training drawings")
        first_dev = max(l for l in lines if l is not None) + 1 - DEV_LINES
        for (d, is_raw), line, fold in zip(sets["train"], lines, folds_of(lines)):
            item = len(out["raw"])
            out["raw"].append(is_raw)
            for _ in range(renders):
                out["pixels"].append(augmented_render(d, rng)), out["y"].append(c), out["item"].append(item)
                out["dev"].append(line is not None and line >= first_dev), out["fold"].append(fold)
        out["per_class"].append(len(sets["train"]))
    for k in ("y", "item", "dev", "fold", "raw", "per_class", "validation_y", "validation_raw"):
        out[k] = np.array(out[k], dtype=np.int64 if k not in ("dev", "raw", "validation_raw") else bool)
    return out


def topk_hits(logits: np.ndarray, targets: np.ndarray, k: int) -> np.ndarray:
    """Whether each row's target is among its k highest logits (ties broken by index)."""
    order = np.argsort(-logits, axis=1, kind="stable")[:, :k]
    return (order == np.asarray(targets)[:, None]).any(axis=1)


def figures(logits: np.ndarray, targets: np.ndarray, raw: np.ndarray, key: np.ndarray) -> dict:
    """Top-1 and top-5 over every drawing and over the key drawings, simplified and raw apart."""
    top1, top5 = topk_hits(logits, targets, 1), topk_hits(logits, targets, 5)
    out = {}
    for part, mask in (("all", np.ones(len(targets), bool)), ("simplified", ~raw), ("raw", raw)):
        for name, m in (("", mask), ("key_", mask & key)):
            n = int(m.sum())
            out[f"{name}{part}"] = {"n": n, "top1": round(float(top1[m].mean()), 4) if n else None,
                                    "top5": round(float(top5[m].mean()), 4) if n else None}
    return out


def per_key_class(logits, targets, labels) -> dict:
    """Per key class: its top-1 and the words its missed drawings were given, most often first."""
    predicted = logits.argmax(axis=1)
    out = {}
    for word in KEY_CLASSES:
        c = labels.index(word)
        m = targets == c
        missed = [labels[p] for p in predicted[m] if p != c]
        out[word] = {"n": int(m.sum()), "top1": round(float((predicted[m] == c).mean()), 4),
                     "missed_as": sorted(set(missed), key=lambda w: (-missed.count(w), w))}
    return out


def soft_label_quality(logits: np.ndarray, targets: np.ndarray) -> dict:
    """What a teacher's softmax gives: the mean probability of the right class, the log loss and
    the expected calibration error (15 bins of the top probability)."""
    p = torch.softmax(torch.as_tensor(logits, dtype=torch.float32), -1).numpy()
    right = p[np.arange(len(targets)), targets]
    top = p.max(axis=1)
    correct = p.argmax(axis=1) == targets
    bins = np.minimum((top * 15).astype(int), 14)
    ece = sum(abs(correct[bins == b].mean() - top[bins == b].mean()) * (bins == b).mean() for b in range(15) if (bins == b).any())
    return {"mean_p_right": round(float(right.mean()), 4), "log_loss": round(float(-np.log(np.maximum(right, 1e-12)).mean()), 4),
            "ece": round(float(ece), 4)}


def train_probe(x, y, classes: int, anchor: torch.Tensor | None, l2: float, steps: int = 200):
    """Softmax regression logits = x W^T + b, minimising the mean cross-entropy plus
    l2 * ||W - anchor||^2 (anchor zero when None), with L-BFGS on the whole set."""
    x = torch.as_tensor(x, dtype=torch.float32)
    y = torch.as_tensor(y, dtype=torch.long)
    a = torch.zeros(classes, x.shape[1]) if anchor is None else anchor.clone().float()
    w = a.clone().requires_grad_(True)
    b = torch.zeros(classes, requires_grad=True)
    opt = torch.optim.LBFGS([w, b], lr=1, max_iter=steps, history_size=20, line_search_fn="strong_wolfe")

    def closure():
        opt.zero_grad()
        loss = F.cross_entropy(x @ w.T + b, y) + l2 * ((w - a) ** 2).sum()
        loss.backward()
        return loss

    opt.step(closure)
    return w.detach(), b.detach()


def cross_fitted_logits(x, y, fold, classes: int, anchor: torch.Tensor | None, l2: float) -> np.ndarray:
    """Every row's logits from the probe (train_probe) fitted on the rows of the other folds."""
    fold = np.asarray(fold)
    out = np.zeros((len(x), classes), np.float32)
    for f in np.unique(fold):
        held = fold == f
        w, b = train_probe(x[~held], y[~held], classes, anchor, l2)
        out[held] = (torch.as_tensor(x[held], dtype=torch.float32) @ w.T + b).numpy()
    return out


def embed_all(siglip, store, pixels, batch=32):
    """Unit embeddings of the pictures, from the store where it has them; (rows, seconds spent
    embedding, pictures embedded)."""
    keys = [view_key(p) for p in pixels]
    missing = list(dict.fromkeys(k for k in keys if k not in store))
    position = {k: i for i, k in reversed(list(enumerate(keys)))}
    started = time.perf_counter()
    for s in range(0, len(missing), batch):
        chunk = missing[s:s + batch]
        store.add(chunk, siglip.image_embeddings([pixels[position[k]] for k in chunk]))
        if (s // batch) % 20 == 0:
            print(f"  embedded {s + len(chunk)}/{len(missing)}", flush=True)
    store.flush()
    return store.get(keys), time.perf_counter() - started, len(missing)


def throughput(siglip, pixels, batch=32, rounds=4) -> dict:
    """Images per second of image embedding on the set threads (one warm-up batch first)."""
    siglip.image_embeddings(pixels[:batch])
    started = time.perf_counter()
    for r in range(rounds):
        siglip.image_embeddings(pixels[r * batch:(r + 1) * batch])
    seconds = time.perf_counter() - started
    return {"images": rounds * batch, "batch": batch, "seconds": round(seconds, 2),
            "images_per_second": round(rounds * batch / seconds, 2), "threads": torch.get_num_threads()}


def cnn_logits(model_file: Path, labels_file: Path, classes: list[str], drawings, seed: int) -> dict:
    """Log-probabilities of the drawing model in classes' order, per evaluation screen (one
    placement of every drawing on each screen)."""
    cnn_labels = [l for l in labels_file.read_text().split("\n") if l]
    order = [cnn_labels.index(c) for c in classes]
    runner = TfliteRunner(model_file)
    out = {}
    for s, (screen, device) in enumerate(SCREENS.items()):
        rng = np.random.default_rng([seed, s])
        x = [to_bytes(render(evaluation_placements(d, device, 1, rng)[0], device.canvas)) for d in drawings]
        p = runner.rows([xi.astype(np.float32) / 255.0 for xi in x])[:, order]
        out[screen] = np.log(np.maximum(p, 1e-12))
    return out


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--data", required=True, type=Path, help="Quick, Draw! folder with strokes/<class>.ndjson")
    parser.add_argument("--raw", type=Path, help="folder of raw twins (strokes/<class>.ndjson)")
    parser.add_argument("--out", type=Path, default=DRAWING_DIR / "teacher-validation.json")
    parser.add_argument("--classes", type=Path, default=DRAWING_DIR / "classes.txt")
    parser.add_argument("--model-file", type=Path, help="the drawing model (.tflite) to compare with")
    parser.add_argument("--labels-file", type=Path, help="its labels (default: labels<X>.txt beside modelo<X>.tflite)")
    parser.add_argument("--work", type=Path, default=WORK_DIR / "drawing-teacher")
    parser.add_argument("--teacher", default=MODEL)
    parser.add_argument("--renders", type=int, default=1, help="augmented renders per training drawing")
    parser.add_argument("--threads", type=int, default=7)
    parser.add_argument("--seed", type=int, default=SEED)
    args = parser.parse_args()
    started = time.time()
    torch.set_num_threads(args.threads)
    from ..siglip import Siglip

    classes = read_labels(args.classes)
    key = np.array([c in KEY_CLASSES for c in classes])
    tr = training_renders(args.data, args.raw, classes, args.renders, args.seed)
    tr_pix, tr_y, tr_dev, tr_fold = tr["pixels"], tr["y"], tr["dev"], tr["fold"]
    val_d, val_y, val_raw = tr["validation"], tr["validation_y"], tr["validation_raw"]
    key = key[val_y]
    val_pix = [render_sketch(d) for d in val_d]
    print(f"{len(val_pix)} validation drawings ({val_raw.sum()} raw), {len(tr_pix)} training renders "
          f"({tr_dev.sum()} development), {time.time() - started:.0f} s", flush=True)

    siglip = Siglip(args.teacher, args.threads)
    store = EmbeddingStore(args.work / args.teacher.replace("/", "--"))
    speed = throughput(siglip, val_pix)
    print("throughput", speed, flush=True)
    val_x, val_s, val_n = embed_all(siglip, store, val_pix)
    tr_x, tr_s, tr_n = embed_all(siglip, store, tr_pix)
    text = siglip.prompt_embeddings(classes, TEMPLATES)
    zero_shot = torch.as_tensor(val_x) @ text.T * siglip.scale + siglip.bias

    selection = []
    for anchor_name in ANCHORS:
        anchor = text * siglip.scale if anchor_name == "text" else None
        for l2 in L2_WEIGHTS:
            w, b = train_probe(tr_x[~tr_dev], tr_y[~tr_dev], len(classes), anchor, l2)
            dev = (torch.as_tensor(tr_x[tr_dev]) @ w.T + b).numpy()
            selection.append({"anchor": anchor_name, "l2": l2, "dev_top1": round(float(topk_hits(dev, tr_y[tr_dev], 1).mean()), 4),
                              "dev_top5": round(float(topk_hits(dev, tr_y[tr_dev], 5).mean()), 4)})
            print("probe", selection[-1], flush=True)
    best = max(selection, key=lambda s: (s["dev_top1"], s["dev_top5"]))
    w, b = train_probe(tr_x, tr_y, len(classes), text * siglip.scale if best["anchor"] == "text" else None, best["l2"])
    probe = (torch.as_tensor(val_x) @ w.T + b).numpy()
    zero_shot = zero_shot.numpy()
    fitted = (torch.as_tensor(tr_x) @ w.T + b).numpy()
    crossed = cross_fitted_logits(tr_x, tr_y, tr_fold, len(classes), text * siglip.scale if best["anchor"] == "text" else None, best["l2"])
    on_training = {}
    for name, z in (("fitted_on_them", fitted), ("other_folds", crossed)):
        on_training[name] = {**{f"top{k}": round(float(topk_hits(z, tr_y, k).mean()), 4) for k in (1, 5)},
                             **soft_label_quality(z, tr_y)}

    result = {
        "command": command("yubali_models.drawing.teacher_probe", [f"--data {from_repo(args.data)}", f"--raw {from_repo(args.raw)}" if args.raw else "",
                                                                  f"--model-file {from_repo(args.model_file)}" if args.model_file else "",
                                                                  f"--out {from_repo(args.out)}", f"--renders {args.renders}"]),
        "teacher": args.teacher,
        "templates": TEMPLATES,
        "render": {"side": SIDE, "stroke_width": STROKE_WIDTH, "margin": MARGIN, "colours": "black lines on white"},
        "validation_drawings": int(len(val_y)), "validation_raw": int(val_raw.sum()),
        "training_renders": int(len(tr_y)), "renders_per_training_drawing": args.renders, "development_renders": int(tr_dev.sum()),
        "throughput": speed,
        "embedding_seconds": {"validation": round(val_s, 1), "validation_embedded": val_n, "training": round(tr_s, 1), "training_embedded": tr_n},
        "zero_shot": {**figures(zero_shot, val_y, val_raw, key), "soft_labels": soft_label_quality(zero_shot, val_y),
                      "per_key_class": per_key_class(zero_shot, val_y, classes)},
        "probe_selection": selection,
        "probe": {"anchor": best["anchor"], "l2": best["l2"], **figures(probe, val_y, val_raw, key),
                  "soft_labels": soft_label_quality(probe, val_y), "per_key_class": per_key_class(probe, val_y, classes)},
        "probe_on_training_drawings": {"folds": FOLDS, **on_training},
    }
    if args.model_file:
        labels_file = args.labels_file or args.model_file.with_name("labels" + args.model_file.stem.removeprefix("modelo") + ".txt")
        cnn = cnn_logits(args.model_file, labels_file, classes, val_d, args.seed)
        pooled = np.concatenate(list(cnn.values()))
        repeat = lambda a: np.concatenate([a] * len(cnn))
        phone = cnn["phone"]
        cnn_right, probe_right = phone.argmax(1) == val_y, probe.argmax(1) == val_y
        # Equal-weight mean of the two log-probabilities: what the probe knows that the model does not.
        together = phone + torch.log_softmax(torch.as_tensor(probe), -1).numpy()
        result["drawing_model"] = {
            "model": from_repo(args.model_file), "labels": from_repo(labels_file), "renders": "one placement per screen: " + ", ".join(SCREENS),
            **figures(pooled, repeat(val_y), repeat(val_raw), repeat(key)),
            "per_screen_top1": {s: round(float(topk_hits(z, val_y, 1).mean()), 4) for s, z in cnn.items()},
            "soft_labels_phone": soft_label_quality(phone, val_y),
            "per_key_class_phone": per_key_class(phone, val_y, classes),
        }
        result["probe_and_model_phone"] = {
            "model_wrong_probe_right": round(float((~cnn_right & probe_right).mean()), 4),
            "model_right_probe_wrong": round(float((cnn_right & ~probe_right).mean()), 4),
            "both_wrong": round(float((~cnn_right & ~probe_right).mean()), 4),
            "mean_log_probabilities": figures(together, val_y, val_raw, key),
        }
    result["seconds"] = round(time.time() - started, 1)
    args.out.write_text(json.dumps(result, indent=1) + "\n")
    print(json.dumps({k: v for k, v in result.items() if k not in ("probe_selection",)}, indent=1)[:6000])
    print(f"wrote {args.out}")


if __name__ == "__main__":
    main()
