"""The operating point of a distilled run: the temperature, then a bias on each of the ten key
words' logits, chosen on the run's validation views by the page's rule (word_rule.py), so that
right clips rise without waking the others. Written into <work>/model.pt (export takes it from
there) and <work>/operating_point.json.

    cd tools/models && /path/to/venv/bin/python -m yubali_models.drawing.operating_point --config drawing/config/distill-v1.json
"""
from __future__ import annotations

import argparse
import json
from pathlib import Path

import numpy as np
import torch

from .model import load_net, logits_of
from .word_groups import word_groups
from .word_rule import operating_point, outcomes, softmax
from ..config import resolved_args, save_resolved, step_args
from ..paths import WORK_DIR


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=WORK_DIR / "drawing-distill")
    parser.add_argument("--caps", type=json.loads, default={"wrong_clip": 0.03, "other_any_clip": 0.05, "same_kind_other_group_clip": 0.04})
    parser.add_argument("--rounds", type=int, default=2)
    args = step_args(parser, "operating_point")
    saved = torch.load(args.work / "model.pt", weights_only=False)
    labels = saved["labels"]
    groups = word_groups(labels)
    validation = np.load(args.work / "validation.npz")
    words = [labels[i] for i in validation["y"]]
    logits = logits_of(load_net(saved), validation["x"])
    before = outcomes(softmax(logits, saved["temperature"]), labels, words, groups)
    chosen = operating_point(logits, labels, words, groups, args.caps, rounds=args.rounds)
    saved.update(temperature=chosen["temperature"], word_bias=chosen["word_bias"], key_bias=0.0)
    torch.save(saved, args.work / "model.pt")
    record = {"before": {"temperature": saved["temperature"], **before}, **chosen, "validation_views": int(len(words))}
    (args.work / "operating_point.json").write_text(json.dumps(record, indent=1) + "\n", encoding="utf-8")
    save_resolved(resolved_args(args), args.work / "operating_point.json")
    print(json.dumps(record))


if __name__ == "__main__":
    main()
