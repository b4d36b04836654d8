"""Step 3: export the trained model to TensorFlow Lite for the app (LiteRT.js, CPU).

    cd tools/models && .venv/bin/python -m yubali_models.drawing.export --config drawing/config/drawing.json

The graph takes [1, 28, 28, 1] float32 grey levels in 0..1 (the app's 784 floats, row by row) and
returns one probability per line of the label file, the softmax and temperature inside the graph.
"""
from __future__ import annotations

import argparse
from pathlib import Path

import torch

from ..config import resolved_args, save_resolved, step_args
from ..paths import ASSETS_DIR, WORK_DIR
from .model import load_exportable


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=WORK_DIR / "drawing")
    parser.add_argument("--model", type=Path, default=ASSETS_DIR / "modeloD.tflite")
    parser.add_argument("--labels", type=Path, default=ASSETS_DIR / "labelsD.txt")
    args = step_args(parser, "export")
    import litert_torch  # heavy import, only for this step

    exportable, labels = load_exportable(args.work)
    sample = (torch.rand(1, 28, 28, 1),)
    edge = litert_torch.convert(exportable, sample)
    args.model.parent.mkdir(parents=True, exist_ok=True)
    edge.export(str(args.model))
    args.labels.write_text("\n".join(labels) + "\n")
    # the export's settings go to the run's folder: nothing but the model and its labels goes into the app's assets
    save_resolved(resolved_args(args), args.work / "export.json")
    print(f"wrote {args.model} ({args.model.stat().st_size} bytes) and {args.labels} ({len(labels)} labels)")


if __name__ == "__main__":
    main()
