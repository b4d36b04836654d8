"""Step 5: evaluate the exported TFLite model on the held-out split (never trained on).

    python evaluate.py --work ../work/drawing --model ../../../public/assets/modeloD.tflite

The held-out drawings are placed on phone and on tablet canvases and rendered through the app's
geometry (prepare.py). If <work>/heldout_chromium.json exists (render-heldout-chromium.mjs), the same
placements rendered by Chromium itself are evaluated too. Writes results.json next to this file.
"""
from __future__ import annotations

import argparse
import base64
import json
import time
from pathlib import Path

import numpy as np

from clip_rule import clip_outcomes
from drawings import GROUPS, KEY_CLASSES

ROOT = Path(__file__).resolve().parents[3]


def tflite_probabilities(model: Path, x: np.ndarray) -> np.ndarray:
    from ai_edge_litert.interpreter import Interpreter

    interpreter = Interpreter(model_path=str(model), num_threads=1)
    interpreter.allocate_tensors()
    inp = interpreter.get_input_details()[0]
    out = interpreter.get_output_details()[0]
    result = []
    for image in x:
        interpreter.set_tensor(inp["index"], image.reshape(1, 28, 28, 1).astype(np.float32))
        interpreter.invoke()
        result.append(interpreter.get_tensor(out["index"])[0].copy())
    return np.stack(result)


def per_class(probabilities, targets, labels):
    rows = {}
    for name in KEY_CLASSES:
        mask = targets == labels.index(name)
        rows[name] = {k: round(v, 4) for k, v in clip_outcomes(probabilities[mask], targets[mask], labels).items() if k in ("right_clip", "wrong_clip", "top1_key", "key_drawings")}
    return rows


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=ROOT / "tools/models/work/drawing")
    parser.add_argument("--model", type=Path, default=ROOT / "public/assets/modeloD.tflite")
    parser.add_argument("--labels", type=Path, default=ROOT / "public/assets/labelsD.txt")
    parser.add_argument("--results", type=Path, default=Path(__file__).with_name("results.json"))
    parser.add_argument("--split", choices=("heldout", "validation"), default="heldout",
                        help="validation: measure a model on the validation split instead (to compare models; give --results elsewhere)")
    args = parser.parse_args()
    labels = args.labels.read_text().split("\n")[:-1]
    data = np.load(args.work / "rendered.npz")
    sets = {kind: (data[f"x_{args.split}_{kind}"], data[f"y_{args.split}_{kind}"].astype(np.int64)) for kind in ("phone", "tablet")}
    chromium = args.work / "heldout_chromium.json"
    if args.split == "heldout" and chromium.exists():
        c = json.loads(chromium.read_text())
        for kind in ("phone", "tablet"):
            x = np.frombuffer(base64.b64decode(c[kind]["bytes"]), dtype=np.uint8).reshape(-1, 28, 28)
            sets[f"{kind}_chromium"] = (x, np.array([labels.index(l) for l in c[kind]["labels"]], dtype=np.int64))
    evaluation = {}
    for name, (x, y) in sets.items():
        started = time.time()
        probabilities = tflite_probabilities(args.model, x.astype(np.float32) / 255.0)
        evaluation[name] = {
            **{k: round(v, 4) for k, v in clip_outcomes(probabilities, y, labels).items()},
            "per_class": per_class(probabilities, y, labels),
        }
        print(name, json.dumps({k: v for k, v in evaluation[name].items() if k != "per_class"}), f"{time.time() - started:.1f}s", flush=True)
    train = json.loads((args.work / "train.json").read_text())
    prepare = json.loads((args.work / "prepare.json").read_text())
    previous = json.loads(args.results.read_text()) if args.results.exists() else {}
    results = {
        **{k: v for k, v in previous.items() if k in ("verification", "latency")},
        "labels": labels,
        "groups": GROUPS,
        "model_bytes": args.model.stat().st_size,
        "prepare": prepare,
        "training": {k: train.get(k) for k in ("config", "parameters", "training_images", "validation_images", "best_epoch", "temperature", "key_bias", "seconds")},
        "calibration": train["calibration"],
        "evaluation": evaluation,
    }
    args.results.write_text(json.dumps(results, indent=1) + "\n")
    print(f"wrote {args.results}")


if __name__ == "__main__":
    main()
