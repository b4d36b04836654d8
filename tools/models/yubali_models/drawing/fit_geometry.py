"""Chooses the app's stroke width and margin in the 28 x 28 image: the setting whose renderings of
training stroke drawings look most like Google's bitmaps of the very same drawings.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.fit_geometry --data /path/to/quickdraw

Google's bitmap files start with the drawings of the stroke files in the same order (row i is
line i, see the data set's README). Only training lines are compared (never the last 8 lines of
a class file, which hold the validation and held-out drawings), and only the simplified lines,
the ones the bitmaps were made from. Writes the mean absolute grey-level difference of every setting to geometry.json.
"""
from __future__ import annotations

import argparse
import json
from pathlib import Path

import numpy as np

from .drawings import HELD_OUT_PER_CLASS
from .rasterizer import render_rgba
from ..config import resolved_args, save_resolved, step_args
from ..paths import DRAWING_DIR

VALIDATION_PER_CLASS = 3
WIDTHS = [1.0, 1.25, 1.4, 1.5, 1.6, 1.75, 2.0]
MARGINS = [1.5, 2.0, 2.25, 2.5, 2.75, 3.0]


def pairs(folder: Path):
    """(strokes, bitmap row) of every simplified training line whose bitmap row is the same drawing."""
    out = []
    for path in sorted((folder / "bitmaps").glob("*.npy")):
        strokes_file = folder / "strokes" / f"{path.stem}.ndjson"
        if not strokes_file.exists():
            continue
        lines = [json.loads(l) for l in strokes_file.read_text().splitlines() if l.strip()]
        rows = np.load(path)
        training = lines[: len(lines) - HELD_OUT_PER_CLASS - VALIDATION_PER_CLASS]
        for i, line in enumerate(training):
            if line["src"] != "lamnguyen5464/Sketch-dataset" or i >= len(rows):
                continue
            strokes = [np.asarray(s, dtype=np.float64).T for s in line["drawing"]]
            grey = render_rgba(strokes)[..., 0].astype(np.float64)
            bitmap = rows[i].reshape(28, 28).astype(np.float64)
            # Only rows that are the same drawing: first-N files (the README's correlation check).
            if np.corrcoef(grey.ravel(), bitmap.ravel())[0, 1] >= 0.8:
                out.append((path.stem, strokes, bitmap / 255.0))
    return out


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--data", required=True, type=Path)
    parser.add_argument("--out", type=Path, default=DRAWING_DIR / "geometry.json")
    args = step_args(parser, "fit_geometry")
    matched = pairs(args.data)
    print(f"{len(matched)} training drawings matched to their bitmaps in {len(set(m[0] for m in matched))} classes")
    scores = []
    for width in WIDTHS:
        for margin in MARGINS:
            diff = [np.abs(render_rgba(s, None, width, margin)[..., 0] / 255.0 - b).mean() for _, s, b in matched]
            ink = [render_rgba(s, None, width, margin)[..., 0].sum() / 255.0 / max(b.sum(), 1e-6) for _, s, b in matched]
            scores.append({"stroke_width": width, "margin": margin, "mean_abs_difference": round(float(np.mean(diff)), 4), "ink_ratio": round(float(np.median(ink)), 3)})
            print(json.dumps(scores[-1]), flush=True)
    best = min(scores, key=lambda s: s["mean_abs_difference"])
    print("best", json.dumps(best))
    args.out.write_text(json.dumps({"drawings_compared": len(matched), "best": best, "settings": scores}, indent=1) + "\n")
    save_resolved(resolved_args(args), args.out)


if __name__ == "__main__":
    main()
