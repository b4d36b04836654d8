"""Step 5: evaluate the exported TFLite model on the held-out split (never trained on).

    cd tools/models && .venv/bin/python -m yubali_models.drawing.evaluate --config drawing/config/drawing.json

The held-out drawings are placed on the canvases of a phone (390 x 844), a tablet upright
(820 x 1180) and lying down (1180 x 820) and rendered through the app's geometry (prepare.py).
If <work>/heldout_chromium.json exists (render-heldout-chromium.mjs), the same placements
rendered by Chromium itself are evaluated too. Every screen is also measured on the raw
(unsimplified) drawings alone and on the key classes that have no bitmaps. Writes results.json
next to this file.
"""
from __future__ import annotations

import argparse
import base64
import json
import time
from pathlib import Path

import numpy as np

from .clip_rule import OTHER_CLIP_CAP, clip_outcomes
from ..config import resolved_args, save_resolved, step_args
from .drawings import GROUPS, KEY_CLASSES, SCREENS
from ..paths import ASSETS_DIR, DRAWING_DIR, WORK_DIR
from ..tflite import TfliteRunner
# Key classes with stroke drawings only (no bitmaps in the data set).
STROKES_ONLY = ["cake", "cookie", "airplane", "ambulance"]
TARGETS = {"right_clip": 0.92, "wrong_clip": 0.04, "other_any_clip": OTHER_CLIP_CAP}


def rounded(r: dict) -> dict:
    return {k: round(v, 4) for k, v in r.items()}


def per_class(probabilities, targets, labels):
    rows = {}
    for name in KEY_CLASSES:
        mask = targets == labels.index(name)
        rows[name] = {k: v for k, v in rounded(clip_outcomes(probabilities[mask], targets[mask], labels)).items() if k in ("right_clip", "wrong_clip", "top1_key", "key_drawings")}
    return rows


def measure(probabilities, targets, raw, labels) -> dict:
    strokes_only = np.isin(targets, [labels.index(n) for n in STROKES_ONLY])
    keys = ("key_drawings", "right_clip", "wrong_clip", "top1_key")
    return {
        **rounded(clip_outcomes(probabilities, targets, labels)),
        "raw": rounded(clip_outcomes(probabilities[raw], targets[raw], labels)),
        "strokes_only": {k: v for k, v in rounded(clip_outcomes(probabilities[strokes_only], targets[strokes_only], labels)).items() if k in keys},
        "per_class": per_class(probabilities, targets, labels),
    }


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=WORK_DIR / "drawing")
    parser.add_argument("--model", type=Path, default=ASSETS_DIR / "modeloD.tflite")
    parser.add_argument("--labels", type=Path, default=ASSETS_DIR / "labelsD.txt")
    parser.add_argument("--results", type=Path, default=DRAWING_DIR / "results.json")
    parser.add_argument("--split", choices=("heldout", "validation"), default="heldout",
                        help="validation: measure a model on the validation split instead (to compare models; give --results elsewhere)")
    args = step_args(parser, "evaluate")
    labels = args.labels.read_text().split("\n")[:-1]
    data = np.load(args.work / "rendered.npz")
    sets = {
        screen: (data[f"x_{args.split}_{screen}"], data[f"y_{args.split}_{screen}"].astype(np.int64), data[f"raw_{args.split}_{screen}"])
        for screen in SCREENS
    }
    chromium = args.work / "heldout_chromium.json"
    if args.split == "heldout" and chromium.exists():
        c = json.loads(chromium.read_text())
        for screen in SCREENS:
            x = np.frombuffer(base64.b64decode(c[screen]["bytes"]), dtype=np.uint8).reshape(-1, 28, 28)
            y = np.array([labels.index(l) for l in c[screen]["labels"]], dtype=np.int64)
            sets[f"{screen}_chromium"] = (x, y, np.array(c[screen]["raw"], dtype=bool))
    evaluation = {}
    runner = TfliteRunner(args.model)
    for name, (x, y, raw) in sets.items():
        started = time.time()
        probabilities = runner.rows(x.astype(np.float32) / 255.0)
        evaluation[name] = measure(probabilities, y, raw, labels)
        summary = {k: v for k, v in evaluation[name].items() if k not in ("per_class",)}
        print(name, json.dumps(summary), f"{time.time() - started:.1f}s", flush=True)
    train = json.loads((args.work / "train.json").read_text())
    prepare = json.loads((args.work / "prepare.json").read_text())
    previous = json.loads(args.results.read_text()) if args.results.exists() else {}
    met = {
        name: {k: (e[k] >= v if k == "right_clip" else e[k] <= v) for k, v in TARGETS.items()}
        for name, e in evaluation.items()
    }
    results = {
        **{k: v for k, v in previous.items() if k in ("verification", "latency")},
        "labels": labels,
        "groups": GROUPS,
        "model_bytes": args.model.stat().st_size,
        "prepare": prepare,
        "training": {k: train.get(k) for k in ("config", "parameters", "training_images", "validation_images", "best_epoch", "temperature", "key_bias", "seconds")},
        "calibration": train["calibration"],
        "targets": TARGETS,
        "targets_met": met,
        "evaluation": evaluation,
    }
    args.results.write_text(json.dumps(results, indent=1) + "\n")
    save_resolved(resolved_args(args), args.results)
    print(f"wrote {args.results}")


if __name__ == "__main__":
    main()
