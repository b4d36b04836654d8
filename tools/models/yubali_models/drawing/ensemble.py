"""Optional step 2b: join trained models into one (mean of their logits) and calibrate it.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.ensemble --members work/drawing-a work/drawing-b --out work/drawing
    cd tools/models && .venv/bin/python -m yubali_models.drawing.ensemble --config drawing/config/<run>.json

The members must share the labels and the rendered sets (one prepare run). The joined model is
calibrated on the validation split as train.py does, and export.py takes <out> as any --work.
"""
from __future__ import annotations

import argparse
import json
from pathlib import Path

import numpy as np
import torch

from .calibration import CAP_MARGIN, calibrate, link_prepared, prepared_words, validation_set
from ..config import resolved_args, save_resolved, saveable, step_args
from .model import load_net
from .word_groups import word_groups


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--members", type=Path, nargs="+", required=True)
    parser.add_argument("--out", type=Path, required=True)
    parser.add_argument("--threads", type=int, default=4)
    args = step_args(parser, "ensemble")
    torch.set_num_threads(args.threads)
    saved = [torch.load(m / "model.pt", weights_only=False) for m in args.members]
    labels = saved[0]["labels"]
    if any(s["labels"] != labels for s in saved):
        raise SystemExit("the members do not share their labels")
    link_prepared(args.members[0], args.out)
    joined = {"members": [{k: s[k] for k in ("state", "labels", "width")} for s in saved], "labels": labels,
              "config": saveable(resolved_args(args))}
    net = load_net(joined)
    data = np.load(args.out / "rendered.npz")
    x_val, y_val = validation_set(data)
    words = prepared_words(args.out)
    calibration, chosen = calibrate(net, x_val, [words[i] for i in y_val], labels, word_groups())
    joined.update(temperature=chosen["temperature"], key_bias=chosen["key_bias"])
    torch.save(joined, args.out / "model.pt")
    records = [json.loads((m / "train.json").read_text()) for m in args.members]
    record = {
        "config": {"members": [str(m) for m in args.members], "member_configs": [r["config"] for r in records], **records[0]["config"]},
        "parameters": sum(r["parameters"] for r in records),
        "training_images": records[0]["training_images"],
        "validation_images": records[0]["validation_images"],
        "best_epoch": [r["best_epoch"] for r in records],
        "calibration": calibration,
        "calibration_margin": CAP_MARGIN,
        "temperature": chosen["temperature"],
        "key_bias": chosen["key_bias"],
        "seconds": sum(r["seconds"] for r in records),
    }
    (args.out / "train.json").write_text(json.dumps(record, indent=1))
    save_resolved(resolved_args(args), args.out / "train.json")


if __name__ == "__main__":
    main()
