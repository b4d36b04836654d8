"""Step 2: train the CNN on the rendered variants and the bitmaps; pick the epoch, the
temperature and the key-label bias on validation.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.train --config drawing/config/drawing.json

Writes <out>/model.pt (weights, labels, calibration) and <out>/train.json (the run's record).
The bias is added to the logits of the ten key labels and the temperature divides the logits
before the softmax; both are chosen on the validation split so that the right clip plays as
often as possible while wrong clips and clips on other drawings stay rare.
"""
from __future__ import annotations

import argparse
import json
import time
from pathlib import Path

import numpy as np
import torch
import torch.nn.functional as F

from .calibration import calibrate, link_prepared, predict, softmax, validation_set
from .clip_rule import clip_outcomes
from ..config import resolved_args, save_resolved, saveable, step_args
from .drawings import GROUP_OF, GROUPS
from .model import DrawingNet, jitter
from ..paths import WORK_DIR


def group_matrix(labels: list[str]) -> torch.Tensor:
    """(labels, 4) membership: the three groups, then every other label."""
    names = list(GROUPS)
    m = torch.zeros(len(labels), 4)
    for i, l in enumerate(labels):
        m[i, names.index(GROUP_OF[l]) if l in GROUP_OF else 3] = 1.0
    return m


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
    parser.add_argument("--balance-classes", action="store_true", help="draw every class equally often, however many images it has")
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
    labels = (args.work / "labels.txt").read_text().split("\n")[:-1]
    x_train = np.concatenate([data["x_train_strokes"], data["x_train_bitmaps"]])
    y_train = np.concatenate([data["y_train_strokes"], data["y_train_bitmaps"]]).astype(np.int64)
    x_val, y_val = validation_set(data)
    groups = group_matrix(labels)
    group_target = groups.argmax(dim=1)

    net = DrawingNet(len(labels), width=args.width).to(memory_format=torch.channels_last)
    params = sum(p.numel() for p in net.parameters())
    optimiser = torch.optim.AdamW(net.parameters(), lr=args.lr, weight_decay=5e-4)
    steps_per_epoch = min(len(x_train), args.samples_per_epoch) // args.batch
    per_class = np.bincount(y_train, minlength=len(labels))
    sample_weights = 1.0 / per_class[y_train]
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
            loss = F.cross_entropy(logits, yb, label_smoothing=args.label_smoothing)
            if args.group_loss > 0:
                group_p = F.softmax(logits, dim=1) @ groups
                loss = loss + args.group_loss * F.nll_loss(torch.log(group_p + 1e-6), group_target[yb])
            optimiser.zero_grad(set_to_none=True)
            loss.backward()
            optimiser.step()
            schedule.step()
            total += loss.item()
        logits_val = predict(net, x_val)
        r = clip_outcomes(softmax(logits_val, 1.0), y_val, labels)
        record = {"epoch": epoch + 1, "loss": round(total / steps_per_epoch, 4), **{k: round(v, 4) for k, v in r.items()}}
        history.append(record)
        print(json.dumps(record), f"{time.time() - started:.0f}s", flush=True)
        if best is None or r["top1_all"] >= best[0]:
            best = (r["top1_all"], epoch + 1, {k: v.clone() for k, v in net.state_dict().items()})

    net.load_state_dict(best[2])
    net = net.to(memory_format=torch.contiguous_format)
    calibration, chosen = calibrate(net, x_val, y_val, labels)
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
        "temperature": chosen["temperature"],
        "key_bias": chosen["key_bias"],
        "seconds": round(time.time() - started, 1),
    }
    (out / "train.json").write_text(json.dumps(record, indent=1))
    save_resolved(settings, out / "train.json")


if __name__ == "__main__":
    main()
