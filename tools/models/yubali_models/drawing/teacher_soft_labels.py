"""The SigLIP probe's soft labels for every training stroke drawing, for a student to learn from.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.teacher_soft_labels --data /path/to/quickdraw \
        --raw work/quickdraw-raw --extra work/quickdraw-extra --out work/drawing-teacher/soft_labels.npz

Each drawing's row comes from the probe fitted on the other FOLDS - 1 folds (a line and its raw
twin in the same fold), so it is what the probe says of a drawing it has not seen, not the surer
answer it gives a drawing it was fitted on. The drawings, their renders (one generator, seeded as
teacher_probe seeds it) and the probe's settings (anchor and L2 weight, read from the record of
teacher_probe, which chose them on the development part of the training drawings) are the
teacher measurement's, so every embedding is found in its store. Only the "train" role of
drawings.class_sets is read: no validation or held-out drawing is rendered, fitted on or chosen on.

The npz holds:
- probabilities: float16 (N, classes), one row per item of class_sets(data, name, raw, extra)["train"],
  the classes in the order of --classes and within a class in class_sets' order; the columns in
  the order of --classes. With --renders above 1, a row is the mean of its renders' softmaxes.
- classes: the words; per_class: int32 rows of every class; raw: bool per row; fold: int8 per row.
A record of the figures (top-1 and top-5 of the rows against their class, the soft labels'
quality, the time) is written to --record.
"""
from __future__ import annotations

import argparse
import json
import time
from pathlib import Path
from typing import Callable

import numpy as np
import torch

from ..paths import DRAWING_DIR, WORK_DIR, command, from_repo
from ..photo.teacher_store import EmbeddingStore, view_key
from .drawings import KEY_CLASSES, class_sets
from .prepare import read_labels
from .teacher_probe import (FOLDS, MODEL, SEED, TEMPLATES, cross_fitted_logits, embed_all, figures, soft_label_quality,
                            training_renders)


def soft_labels(folder: Path, raw_folder: Path | None, extra_folder: Path | None, classes: list[str],
                embed: Callable[[list[np.ndarray]], np.ndarray], anchor: torch.Tensor | None, l2: float,
                renders: int = 1, seed: int = SEED) -> dict:
    """The cross-fitted probabilities of every training drawing (the npz's arrays, and `logits`:
    the mean log-probability of each row's renders, for the figures). `embed` gives the rows of
    embeddings of a list of pictures."""
    tr = training_renders(folder, raw_folder, classes, renders, seed, extra_folder)
    x = np.asarray(embed(tr["pixels"]), dtype=np.float32)
    logits = cross_fitted_logits(x, tr["y"], tr["fold"], len(classes), anchor, l2)
    p = torch.softmax(torch.as_tensor(logits), -1).numpy()
    items = len(tr["raw"])
    rows = np.zeros((items, len(classes)), np.float64)
    np.add.at(rows, tr["item"], p)
    rows /= np.bincount(tr["item"], minlength=items)[:, None]
    expected = sum(len(class_sets(folder, name, raw_folder, extra_folder)["train"]) for name in classes)
    if len(rows) != expected or int(tr["per_class"].sum()) != expected:
        raise SystemExit(f"{len(rows)} rows ({tr['per_class'].sum()} by class) for {expected} training drawings")
    first = np.searchsorted(tr["item"], np.arange(items))  # each drawing's first render
    return {"probabilities": rows.astype(np.float16), "classes": np.array(classes), "per_class": tr["per_class"].astype(np.int32),
            "raw": tr["raw"], "fold": tr["fold"][first].astype(np.int8), "targets": tr["y"][first],
            "logits": np.log(np.maximum(rows, 1e-12)).astype(np.float32)}


def chosen_probe(record: Path) -> tuple[str, float]:
    """The probe's anchor and L2 weight as teacher_probe chose them (on training drawings only)."""
    probe = json.loads(Path(record).read_text())["probe"]
    return probe["anchor"], float(probe["l2"])


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--data", required=True, type=Path, help="Quick, Draw! folder with strokes/<class>.ndjson")
    parser.add_argument("--raw", type=Path, help="folder of raw twins (strokes/<class>.ndjson)")
    parser.add_argument("--extra", type=Path, help="folder of more training drawings (strokes/<class>.ndjson, optional)")
    parser.add_argument("--out", type=Path, default=WORK_DIR / "drawing-teacher" / "soft_labels.npz")
    parser.add_argument("--record", type=Path, default=DRAWING_DIR / "teacher-soft-labels.json")
    parser.add_argument("--classes", type=Path, default=DRAWING_DIR / "classes.txt")
    parser.add_argument("--probe-record", type=Path, default=DRAWING_DIR / "teacher-validation.json",
                        help="teacher_probe's record, whose probe anchor and L2 weight are used")
    parser.add_argument("--work", type=Path, default=WORK_DIR / "drawing-teacher")
    parser.add_argument("--teacher", default=MODEL)
    parser.add_argument("--renders", type=int, default=1, help="augmented renders per training drawing")
    parser.add_argument("--threads", type=int, default=6)
    parser.add_argument("--seed", type=int, default=SEED)
    args = parser.parse_args()
    started = time.time()
    torch.set_num_threads(args.threads)
    classes = read_labels(args.classes)
    anchor_name, l2 = chosen_probe(args.probe_record)
    store = EmbeddingStore(args.work / args.teacher.replace("/", "--"))
    siglip = None
    embedding = {"seconds": 0.0, "embedded": 0}

    def teacher():
        nonlocal siglip
        if siglip is None:  # loaded only when a picture or the text anchor is not in the store
            from ..siglip import Siglip
            siglip = Siglip(args.teacher, args.threads)
        return siglip

    def embed(pixels):
        missing = any(view_key(p) not in store for p in pixels)
        rows, seconds, n = embed_all(teacher() if missing else None, store, pixels)
        embedding.update(seconds=round(seconds, 1), embedded=n)
        return rows

    anchor = None
    if anchor_name == "text":
        s = teacher()
        anchor = s.prompt_embeddings(classes, TEMPLATES) * s.scale
    out = soft_labels(args.data, args.raw, args.extra, classes, embed, anchor, l2, args.renders, args.seed)
    args.out.parent.mkdir(parents=True, exist_ok=True)
    np.savez(args.out, **{k: out[k] for k in ("probabilities", "classes", "per_class", "raw", "fold")})
    key = np.isin(out["targets"], [classes.index(w) for w in KEY_CLASSES if w in classes])
    result = {
        "command": command("yubali_models.drawing.teacher_soft_labels",
                           [f"--data {from_repo(args.data)}", f"--raw {from_repo(args.raw)}" if args.raw else "",
                            f"--extra {from_repo(args.extra)}" if args.extra else "", f"--out {from_repo(args.out)}",
                            f"--renders {args.renders}", f"--threads {args.threads}"]),
        "teacher": args.teacher, "probe": {"anchor": anchor_name, "l2": l2, "from": from_repo(args.probe_record)},
        "folds": FOLDS, "rows": int(len(out["raw"])), "raw_rows": int(out["raw"].sum()), "renders_per_drawing": args.renders,
        "embedding": embedding,
        "cross_fitted": {**figures(out["logits"], out["targets"], out["raw"], key), "soft_labels": soft_label_quality(out["logits"], out["targets"])},
        "seconds": round(time.time() - started, 1),
    }
    args.record.write_text(json.dumps(result, indent=1) + "\n")
    print(json.dumps(result, indent=1))
    print(f"wrote {args.out} and {args.record}")


if __name__ == "__main__":
    main()
