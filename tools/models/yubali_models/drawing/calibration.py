"""Step 2c (also run by train.py and ensemble.py): the validation split, predictions, and the
choice of the temperature and the key-label offsets on validation.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.calibration --work work/drawing

The data gives every class the same prior, while the app only cares whether a key drawing's group
is heard and nothing else is: an offset is added to the logits of the key labels of each group
(pizza, cake, cookie, donut share one, and so on) and the logits are divided by a temperature
before the softmax. Both are chosen on the validation drawings (never the held-out ones) for the
most right clips while wrong clips, another group's clip on other animals, foods and vehicles and
any clip on everything else stay under their caps (clip_rule.py), with a margin, as the
validation split is small.
"""
from __future__ import annotations

import argparse
import itertools
import json
from pathlib import Path

import numpy as np
import torch

from .clip_rule import GROUP_NAMES, calibration_score, clip_outcomes
from ..config import resolved_args, save_resolved, step_args
from .drawings import GROUP_OF, SCREENS
from .model import key_offsets, load_net

TEMPERATURES = [0.3, 0.35, 0.4, 0.45, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.25, 1.5, 1.75, 2.0, 2.5]
OFFSETS = [-2.0, -1.5, -1.0, -0.75, -0.5, -0.25, 0.0, 0.25, 0.5, 0.75, 1.0, 1.5, 2.0]
# The validation caps are the app's times this: a setting right at a cap on 3 drawings a class
# would be over it on the held-out drawings about half the time.
CAP_MARGIN = 0.8

PREPARED = ("rendered.npz", "labels.txt", "prepare.json", "placed_strokes.json", "heldout_chromium.json")


def validation_keys(data) -> list[str]:
    """The validation sets of a prepared run: the stroke drawings placed on every screen (their
    raw twins among them) and the bitmaps kept apart, if any."""
    keys = [f"validation_{s}" for s in SCREENS]
    return keys + [k for k in ("validation_bitmaps",) if f"x_{k}" in data and len(data[f"x_{k}"])]


def validation_set(data) -> tuple[np.ndarray, np.ndarray]:
    keys = validation_keys(data)
    x = np.concatenate([data[f"x_{k}"] for k in keys])
    y = np.concatenate([data[f"y_{k}"] for k in keys]).astype(np.int64)
    return x, y


def prepared_words(work: Path) -> list[str]:
    """The words of a prepared set, by the index its drawings carry (a model's labels may be fewer)."""
    return (Path(work) / "labels.txt").read_text().split("\n")[:-1]


def predict(net: torch.nn.Module, x: np.ndarray, batch: int = 2048) -> np.ndarray:
    """Logits of uint8 images (n, 28, 28)."""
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


def key_bias_vector(labels: list[str], offset: float | dict) -> np.ndarray:
    """The offset added to every label's logit: its group's for the key labels, 0 for the rest."""
    by_group = key_offsets(offset)
    return np.array([by_group[GROUP_OF[l]] if l in GROUP_OF else 0.0 for l in labels], dtype=np.float32)


def calibrate_logits(logits: np.ndarray, words, labels: list[str], kinds: dict, margin: float = CAP_MARGIN, per_group: bool = False):
    """Temperature and key offsets that score best on the given (validation) logits.

    A grid of temperatures and one offset for all groups; with `per_group`, each group's offset is
    then moved on its own from the best setting, twice round. One offset is the default: with a
    few validation drawings a group, a group's own offset follows those few drawings (a group whose
    validation drawings all sit far above the cut takes any offset, and the false clips then push
    it to the end of the grid). Returns every setting tried and the chosen one."""
    tried: dict[tuple, dict] = {}

    def score(t: float, offsets: dict) -> dict:
        key = (t, *(offsets[g] for g in GROUP_NAMES))
        if key not in tried:
            r = clip_outcomes(softmax(logits, t, key_bias_vector(labels, offsets)), words, labels, kinds)
            tried[key] = {"temperature": t, "key_bias": dict(offsets), **{k: round(v, 4) for k, v in r.items()},
                          "score": round(calibration_score(r, margin), 4)}
        return tried[key]

    best = max((score(t, key_offsets(o)) for t, o in itertools.product(TEMPERATURES, OFFSETS)), key=lambda c: c["score"])
    for _ in range(2 if per_group else 0):
        for group in GROUP_NAMES:
            for t, o in itertools.product(TEMPERATURES, OFFSETS):
                candidate = score(t, {**best["key_bias"], group: o})
                if candidate["score"] > best["score"]:
                    best = candidate
    return list(tried.values()), best


def calibrate(net: torch.nn.Module, x_val: np.ndarray, words_val: list[str], labels: list[str], kinds: dict, margin: float = CAP_MARGIN,
              per_group: bool = False):
    """Calibrates the net on validation images of the given words (`labels` are the net's outputs)."""
    calibration, chosen = calibrate_logits(predict(net, x_val), words_val, labels, kinds, margin, per_group)
    print("calibration", json.dumps(chosen), flush=True)
    return calibration, chosen


def link_prepared(work: Path, out: Path) -> Path:
    """Makes `out` a run folder over the prepared set in `work` (links, no copies)."""
    out.mkdir(parents=True, exist_ok=True)
    for name in PREPARED:
        if (work / name).exists() and not (out / name).exists():
            (out / name).symlink_to((work / name).resolve())
    return out


def main():
    """Calibrates a trained run's model.pt again (for instance with another margin), in place."""
    from .word_groups import word_groups

    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, required=True, help="run folder with model.pt, train.json and the prepared set")
    parser.add_argument("--margin", type=float, default=CAP_MARGIN, help="validation caps are the app's times this")
    parser.add_argument("--per-group", action="store_true", help="an offset of its own for each group's key labels")
    parser.add_argument("--threads", type=int, default=4)
    args = step_args(parser, "calibration")
    torch.set_num_threads(args.threads)
    saved = torch.load(args.work / "model.pt", weights_only=False)
    labels = saved["labels"]
    x_val, y_val = validation_set(np.load(args.work / "rendered.npz"))
    words = prepared_words(args.work)
    calibration, chosen = calibrate(load_net(saved), x_val, [words[i] for i in y_val], labels, word_groups(), args.margin, args.per_group)
    saved.update(temperature=chosen["temperature"], key_bias=chosen["key_bias"])
    torch.save(saved, args.work / "model.pt")
    record = json.loads((args.work / "train.json").read_text())
    record.update(calibration=calibration, temperature=chosen["temperature"], key_bias=chosen["key_bias"], calibration_margin=args.margin, calibration_per_group=args.per_group)
    (args.work / "train.json").write_text(json.dumps(record, indent=1))
    save_resolved(resolved_args(args), args.work / "train.json", "calibration")


if __name__ == "__main__":
    main()
