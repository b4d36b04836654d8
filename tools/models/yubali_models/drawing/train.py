"""Step 2: train the CNN on the rendered variants and the bitmaps; pick the epoch, the
temperature and the key-label bias on validation.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.train --config drawing/config/drawing.json

Writes <out>/model.pt (weights, labels, calibration) and <out>/train.json (the run's record).
An offset per group is added to the logits of the ten key labels and the temperature divides the
logits before the softmax; both are chosen on the validation split (calibration.py) so that the
right clip plays as often as possible while false clips stay under their caps.
"""
from __future__ import annotations

import argparse
import json
import math
import time
from pathlib import Path

import numpy as np
import torch
import torch.nn.functional as F

from .calibration import CAP_MARGIN, calibrate, link_prepared, predict, prepared_words, softmax, validation_set
from .clip_rule import clip_outcomes
from ..config import resolved_args, save_resolved, saveable, step_args
from .drawings import GROUP_OF, GROUPS
from .model import DrawingNet
from ..paths import WORK_DIR
from .word_groups import merged_words, model_labels, word_groups


def group_matrix(labels: list[str]) -> torch.Tensor:
    """(labels, 4) membership: the three groups, then every other label."""
    names = list(GROUPS)
    m = torch.zeros(len(labels), 4)
    for i, l in enumerate(labels):
        m[i, names.index(GROUP_OF[l]) if l in GROUP_OF else 3] = 1.0
    return m


def group_targets(labels: list[str], kinds: dict, related_share: float) -> torch.Tensor:
    """(labels, 4) target of the group loss for a drawing of each label: its group for the ten,
    the rest for everything else. A drawing of another animal, food or vehicle may play its own
    group's clip, so with `related_share` > 0 it asks for that share of its probability on the key
    labels of its group instead of none (a birthday cake may leave room for cake)."""
    names = list(GROUPS)
    t = torch.zeros(len(labels), 4)
    for i, l in enumerate(labels):
        if l in GROUP_OF:
            t[i, names.index(GROUP_OF[l])] = 1.0
        elif kinds.get(l) in names and related_share > 0:
            t[i, names.index(kinds[l])] = related_share
            t[i, 3] = 1.0 - related_share
        else:
            t[i, 3] = 1.0
    return t


def teacher_rows(path: Path, words: list[str], label_of_word: list[int], labels: int, y_words: np.ndarray,
                 drawing_of_variant: np.ndarray) -> tuple[np.ndarray, np.ndarray]:
    """A teacher's probabilities kept per training stroke drawing (rows by class, then by the
    drawing's place among the class's training drawings), folded onto the model's labels, and for
    every stroke variant the row of the drawing it comes from. Refuses a file of other words or
    other drawings."""
    saved = np.load(path)
    if [str(w) for w in saved["classes"]] != words:
        raise SystemExit(f"{path}: its words are not the prepared set's")
    per_class = saved["per_class"].astype(np.int64)
    drawn = np.bincount(y_words, weights=None, minlength=len(words))
    most = np.zeros(len(words), dtype=np.int64)
    np.maximum.at(most, y_words, drawing_of_variant.astype(np.int64) + 1)
    if np.any(most != np.where(drawn > 0, per_class, 0)):
        raise SystemExit(f"{path}: its drawings per class are not the prepared set's training drawings")
    folded = np.zeros((len(saved["probabilities"]), labels), dtype=np.float32)
    np.add.at(folded.T, np.array(label_of_word), saved["probabilities"].astype(np.float32).T)
    folded /= folded.sum(axis=1, keepdims=True)
    offsets = np.concatenate([[0], np.cumsum(per_class)[:-1]])
    return folded, offsets[y_words] + drawing_of_variant


def jitter(xb: torch.Tensor, generator: torch.Generator) -> torch.Tensor:
    """A small random rotation, scale and shift of every image (the drawing stays centred within
    about a pixel, as the app's rasteriser puts it), and the ink varied a little."""
    n = len(xb)
    angle = (torch.rand(n, generator=generator) * 2 - 1) * math.radians(10)
    scale = 0.9 + torch.rand(n, generator=generator) * 0.15
    shift = (torch.rand(n, 2, generator=generator) * 2 - 1) * (2.0 / 28)
    cos, sin = torch.cos(angle) / scale, torch.sin(angle) / scale
    theta = torch.stack([torch.stack([cos, -sin, shift[:, 0]], 1), torch.stack([sin, cos, shift[:, 1]], 1)], 1)
    grid = F.affine_grid(theta, list(xb.shape), align_corners=False)
    out = F.grid_sample(xb, grid, mode="bilinear", padding_mode="zeros", align_corners=False)
    return (out * (0.85 + torch.rand(n, 1, 1, 1, generator=generator) * 0.25)).clamp_(0, 1)


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=WORK_DIR / "drawing")
    parser.add_argument("--out", type=Path, help="folder for model.pt and train.json (default: --work), linked to the prepared set")
    parser.add_argument("--epochs", type=int, default=8)
    parser.add_argument("--samples-per-epoch", type=int, default=100_000, help="images drawn at random per epoch")
    parser.add_argument("--batch", type=int, default=256)
    parser.add_argument("--lr", type=float, default=3e-3)
    parser.add_argument("--width", type=int, default=32)
    parser.add_argument("--label-smoothing", type=float, default=0.1)
    parser.add_argument("--group-loss", type=float, default=0.5, help="weight of the loss on the clip groups")
    parser.add_argument("--related-share", type=float, default=0.0,
                        help="share of the group loss's target that a drawing of another animal, food or vehicle puts on its group's key labels")
    parser.add_argument("--balance-classes", action="store_true", help="draw every class equally often, however many images it has")
    parser.add_argument("--key-weight", type=float, default=1.0,
                        help="with --balance-classes, draw each of the ten key classes this many times as often as another class")
    parser.add_argument("--merge-words", action="store_true",
                        help="learn the drawings of a kind of one of the ten as that word (drawing/merged_words.tsv: a birthday cake as cake)")
    parser.add_argument("--soft-labels", type=Path,
                        help="a teacher's probabilities per training stroke drawing (npz: probabilities, classes, per_class)")
    parser.add_argument("--soft-weight", type=float, default=0.5, help="share of the stroke variants' loss taken from the teacher")
    parser.add_argument("--init", type=Path, help="model.pt of a trained run to go on training from (same labels and width)")
    parser.add_argument("--seed", type=int, default=7)
    parser.add_argument("--threads", type=int, default=4)
    args = step_args(parser, "train")
    settings = resolved_args(args)
    print(json.dumps({k: str(v) for k, v in settings.items()}, indent=1), flush=True)
    out = link_prepared(args.work, args.out or args.work)
    torch.manual_seed(args.seed)
    torch.set_num_threads(args.threads)
    rng = np.random.default_rng(args.seed)
    generator = torch.Generator().manual_seed(args.seed)

    data = np.load(args.work / "rendered.npz")
    words = prepared_words(args.work)
    kinds = word_groups()
    labels, label_of_word = model_labels(words, merged_words(kinds) if args.merge_words else {})
    x_train = np.concatenate([data["x_train_strokes"], data["x_train_bitmaps"]])
    y_train = np.array(label_of_word)[np.concatenate([data["y_train_strokes"], data["y_train_bitmaps"]]).astype(np.int64)]
    # Per training image, the teacher's row of its drawing (-1: bitmaps, and every image without a teacher).
    soft_rows = np.full(len(x_train), -1, dtype=np.int64)
    soft = None
    if args.soft_labels:
        soft, rows = teacher_rows(args.soft_labels, words, label_of_word, len(labels), data["y_train_strokes"].astype(np.int64),
                                  data["drawing_train_strokes"])
        soft_rows[: len(rows)] = rows
        soft = torch.from_numpy(soft)
    x_val, y_val = validation_set(data)
    words_val = [words[i] for i in y_val]
    groups = group_matrix(labels)
    group_target = group_targets(labels, kinds, args.related_share)

    net = DrawingNet(len(labels), width=args.width)
    if args.init:
        start = torch.load(args.init, weights_only=False)
        if start["labels"] != labels or start["width"] != args.width:
            raise SystemExit(f"{args.init} has other labels or another width")
        net.load_state_dict(start["state"])
    net = net.to(memory_format=torch.channels_last)
    params = sum(p.numel() for p in net.parameters())
    optimiser = torch.optim.AdamW(net.parameters(), lr=args.lr, weight_decay=5e-4)
    steps_per_epoch = min(len(x_train), args.samples_per_epoch) // args.batch
    per_class = np.bincount(y_train, minlength=len(labels))
    # The ten are what the app listens for: they may be drawn more often than the other classes.
    class_weight = np.array([args.key_weight if l in GROUP_OF else 1.0 for l in labels]) / np.maximum(per_class, 1)
    sample_weights = class_weight[y_train]
    sample_weights /= sample_weights.sum()
    schedule = torch.optim.lr_scheduler.OneCycleLR(optimiser, args.lr, total_steps=args.epochs * steps_per_epoch)
    history, best = [], None
    started = time.time()
    for epoch in range(args.epochs):
        net.train()
        if args.balance_classes:
            order = rng.choice(len(x_train), size=steps_per_epoch * args.batch, p=sample_weights)
        else:
            order = rng.permutation(len(x_train))
        total = 0.0
        for step in range(steps_per_epoch):
            idx = np.sort(order[step * args.batch : (step + 1) * args.batch])
            xb = torch.from_numpy(x_train[idx]).float().div_(255.0).unsqueeze(1)
            xb = jitter(xb, generator).contiguous(memory_format=torch.channels_last)
            yb = torch.from_numpy(y_train[idx])
            logits = net(xb)
            if soft is None:
                loss = F.cross_entropy(logits, yb, label_smoothing=args.label_smoothing)
            else:
                hard = F.cross_entropy(logits, yb, label_smoothing=args.label_smoothing, reduction="none")
                row = torch.from_numpy(soft_rows[idx])
                taught = row >= 0
                from_teacher = -(soft[row.clamp(min=0)] * F.log_softmax(logits, dim=1)).sum(dim=1)
                loss = torch.where(taught, (1 - args.soft_weight) * hard + args.soft_weight * from_teacher, hard).mean()
            if args.group_loss > 0:
                group_p = F.softmax(logits, dim=1) @ groups
                loss = loss - args.group_loss * (group_target[yb] * torch.log(group_p + 1e-6)).sum(dim=1).mean()
            optimiser.zero_grad(set_to_none=True)
            loss.backward()
            optimiser.step()
            schedule.step()
            total += loss.item()
        logits_val = predict(net, x_val)
        r = clip_outcomes(softmax(logits_val, 1.0), words_val, labels, kinds)
        record = {"epoch": epoch + 1, "loss": round(total / steps_per_epoch, 4), **{k: round(v, 4) for k, v in r.items()}}
        history.append(record)
        print(json.dumps(record), f"{time.time() - started:.0f}s", flush=True)
        if best is None or r["top1_all"] >= best[0]:
            best = (r["top1_all"], epoch + 1, {k: v.clone() for k, v in net.state_dict().items()})

    net.load_state_dict(best[2])
    net = net.to(memory_format=torch.contiguous_format)
    calibration, chosen = calibrate(net, x_val, words_val, labels, kinds)
    torch.save(
        {"state": net.state_dict(), "labels": labels, "width": args.width, "temperature": chosen["temperature"], "key_bias": chosen["key_bias"],
         "config": saveable(settings)},
        out / "model.pt",
    )
    record = {
        "config": {k: str(v) for k, v in settings.items()},
        "parameters": params,
        "training_images": int(len(x_train)),
        "validation_images": int(len(x_val)),
        "best_epoch": best[1],
        "history": history,
        "calibration": calibration,
        "calibration_margin": CAP_MARGIN,
        "temperature": chosen["temperature"],
        "key_bias": chosen["key_bias"],
        "seconds": round(time.time() - started, 1),
    }
    (out / "train.json").write_text(json.dumps(record, indent=1))
    save_resolved(settings, out / "train.json")


if __name__ == "__main__":
    main()
