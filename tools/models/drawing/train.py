"""Step 2: train the CNN on the rendered variants; pick the epoch, the temperature and the
key-label bias on validation.

    python train.py --work ../work/drawing

Writes <work>/model.pt (weights, labels, calibration) and <work>/train.json (the run's record).
The bias is added to the logits of the ten key labels and the temperature divides the logits
before the softmax; both are chosen on the validation split so that the right clip plays as
often as possible while a wrong clip stays rare.
"""
from __future__ import annotations

import argparse
import json
import time
from pathlib import Path

import numpy as np
import torch
import torch.nn.functional as F

from clip_rule import calibration_score, clip_outcomes
from drawings import GROUP_OF
from model import DrawingNet

TEMPERATURES = [0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.25, 1.5, 1.75, 2.0, 2.5]
# Added to the logits of the ten key labels: the data gives every class the same prior, while the
# app only cares whether the key drawings' group is heard.
KEY_BIASES = [0.0, 0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 2.0]


def group_matrix(labels: list[str]) -> torch.Tensor:
    """(labels, 4) membership: the three groups, then every other label."""
    names = ["comida", "transporte", "animales"]
    m = torch.zeros(len(labels), 4)
    for i, l in enumerate(labels):
        m[i, names.index(GROUP_OF[l]) if l in GROUP_OF else 3] = 1.0
    return m


def predict(net: DrawingNet, x: np.ndarray, batch: int = 2048) -> np.ndarray:
    net.eval()
    out = []
    with torch.no_grad():
        for i in range(0, len(x), batch):
            xb = torch.from_numpy(x[i : i + batch]).float().div_(255.0).unsqueeze(1)
            out.append(net(xb).numpy())
    return np.concatenate(out)


def softmax(logits: np.ndarray, temperature: float, bias: np.ndarray | float = 0.0) -> np.ndarray:
    z = (logits + bias) / temperature
    z = z - z.max(axis=1, keepdims=True)
    e = np.exp(z)
    return e / e.sum(axis=1, keepdims=True)


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, default=Path(__file__).resolve().parents[1] / "work/drawing")
    parser.add_argument("--out", type=Path, help="folder for model.pt and train.json (default: --work), linked to the prepared set")
    parser.add_argument("--epochs", type=int, default=12)
    parser.add_argument("--samples-per-epoch", type=int, default=100_000, help="variants drawn at random per epoch")
    parser.add_argument("--batch", type=int, default=256)
    parser.add_argument("--lr", type=float, default=3e-3)
    parser.add_argument("--width", type=int, default=24)
    parser.add_argument("--label-smoothing", type=float, default=0.1)
    parser.add_argument("--group-loss", type=float, default=0.5, help="weight of the loss on the clip groups")
    parser.add_argument("--balance-classes", action="store_true", help="draw every class equally often, however many images it has")
    parser.add_argument("--seed", type=int, default=7)
    parser.add_argument("--threads", type=int, default=6)
    parser.add_argument("--recalibrate", action="store_true", help="only re-run the calibration of <work>/model.pt")
    args = parser.parse_args()
    if args.recalibrate:
        torch.set_num_threads(args.threads)
        return recalibrate(args.work)
    print(json.dumps({k: str(v) for k, v in vars(args).items()}, indent=1), flush=True)
    out = link_prepared(args.work, args.out or args.work)
    torch.manual_seed(args.seed)
    torch.set_num_threads(args.threads)
    rng = np.random.default_rng(args.seed)

    data = np.load(args.work / "rendered.npz")
    labels = (args.work / "labels.txt").read_text().split("\n")[:-1]
    x_train, y_train = data["x_train"], data["y_train"].astype(np.int64)
    x_val = np.concatenate([data["x_validation_phone"], data["x_validation_tablet"]])
    y_val = np.concatenate([data["y_validation_phone"], data["y_validation_tablet"]]).astype(np.int64)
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
            # Chromium draws dense finger strokes up to ~15 % fainter than Skia here: vary the ink.
            xb = (xb * torch.empty(len(idx), 1, 1, 1).uniform_(0.75, 1.1)).clamp_(0, 1)
            xb = xb.contiguous(memory_format=torch.channels_last)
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
        {"state": net.state_dict(), "labels": labels, "width": args.width, "temperature": chosen["temperature"], "key_bias": chosen["key_bias"]},
        out / "model.pt",
    )
    record = {
        "config": {k: str(v) for k, v in vars(args).items()},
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


PREPARED = ("rendered.npz", "labels.txt", "prepare.json", "placed_strokes.json")


def link_prepared(work: Path, out: Path) -> Path:
    """Makes `out` a run folder over the prepared set in `work` (links, no copies)."""
    out.mkdir(parents=True, exist_ok=True)
    for name in PREPARED:
        if not (out / name).exists():
            (out / name).symlink_to((work / name).resolve())
    return out


def key_bias_vector(labels: list[str], bias: float) -> np.ndarray:
    return np.array([bias if l in GROUP_OF else 0.0 for l in labels], dtype=np.float32)


def calibrate(net: DrawingNet, x_val: np.ndarray, y_val: np.ndarray, labels: list[str]):
    """Temperature and key-label bias that score best on the validation split."""
    logits_val = predict(net, x_val)
    calibration = []
    for bias in KEY_BIASES:
        for t in TEMPERATURES:
            r = clip_outcomes(softmax(logits_val, t, key_bias_vector(labels, bias)), y_val, labels)
            calibration.append({"temperature": t, "key_bias": bias, **{k: round(v, 4) for k, v in r.items()}, "score": round(calibration_score(r), 4)})
    chosen = max(calibration, key=lambda c: c["score"])
    print("calibration", json.dumps(chosen), flush=True)
    return calibration, chosen


def recalibrate(work: Path):
    """Re-runs the calibration of a trained model.pt (train.py --recalibrate)."""
    saved = torch.load(work / "model.pt", weights_only=False)
    net = DrawingNet(len(saved["labels"]), width=saved["width"])
    net.load_state_dict(saved["state"])
    data = np.load(work / "rendered.npz")
    x_val = np.concatenate([data["x_validation_phone"], data["x_validation_tablet"]])
    y_val = np.concatenate([data["y_validation_phone"], data["y_validation_tablet"]]).astype(np.int64)
    calibration, chosen = calibrate(net, x_val, y_val, saved["labels"])
    saved.update(temperature=chosen["temperature"], key_bias=chosen["key_bias"])
    torch.save(saved, work / "model.pt")
    record = json.loads((work / "train.json").read_text())
    record.update(calibration=calibration, temperature=chosen["temperature"], key_bias=chosen["key_bias"])
    (work / "train.json").write_text(json.dumps(record, indent=1))


if __name__ == "__main__":
    main()
