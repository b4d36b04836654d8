"""Step 1: render the training, validation and held-out sets through the app's geometry.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.prepare --config drawing/config/drawing.json --data /path/to/quickdraw \
        [--raw work/quickdraw-raw] [--extra work/quickdraw-extra]

Per class, the last 5 lines of the class file are the held-out test split (never trained on);
the 3 before them are the validation split (used to pick the epoch and the calibration); the rest
are training drawings, each rendered in many augmented variants. Validation and held-out drawings
are only placed on the canvases of a phone (390 x 844), a tablet upright (820 x 1180) and lying
down (1180 x 820), not otherwise changed; their placements come from a random stream of their
own, so they are the same whatever the training options.

--raw names a folder of raw twins (strokes/<class>.ndjson: the unsimplified drawing of a line of
the class file, `"line"` its index): a twin takes its line's role, so the raw twins of held-out
lines are held out too and reported apart. --extra names a folder of more drawings from other
excerpts (strokes/<class>.ndjson, bitmaps/<class>.npy; the held-out drawings already left out):
they only train. Both are optional.

With --bitmaps N, up to N of Google's bitmaps of each class that has a `bitmaps/<class>.npy` file
are added to the training images as they are (the app's rasteriser draws like them).
"""
from __future__ import annotations

import argparse
import json
import os
import time
from concurrent.futures import ProcessPoolExecutor
from pathlib import Path

import numpy as np

from .augment import evaluation_placements, to_bytes, training_variant
from .bitmaps import read_bitmaps
from ..config import resolved_args, save_resolved, step_args
from .drawings import KEY_CLASSES, SCREENS, class_sets
from .rasterizer import render
from ..paths import DRAWING_DIR, WORK_DIR


def read_labels(path: Path) -> list[str]:
    labels = [l.strip() for l in Path(path).read_text().splitlines() if l.strip()]
    missing = [k for k in KEY_CLASSES if k not in labels]
    if missing:
        raise SystemExit(f"the class list lacks the key classes {missing}")
    if len(set(labels)) != len(labels):
        raise SystemExit("the class list repeats a class")
    return labels


def render_class(job):
    folder, raw_folder, extra_folder, label_index, name, variants, raw_variants, placements, validation_placements, seed, max_drawings, bitmaps = job
    rng = np.random.default_rng([seed, label_index])
    placement_rng = np.random.default_rng([seed, label_index, 1])
    sets_of = class_sets(folder, name, raw_folder, extra_folder)
    train = sets_of["train"]
    if max_drawings:
        train = train[:max_drawings]
    bitmap_rng = np.random.default_rng([seed, label_index, 2])
    rows = read_bitmaps(folder, name, bitmaps, bitmap_rng)
    if extra_folder:
        rows = np.concatenate([rows, read_bitmaps(extra_folder, name, bitmaps, bitmap_rng, first_row=0)])
    variants_of = [variants if not is_raw else raw_variants for _, is_raw in train]
    rendered = [training_variant(d, rng) for (d, _), n in zip(train, variants_of) for _ in range(n)]
    sets = {
        "train_strokes": np.stack(rendered) if rendered else np.zeros((0, 28, 28), dtype=np.uint8),
        "train_bitmaps": rows,
    }
    # Which of the class's training drawings each variant comes from (their order in class_sets),
    # so labels kept per drawing (a teacher's) reach all its variants.
    drawing_of_variant = np.repeat(np.arange(len(train), dtype=np.int32), variants_of)
    raw = {}
    strokes = {}
    for set_name, count in (("validation", validation_placements), ("heldout", placements)):
        for screen, device in SCREENS.items():
            key = f"{set_name}_{screen}"
            placed = [(p, is_raw) for d, is_raw in sets_of[set_name] for p in evaluation_placements(d, device, count, placement_rng)]
            sets[key] = np.stack([to_bytes(render(p, device.canvas)) for p, _ in placed])
            raw[key] = np.array([is_raw for _, is_raw in placed], dtype=bool)
            strokes[key] = [{"raw": is_raw, "canvas": list(device.canvas), "strokes": [np.round(s, 2).tolist() for s in p]} for p, is_raw in placed]
    counts = {"train": len(train), "train_raw": sum(r for _, r in train), **{k: len(sets_of[k]) for k in ("validation", "heldout")},
              **{f"{k}_raw": sum(r for _, r in sets_of[k]) for k in ("validation", "heldout")}, "bitmaps": len(rows)}
    return label_index, sets, raw, strokes, counts, drawing_of_variant


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--data", required=True, type=Path, help="Quick, Draw! folder with strokes/<class>.ndjson")
    parser.add_argument("--raw", type=Path, help="folder of raw twins, strokes/<class>.ndjson with the line each belongs to (optional)")
    parser.add_argument("--extra", type=Path, help="folder of more training drawings, strokes/ and bitmaps/ (optional)")
    parser.add_argument("--classes", type=Path, default=DRAWING_DIR / "classes.txt")
    parser.add_argument("--out", type=Path, default=WORK_DIR / "drawing")
    parser.add_argument("--variants", type=int, default=150, help="augmented renderings per training drawing")
    parser.add_argument("--raw-variants", type=int, default=75, help="augmented renderings per raw training drawing")
    parser.add_argument("--placements", type=int, default=4, help="placements per held-out drawing and screen")
    parser.add_argument("--validation-placements", type=int, default=2, help="placements per validation drawing and screen")
    parser.add_argument("--max-drawings", type=int, default=0, help="cap on training drawings per class (0: all), for the full data set")
    parser.add_argument("--bitmaps", type=int, default=0, help="bitmaps per class that has them (0: none)")
    parser.add_argument("--seed", type=int, default=20261229)
    parser.add_argument("--workers", type=int, default=max(1, (os.cpu_count() or 2) - 1))
    args = step_args(parser, "prepare")
    labels = read_labels(args.classes)
    print(json.dumps({k: str(v) for k, v in resolved_args(args).items()}, indent=1), flush=True)
    started = time.time()
    jobs = [(args.data, args.raw, args.extra, i, name, args.variants, args.raw_variants, args.placements, args.validation_placements, args.seed,
             args.max_drawings, args.bitmaps) for i, name in enumerate(labels)]
    parts: dict[str, list] = {}
    targets: dict[str, list] = {}
    raws: dict[str, list] = {}
    all_strokes: dict[str, list] = {}
    counts = {}
    drawing_of_variant = []
    with ProcessPoolExecutor(args.workers) as pool:
        for label_index, sets, raw, strokes, class_counts, drawings in pool.map(render_class, jobs):
            counts[labels[label_index]] = class_counts
            drawing_of_variant.append(drawings)
            for key, images in sets.items():
                parts.setdefault(key, []).append(images)
                targets.setdefault(key, []).append(np.full(len(images), label_index, dtype=np.int16))
            for key, flags in raw.items():
                raws.setdefault(key, []).append(flags)
            for key, placed in strokes.items():
                all_strokes.setdefault(key, []).extend({"label": labels[label_index], **p} for p in placed)
    args.out.mkdir(parents=True, exist_ok=True)
    arrays = {}
    for key in parts:
        arrays[f"x_{key}"] = np.concatenate(parts[key])
        arrays[f"y_{key}"] = np.concatenate(targets[key])
    for key in raws:
        arrays[f"raw_{key}"] = np.concatenate(raws[key])
    arrays["drawing_train_strokes"] = np.concatenate(drawing_of_variant)
    np.savez(args.out / "rendered.npz", **arrays)
    (args.out / "labels.txt").write_text("\n".join(labels) + "\n")
    (args.out / "placed_strokes.json").write_text(json.dumps(all_strokes))
    summary = {
        "classes": len(labels),
        "training_drawings": sum(c["train"] for c in counts.values()),
        "training_raw_drawings": sum(c["train_raw"] for c in counts.values()),
        "validation_drawings": sum(c["validation"] for c in counts.values()),
        "validation_raw_drawings": sum(c["validation_raw"] for c in counts.values()),
        "heldout_drawings": sum(c["heldout"] for c in counts.values()),
        "heldout_raw_drawings": sum(c["heldout_raw"] for c in counts.values()),
        "variants_per_drawing": args.variants,
        "variants_per_raw_drawing": args.raw_variants,
        "bitmap_rows": {k: c["bitmaps"] for k, c in counts.items() if c["bitmaps"]},
        "per_class": counts,
        "placements_per_screen": args.placements,
        "validation_placements_per_screen": args.validation_placements,
        "screens": {k: {"screen": [d.width, d.height], "canvas": list(d.canvas)} for k, d in SCREENS.items()},
        **{f"images_{k}": int(len(v)) for k, v in arrays.items() if k.startswith("x_")},
        "seconds": round(time.time() - started, 1),
    }
    (args.out / "prepare.json").write_text(json.dumps(summary, indent=1))
    save_resolved(resolved_args(args), args.out / "prepare.json")
    print(json.dumps(summary, indent=1))


if __name__ == "__main__":
    main()
