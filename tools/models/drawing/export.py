"""Step 3: export the trained model to TensorFlow Lite for the app (LiteRT.js, CPU).

    python export.py --work ../work/drawing --model ../../../public/assets/modeloD.tflite --labels ../../../public/assets/labelsD.txt

The graph takes [1, 28, 28, 1] float32 grey levels in 0..1 (the app's 784 floats, row by row) and
returns one probability per line of the label file, the softmax and temperature inside the graph.
"""
from __future__ import annotations

import argparse
from pathlib import Path

import torch

from drawings import GROUP_OF
from model import DrawingNet, LogitAverage, WithSoftmax

ROOT = Path(__file__).resolve().parents[3]


def load_net(saved: dict) -> torch.nn.Module:
    """The trained net of a model.pt: one DrawingNet, or the logit average of an ensemble."""
    if "members" in saved:
        return LogitAverage([load_net(m) for m in saved["members"]])
    net = DrawingNet(len(saved["labels"]), width=saved["width"])
    net.load_state_dict(saved["state"])
    return net


def load_exportable(work: Path) -> tuple[WithSoftmax, list[str]]:
    saved = torch.load(work / "model.pt", weights_only=False)
    net = load_net(saved)
    bias = torch.tensor([saved.get("key_bias", 0.0) if l in GROUP_OF else 0.0 for l in saved["labels"]])
    return WithSoftmax(net, saved["temperature"], bias).eval(), saved["labels"]


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=ROOT / "tools/models/work/drawing")
    parser.add_argument("--model", type=Path, default=ROOT / "public/assets/modeloD.tflite")
    parser.add_argument("--labels", type=Path, default=ROOT / "public/assets/labelsD.txt")
    args = parser.parse_args()
    import litert_torch  # heavy import, only for this step

    exportable, labels = load_exportable(args.work)
    sample = (torch.rand(1, 28, 28, 1) * 0.25,)
    edge = litert_torch.convert(exportable, sample)
    args.model.parent.mkdir(parents=True, exist_ok=True)
    edge.export(str(args.model))
    args.labels.write_text("\n".join(labels) + "\n")
    print(f"wrote {args.model} ({args.model.stat().st_size} bytes) and {args.labels} ({len(labels)} labels)")


if __name__ == "__main__":
    main()
