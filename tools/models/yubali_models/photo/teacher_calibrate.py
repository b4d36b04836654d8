"""Calibrates the zero-shot teacher on the validation split (never the held-out sets): a bias per
category and a temperature for its category logits, scored by the result page's rule as
calibrate.py scores the on-device model (the mean over the validation sets of the mean share
right per category). Writes the choice into teacher_calibration.json.

    cd tools/models && .venv/bin/python -m yubali_models.photo.teacher_calibrate --model google/siglip-base-patch16-224
"""
import argparse
import hashlib
import json
import time

import numpy as np
import torch

from . import settings
from ..paths import command
from .calibrate import best_calibration, score_of
from .evaluate import dataset_pixels
from .teacher import CALIBRATION_FILE, TEACHERS, Teacher, vocabulary_digest
from .teacher_store import view_key
from .views import PictogramViews, SketchViews, SourcePhotoViews, ViewSubset, is_validation
from .wider_validation import wider_validation

# The teacher's logits are SigLIP's scaled cosines, wider apart than the on-device model's, and
# most of its prompts are of other things: its grid reaches further than calibrate.py's.
TEMPERATURES = [0.5, 0.7, 1.0, 1.4, 2.0, 2.8, 4.0, 5.6, 8.0]
BIASES = [-1.0, 0.0, 1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 8.0]


def validation_views(cfg, workers):
    """uint8 views and categories of the validation split, as calibrate.py's validation_sets draws
    them: emoji names held out (every training style), the validation drawings, the validation photos,
    and the wider sets of a run that asks for them."""
    seed = cfg["seed"]
    emoji_pixels, emoji_cats = [], []
    for s in settings.TRAIN_EMOJI_SETS:
        d = PictogramViews(s, cfg["emoji_views"], seed)
        keep = [k for k, (i, _) in enumerate(d.items) if is_validation(str(d.names[i]), cfg["val_fraction"])]
        pixels = dataset_pixels(ViewSubset(d, keep), workers)
        emoji_pixels += pixels
        emoji_cats += [int(d.categories[d.items[k][0]]) for k in keep]
    sketches = SketchViews(cfg["quickdraw"], "val", [1, 1, 1, 1], seed + 1)
    photos = SourcePhotoViews("val", 0, seed)
    sets = {
        "emoji names held out": (emoji_pixels, emoji_cats),
        "sketches": (dataset_pixels(sketches, workers), [int(c) for c in sketches.categories]),
        "photos": (dataset_pixels(photos, workers), [int(c) for c in photos.categories]),
    }
    for name, views in wider_validation(cfg).items():
        sets[name] = (dataset_pixels(views, workers), [int(c) for c in views.categories])
    return sets


def validation_keys(cfg, workers, store):
    """{set: (view keys, categories, pixels or None)}: the views are drawn only when the store lacks
    one of them; their keys are kept in the store's parent folder for the next calibration."""
    drawn_by = json.dumps([cfg["seed"], cfg["val_fraction"], cfg["emoji_views"], str(cfg["quickdraw"])]
                          + (["wide"] if cfg.get("wide_validation") else []))
    path = store.folder.parent / f"validation-keys-{hashlib.sha1(drawn_by.encode()).hexdigest()[:10]}.json"
    if path.exists():
        known = json.loads(path.read_text())
        if all(k in store for keys, _ in known.values() for k in keys):
            return {n: (keys, c, None) for n, (keys, c) in known.items()}
    out = {n: ([view_key(p) for p in pixels], c, pixels) for n, (pixels, c) in validation_views(cfg, workers).items()}
    path.write_text(json.dumps({n: (keys, c) for n, (keys, c, _) in out.items()}))
    return out


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--model", choices=TEACHERS, required=True)
    parser.add_argument("--config", default=str(settings.CONFIG_DIR / "photo-v5.json"),
                        help="the run whose validation views are used")
    parser.add_argument("--threads", type=int, default=10)
    parser.add_argument("--workers", type=int, default=4)
    args = parser.parse_args()
    cfg = settings.run_config(args.config)
    teacher = Teacher(args.model, args.threads)
    logits, cats, names = [], [], []
    for name, (keys, c, pixels) in validation_keys(cfg, args.workers, teacher.store).items():
        start = time.time()
        e = teacher.embeddings(pixels, keys) if pixels is not None else teacher.store.get(keys)
        print(f"{name}: {len(keys)} views in {time.time() - start:.0f} s", flush=True)
        logits.append(teacher.category_logits(e))
        cats.append(np.asarray(c))
        names.append(name)
    base, _ = score_of(logits, cats, torch.zeros(4), 1.0)
    score, bias, t = best_calibration(logits, cats, TEMPERATURES, BIASES)
    _, per_set = score_of(logits, cats, torch.tensor(bias), t)
    print(f"{args.model}: validation score {base:.3f} uncalibrated, {score:.3f} with bias {bias}, temperature {t}; "
          + ", ".join(f"{n} {s:.3f}" for n, s in zip(names, per_set)))
    table = json.loads(CALIBRATION_FILE.read_text()) if CALIBRATION_FILE.exists() else {}
    table[args.model] = {
        "bias": bias, "temperature": t, "validation_score": score, "uncalibrated_score": base,
        "per_set": {n: float(s) for n, s in zip(names, per_set)},
        "views": {n: int(len(c)) for n, c in zip(names, cats)},
        "prompts": len(teacher.prompts), "vocabulary": vocabulary_digest(args.model),
        "command": command("yubali_models.photo.teacher_calibrate", ["--model", args.model]),
    }
    CALIBRATION_FILE.write_text(json.dumps(table, indent=1) + "\n")
    print("wrote", CALIBRATION_FILE)


if __name__ == "__main__":
    main()
