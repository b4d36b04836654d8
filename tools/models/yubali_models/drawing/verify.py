"""Step 4: check that the TFLite file answers as the PyTorch model does.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.verify --config drawing/config/drawing.json

Compares probabilities on the held-out renderings and on the golden Chromium inputs, writes the
comparison into results.json, and writes tflite-expectations.json: the TFLite probabilities of
every golden input, which the Node test of the app's runtime (LiteRT.js) checks against.
"""
from __future__ import annotations

import argparse
import json
from pathlib import Path

import numpy as np
import torch

from ..config import resolved_args, save_resolved, step_args
from .drawings import SCREENS
from .model import load_exportable
from ..paths import ASSETS_DIR, DRAWING_DIR, REPO_DIR, WORK_DIR
from ..tflite import TfliteRunner

GOLDEN = REPO_DIR / "src/drawing/fixtures/rasterizado-golden.json"


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=WORK_DIR / "drawing")
    parser.add_argument("--model", type=Path, default=ASSETS_DIR / "modeloD.tflite")
    parser.add_argument("--results", type=Path, default=DRAWING_DIR / "results.json")
    parser.add_argument("--expectations", type=Path, default=DRAWING_DIR / "tflite-expectations.json")
    args = step_args(parser, "verify")
    exportable, labels = load_exportable(args.work)
    golden = json.loads(GOLDEN.read_text())["casos"]
    x_golden = np.array([c["entrada"] for c in golden], dtype=np.float32)
    if (args.work / "rendered.npz").exists():
        data = np.load(args.work / "rendered.npz")
        x = np.concatenate([data[f"x_heldout_{s}"] for s in SCREENS]).astype(np.float32) / 255.0
    else:  # a distilled run keeps only its validation views
        x = np.load(args.work / "validation.npz")["x"].astype(np.float32) / 255.0
    x = np.concatenate([x.reshape(-1, 784), x_golden])
    with torch.no_grad():
        reference = exportable(torch.from_numpy(x.reshape(-1, 28, 28, 1))).numpy()
    tflite = TfliteRunner(args.model).rows(x)
    difference = float(np.abs(reference - tflite).max())
    same_top1 = float(np.mean(reference.argmax(1) == tflite.argmax(1)))
    verification = {
        "inputs": int(len(x)),
        "max_abs_probability_difference": difference,
        "top1_agreement": same_top1,
        "row_sums": [float(tflite.sum(1).min()), float(tflite.sum(1).max())],
    }
    print(json.dumps(verification, indent=1))
    results = json.loads(args.results.read_text()) if args.results.exists() else {}
    results["verification"] = verification
    args.results.write_text(json.dumps(results, indent=1) + "\n")
    expectations = {
        "labels": labels,
        "casos": [
            {"nombre": c["nombre"], "etiqueta": c["etiqueta"], "probabilidades": [round(float(p), 7) for p in probs]}
            for c, probs in zip(golden, tflite[-len(golden):])
        ],
    }
    args.expectations.write_text(json.dumps(expectations) + "\n")
    save_resolved(resolved_args(args), args.expectations)
    if difference > 1e-4 or same_top1 < 1.0:
        raise SystemExit("the TFLite model does not answer as the PyTorch model")


if __name__ == "__main__":
    main()
