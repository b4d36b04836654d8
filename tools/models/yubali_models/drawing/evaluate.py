"""Step 5: evaluate exported TFLite models on the held-out split (never trained on), as the app
plays clips.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.evaluate --config drawing/config/drawing.json \
        --models new=../../public/assets/modeloD.tflite shipped=work/shipped/modeloD.tflite

The held-out drawings are placed on the canvases of a phone (390 x 844), a tablet upright
(820 x 1180) and lying down (1180 x 820) and rendered through the app's geometry (prepare.py).
If <work>/heldout_chromium.json exists (render-heldout-chromium.mjs), the same placements
rendered by Chromium itself are evaluated too. A model is `name=path.tflite` with its labels in
the `.txt` file of the same stem beside it (`modeloD.tflite` reads `labelsD.txt`, any other
`x.tflite` reads `x.txt`), so models with other labels are measured on the same drawings.

Every rendering reports: the key drawings (right clip, wrong clip), the simplified and the raw
ones apart; drawings of other animals, foods and vehicles (another group's clip is wrong, their
own group's is fine); drawings of everything else (any clip is wrong). Writes results.json next
to this file.
"""
from __future__ import annotations

import argparse
import base64
import json
import time
from pathlib import Path

import numpy as np

from .clip_rule import OTHER_CLIP_CAP, RELATED_CLIP_CAP, RIGHT_CLIP_TARGET, WRONG_CLIP_CAP, clip_outcomes
from ..config import resolved_args, save_resolved, step_args
from .drawings import GROUPS, KEY_CLASSES, SCREENS
from ..paths import ASSETS_DIR, DRAWING_DIR, WORK_DIR
from ..tflite import TfliteRunner
from .word_groups import word_groups

# Key classes with stroke drawings only (no bitmaps in the data set).
STROKES_ONLY = ["cake", "cookie", "airplane", "ambulance"]
TARGETS = {"right_clip": RIGHT_CLIP_TARGET, "raw_right_clip": RIGHT_CLIP_TARGET, "wrong_clip": WRONG_CLIP_CAP,
           "related_wrong_clip": RELATED_CLIP_CAP, "other_any_clip": OTHER_CLIP_CAP}
KEY_FIELDS = ("key_drawings", "right_clip", "wrong_clip", "top1_key")


def rounded(r: dict) -> dict:
    return {k: round(v, 4) for k, v in r.items()}


def labels_of(model: Path) -> Path:
    """The label file that goes with a model file."""
    model = Path(model)
    if model.name.startswith("modelo") and model.suffix == ".tflite":
        return model.with_name("labels" + model.stem[len("modelo"):] + ".txt")
    return model.with_suffix(".txt")


def parse_models(items: list[str]) -> dict[str, Path]:
    models = {}
    for item in items:
        name, sep, path = item.partition("=")
        if not sep or not name or not path:
            raise SystemExit(f"--models takes name=path.tflite, not {item!r}")
        models[name] = Path(path)
    return models


def measure(probabilities, words, raw, labels, kinds) -> dict:
    """The clip rates of one model on one rendering: everything, the simplified and the raw
    drawings apart, the key classes without bitmaps, and every key class."""
    words = np.asarray(words, dtype=object)
    part = lambda mask: rounded(clip_outcomes(probabilities[mask], words[mask], labels, kinds))
    only_keys = lambda r: {k: v for k, v in r.items() if k in KEY_FIELDS}
    return {
        **part(np.ones(len(words), dtype=bool)),
        "simplified": part(~raw),
        "raw": part(raw),
        "strokes_only": only_keys(part(np.isin(words, STROKES_ONLY))),
        "per_class": {name: only_keys(part(words == name)) for name in KEY_CLASSES},
    }


def targets_met(e: dict) -> dict:
    return {
        "right_clip": e["right_clip"] >= TARGETS["right_clip"],
        "raw_right_clip": e["raw"]["right_clip"] >= TARGETS["raw_right_clip"],
        "wrong_clip": e["wrong_clip"] <= TARGETS["wrong_clip"],
        "related_wrong_clip": e["related_wrong_clip"] <= TARGETS["related_wrong_clip"],
        "other_any_clip": e["other_any_clip"] <= TARGETS["other_any_clip"],
    }


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=WORK_DIR / "drawing")
    parser.add_argument("--models", nargs="+", default=[f"new={ASSETS_DIR / 'modeloD.tflite'}"],
                        help="name=path.tflite of every model to measure; the first is the one the card describes")
    parser.add_argument("--results", type=Path, default=DRAWING_DIR / "results.json")
    parser.add_argument("--split", choices=("heldout", "validation"), default="heldout",
                        help="validation: measure on the validation split instead (to compare models; give --results elsewhere)")
    args = step_args(parser, "evaluate")
    models = parse_models(args.models)
    data = np.load(args.work / "rendered.npz")
    classes = (args.work / "labels.txt").read_text().split("\n")[:-1]
    kinds = word_groups()
    sets = {
        screen: (data[f"x_{args.split}_{screen}"], [classes[i] for i in data[f"y_{args.split}_{screen}"]], data[f"raw_{args.split}_{screen}"])
        for screen in SCREENS
    }
    chromium = args.work / "heldout_chromium.json"
    if args.split == "heldout" and chromium.exists():
        c = json.loads(chromium.read_text())
        for screen in SCREENS:
            x = np.frombuffer(base64.b64decode(c[screen]["bytes"]), dtype=np.uint8).reshape(-1, 28, 28)
            sets[f"{screen}_chromium"] = (x, c[screen]["labels"], np.array(c[screen]["raw"], dtype=bool))
    evaluation, described = {}, {}
    for model_name, path in models.items():
        labels = labels_of(path).read_text().split("\n")[:-1]
        described[model_name] = {"model": str(path), "labels": len(labels), "model_bytes": path.stat().st_size}
        runner = TfliteRunner(path)
        evaluation[model_name] = {}
        for name, (x, words, raw) in sets.items():
            started = time.time()
            probabilities = runner.rows(x.astype(np.float32) / 255.0)
            evaluation[model_name][name] = e = measure(probabilities, words, raw, labels, kinds)
            print(model_name, name, json.dumps({k: v for k, v in e.items() if k not in ("per_class", "simplified", "strokes_only")}),
                  f"{time.time() - started:.1f}s", flush=True)
    first = next(iter(models))
    train = json.loads((args.work / "train.json").read_text())
    prepare = json.loads((args.work / "prepare.json").read_text())
    init = train["config"].get("init")
    base = args.work.parent / Path(init).parent.name / "train.json" if init and init != "None" else None
    if base and base.exists():
        b = json.loads(base.read_text())
        train["base"] = {"config": b["config"], "best_epoch": b["best_epoch"], "seconds": b["seconds"]}
    chosen = next((c for c in train["calibration"] if c["temperature"] == train["temperature"] and c["key_bias"] == train["key_bias"]), None)
    previous = json.loads(args.results.read_text()) if args.results.exists() else {}
    results = {
        **{k: v for k, v in previous.items() if k in ("verification", "latency")},
        "labels": labels_of(models[first]).read_text().split("\n")[:-1],
        "groups": GROUPS,
        "word_groups": {g: sum(1 for w in classes if kinds[w] == g) for g in sorted(set(kinds.values()))},
        "model_bytes": models[first].stat().st_size,
        "models": described,
        "prepare": {k: v for k, v in prepare.items() if k != "per_class"},
        "training": {k: train.get(k) for k in ("config", "parameters", "training_images", "validation_images", "best_epoch", "temperature",
                                               "key_bias", "calibration_margin", "seconds", "base")},
        "calibration_chosen": chosen,
        "targets": TARGETS,
        "targets_met": {m: {name: targets_met(e) for name, e in ev.items()} for m, ev in evaluation.items()},
        "evaluation": evaluation,
    }
    args.results.write_text(json.dumps(results, indent=1) + "\n")
    save_resolved(resolved_args(args), args.results)
    print(f"wrote {args.results}")


if __name__ == "__main__":
    main()
