"""Step 1: render the training, validation and held-out sets through the app's geometry.

    python prepare.py --data /path/to/quickdraw --classes classes.txt --out ../work/drawing

Per class, the last 5 drawings are the held-out test split (never trained on); the 3 before them
are the validation split (used to pick the epoch and the temperature); the rest are training
drawings, each rendered in many augmented variants. Validation and held-out drawings are only
placed on phone and tablet canvases, not otherwise changed; their placements come from a random
stream of their own, so they are the same whatever the training options.

With --bitmaps N, N drawings of each class that has a `bitmaps/<class>.npy` file are traced back
into strokes (bitmaps.py) and added to the training set, --bitmap-variants renderings each.
"""
from __future__ import annotations

import argparse
import json
import os
import time
from concurrent.futures import ProcessPoolExecutor
from pathlib import Path

import numpy as np

from augment import evaluation_placements, to_bytes, training_variant
from bitmaps import read_bitmaps
from drawings import KEY_CLASSES, PHONES, TABLETS, read_class, split
from rasterizer import render

VALIDATION_PER_CLASS = 3


def read_labels(path: Path) -> list[str]:
    labels = [l.strip() for l in Path(path).read_text().splitlines() if l.strip()]
    missing = [k for k in KEY_CLASSES if k not in labels]
    if missing:
        raise SystemExit(f"the class list lacks the key classes {missing}")
    if len(set(labels)) != len(labels):
        raise SystemExit("the class list repeats a class")
    return labels


def render_class(job):
    folder, label_index, name, variants, placements, seed, max_drawings, bitmaps, bitmap_variants = job
    rng = np.random.default_rng([seed, label_index])
    placement_rng = np.random.default_rng([seed, label_index, 1])
    train, held_out = split(read_class(folder, name))
    train, validation = train[:-VALIDATION_PER_CLASS], train[-VALIDATION_PER_CLASS:]
    if max_drawings:
        train = train[:max_drawings]
    traced = read_bitmaps(folder, name, bitmaps, np.random.default_rng([seed, label_index, 2]))
    x_train = np.stack(
        [training_variant(d, rng) for d in train for _ in range(variants)]
        + [training_variant(d, rng) for d in traced for _ in range(bitmap_variants)]
    )
    sets = {"train": x_train}
    strokes = {}
    for set_name, drawings in (("validation", validation), ("heldout", held_out)):
        for kind, devices in (("phone", PHONES), ("tablet", TABLETS)):
            placed = [p for d in drawings for p in evaluation_placements(d, devices, placements, placement_rng)]
            sets[f"{set_name}_{kind}"] = np.stack([to_bytes(render(p)) for p in placed])
            strokes[f"{set_name}_{kind}"] = [[np.round(s, 2).tolist() for s in p] for p in placed]
    return label_index, sets, strokes, len(train), len(traced)


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--data", required=True, type=Path, help="Quick, Draw! folder with strokes/<class>.ndjson")
    parser.add_argument("--classes", type=Path, default=Path(__file__).with_name("classes.txt"))
    parser.add_argument("--out", type=Path, default=Path(__file__).resolve().parents[1] / "work/drawing")
    parser.add_argument("--variants", type=int, default=150, help="augmented renderings per training drawing")
    parser.add_argument("--placements", type=int, default=4, help="canvas placements per validation/held-out drawing and device kind")
    parser.add_argument("--max-drawings", type=int, default=0, help="cap on training drawings per class (0: all), for the full data set")
    parser.add_argument("--bitmaps", type=int, default=0, help="bitmap drawings traced into strokes per class that has bitmaps (0: none)")
    parser.add_argument("--bitmap-variants", type=int, default=2, help="augmented renderings per traced bitmap drawing")
    parser.add_argument("--seed", type=int, default=20261229)
    parser.add_argument("--workers", type=int, default=max(1, (os.cpu_count() or 2) - 1))
    args = parser.parse_args()
    labels = read_labels(args.classes)
    print(json.dumps({k: str(v) for k, v in vars(args).items()}, indent=1), flush=True)
    started = time.time()
    jobs = [(args.data, i, name, args.variants, args.placements, args.seed, args.max_drawings, args.bitmaps, args.bitmap_variants) for i, name in enumerate(labels)]
    parts: dict[str, list] = {}
    targets: dict[str, list] = {}
    all_strokes: dict[str, list] = {}
    train_drawings = {}
    bitmap_drawings = {}
    with ProcessPoolExecutor(args.workers) as pool:
        for label_index, sets, strokes, n_train, n_traced in pool.map(render_class, jobs):
            train_drawings[labels[label_index]] = n_train
            if n_traced:
                bitmap_drawings[labels[label_index]] = n_traced
            for key, images in sets.items():
                parts.setdefault(key, []).append(images)
                targets.setdefault(key, []).append(np.full(len(images), label_index, dtype=np.int16))
            for key, placed in strokes.items():
                all_strokes.setdefault(key, []).extend({"label": labels[label_index], "strokes": p} for p in placed)
    args.out.mkdir(parents=True, exist_ok=True)
    arrays = {}
    for key in parts:
        arrays[f"x_{key}"] = np.concatenate(parts[key])
        arrays[f"y_{key}"] = np.concatenate(targets[key])
    np.savez(args.out / "rendered.npz", **arrays)
    (args.out / "labels.txt").write_text("\n".join(labels) + "\n")
    (args.out / "placed_strokes.json").write_text(json.dumps(all_strokes))
    summary = {
        "classes": len(labels),
        "training_drawings": sum(train_drawings.values()),
        "variants_per_drawing": args.variants,
        "bitmap_drawings": bitmap_drawings,
        "variants_per_bitmap_drawing": args.bitmap_variants if bitmap_drawings else 0,
        **{f"images_{k}": int(len(v)) for k, v in arrays.items() if k.startswith("x_")},
        "seconds": round(time.time() - started, 1),
    }
    (args.out / "prepare.json").write_text(json.dumps(summary, indent=1))
    print(json.dumps(summary, indent=1))


if __name__ == "__main__":
    main()
