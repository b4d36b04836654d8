"""Calibrates the zero-shot teacher on the validation split (never the held-out sets): a bias per
category and a temperature for its category logits, scored by the result page's rule as
calibrate.py scores the on-device model (the mean over the validation sets of the mean share
right per category). Writes the choice into teacher_calibration.json.

    cd tools/models && .venv/bin/python -m yubali_models.photo.teacher_calibrate --model google/siglip-base-patch16-224 \
        --quickdraw $DATA
"""
import argparse
import json
import time

import numpy as np
import torch

from . import settings
from ..paths import command
from .scoring import TEACHER_BIASES, TEACHER_TEMPERATURES, best_calibration, score_of
from .teacher import CALIBRATION_FILE, TEACHERS, Teacher, validation_keys, vocabulary_digest


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--model", choices=TEACHERS, required=True)
    parser.add_argument("--config", default=str(settings.CONFIG_DIR / "photo-v5.json"),
                        help="the run whose validation views are used")
    parser.add_argument("--threads", type=int, default=10)
    parser.add_argument("--workers", type=int, default=4)
    settings.add_data_folders(parser)
    args = parser.parse_args()
    cfg = settings.run_config(args.config, settings.data_folders(args))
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
    score, bias, t = best_calibration(logits, cats, TEACHER_TEMPERATURES, TEACHER_BIASES)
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
