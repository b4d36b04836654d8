"""Measures the teacher on the shared drawings, rendered by the app's rasteriser, to show it is
read and fed as it was trained: top-1 over its 345 words on the raw versions of the shared lines
and on the shared lines as stored (mostly Google's simplified lines).

    cd tools/models && .venv/bin/python -m yubali_models.drawing.teacher_check --mirrors /work/.mirror --shared /work/shared/datasets/quickdraw --raw work/quickdraw-raw

Each drawing is placed once on each of the three screens as a child would put it (augment.py's
evaluation placements, a fixed seed). Held-out lines are counted apart: the teacher was trained on
the whole data set, which likely holds them, so their figure is reported and never used for a
choice. Writes drawing/teacher.json (and prints the figures).
"""
from __future__ import annotations

import argparse
import json
import time
from pathlib import Path

import numpy as np

from . import teacher as T
from .augment import evaluation_placements
from .drawings import HELD_OUT_PER_CLASS, SCREENS, available_classes, normalise, read_lines
from .rasterizer import render
from ..paths import DRAWING_DIR, command


def raw_lines(folder: Path, name: str) -> list[tuple[list, bool]]:
    path = Path(folder) / "strokes" / f"{name}.ndjson"
    lines = [json.loads(l) for l in path.read_text(encoding="utf-8").splitlines() if l.strip()] if path.exists() else []
    return [(normalise([np.asarray(s, dtype=np.float64).T for s in l["drawing"]]), bool(l["heldout"])) for l in lines]


def views(drawings, seed: int) -> np.ndarray:
    rng = np.random.default_rng(seed)
    return np.stack([render(p, device.canvas) for d in drawings for device in SCREENS.values()
                     for p in evaluation_placements(d, device, 1, rng)]) if drawings else np.zeros((0, 28, 28), np.float32)


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--mirrors", required=True, type=Path, help="folder of the git mirrors (<owner>+<name>/repo)")
    parser.add_argument("--shared", required=True, type=Path, help="the Quick, Draw! folder with strokes/")
    parser.add_argument("--raw", required=True, type=Path, help="raw_pairs.py's output folder")
    parser.add_argument("--out", type=Path, default=DRAWING_DIR / "teacher.json")
    parser.add_argument("--seed", type=int, default=39)
    args = parser.parse_args()
    started = time.monotonic()
    teacher = T.load(args.mirrors)
    counts = {k: [0, 0] for k in ("raw_training", "raw_held_out", "stored_training", "stored_held_out")}
    for index, name in enumerate(available_classes(args.shared)):
        target = teacher.words.index(name)
        stored = read_lines(args.shared, name)
        first_held_out = len(stored) - HELD_OUT_PER_CLASS
        groups = {
            "raw_training": [d for d, held in raw_lines(args.raw, name) if not held],
            "raw_held_out": [d for d, held in raw_lines(args.raw, name) if held],
            "stored_training": [d for d, _ in stored[:first_held_out]],
            "stored_held_out": [d for d, _ in stored[first_held_out:]],
        }
        for key, drawings in groups.items():
            x = views(drawings, args.seed + index)
            if len(x):
                counts[key][0] += int((T.probabilities(teacher, x).argmax(axis=1) == target).sum())
                counts[key][1] += len(x)
    figures = {k: {"top1": round(right / max(1, n), 4), "views": n} for k, (right, n) in counts.items()}
    result = {
        "teacher": T.record(),
        "command": command("yubali_models.drawing.teacher_check", ["--mirrors", "<mirrors>", "--shared", "<shared quickdraw>", "--raw", str(args.raw)]),
        "views_per_drawing": len(SCREENS),
        "note": "held-out figures are reported only: the teacher likely saw those drawings",
        "figures": figures,
        "seconds": round(time.monotonic() - started, 1),
    }
    args.out.write_text(json.dumps(result, indent=1) + "\n", encoding="utf-8")
    print(json.dumps(figures))


if __name__ == "__main__":
    main()
