"""Shared by the training steps: the validation split, predictions, and the choice of the
temperature and the key-label bias on validation."""
from __future__ import annotations

import json
from pathlib import Path

import numpy as np
import torch

from .clip_rule import calibration_score, clip_outcomes
from .drawings import GROUP_OF, SCREENS

TEMPERATURES = [0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.25, 1.5, 1.75, 2.0, 2.5]
# Added to the logits of the ten key labels: the data gives every class the same prior, while the
# app only cares whether the key drawings' group is heard.
KEY_BIASES = [-1.0, -0.5, -0.25, 0.0, 0.25, 0.5, 0.75, 1.0, 1.5]

PREPARED = ("rendered.npz", "labels.txt", "prepare.json", "placed_strokes.json")


def validation_set(data) -> tuple[np.ndarray, np.ndarray]:
    """The validation drawings placed on every screen, and the bitmaps kept apart for validation."""
    keys = [f"validation_{s}" for s in SCREENS] + ["validation_bitmaps"]
    x = np.concatenate([data[f"x_{k}"] for k in keys])
    y = np.concatenate([data[f"y_{k}"] for k in keys]).astype(np.int64)
    return x, y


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


def key_bias_vector(labels: list[str], bias: float) -> np.ndarray:
    return np.array([bias if l in GROUP_OF else 0.0 for l in labels], dtype=np.float32)


def calibrate(net: torch.nn.Module, x_val: np.ndarray, y_val: np.ndarray, labels: list[str]):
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


def link_prepared(work: Path, out: Path) -> Path:
    """Makes `out` a run folder over the prepared set in `work` (links, no copies)."""
    out.mkdir(parents=True, exist_ok=True)
    for name in PREPARED:
        if not (out / name).exists():
            (out / name).symlink_to((work / name).resolve())
    return out
