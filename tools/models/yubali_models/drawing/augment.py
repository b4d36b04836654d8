"""Stroke-level augmentation and the placements used for training and for evaluation.

Every variant goes through the app's geometry: a device canvas, the child's size and position on
it, finger-like point spacing, then the app rasteriser (cut to the canvas, scaled to the drawing's
own box and centred).
"""
from __future__ import annotations

import numpy as np

from .drawings import PHONES, TABLETS, Device, Drawing, densify, normalise, place
from .rasterizer import render


def warp(drawing: Drawing, rng: np.random.Generator) -> Drawing:
    """Stroke drop, affine distortion, a smooth elastic warp and jitter, on a normalised drawing."""
    strokes = list(drawing)
    if len(strokes) >= 3 and rng.random() < 0.5:
        keep = rng.random(len(strokes)) > 0.15
        if keep.sum() >= max(1, int(0.6 * len(strokes))):
            strokes = [s for s, k in zip(strokes, keep) if k]
    angle = np.deg2rad(np.clip(rng.normal(0, 10), -25, 25))
    shear = rng.uniform(-0.2, 0.2)
    sx, sy = rng.uniform(0.75, 1.25, size=2)
    rotation = np.array([[np.cos(angle), -np.sin(angle)], [np.sin(angle), np.cos(angle)]])
    matrix = rotation @ np.array([[1.0, shear], [0.0, 1.0]]) @ np.diag([sx, sy])
    # Elastic: a few low-frequency sine displacements, like a child's wobbly hand.
    waves = [
        (rng.normal(0, 3.0, size=2), rng.uniform(0, 2 * np.pi), rng.uniform(0.0, 0.04, size=2))
        for _ in range(3)
    ]
    out = []
    for s in strokes:
        p = (s - 0.5) @ matrix.T
        for frequency, phase, amplitude in waves:
            p = p + amplitude * np.sin(p @ frequency + phase)[:, None]
        p = p + rng.normal(0, rng.uniform(0, 0.006), size=p.shape)
        out.append(p)
    return normalise(out)


def training_variant(drawing: Drawing, rng: np.random.Generator, tablet_share: float = 0.3) -> np.ndarray:
    """One augmented rendering of a normalised drawing, as uint8 grey levels (28, 28)."""
    warped = warp(drawing, rng)
    device = TABLETS[rng.integers(len(TABLETS))] if rng.random() < tablet_share else PHONES[rng.integers(len(PHONES))]
    placed = place(warped, device, rng.uniform(0.3, 0.95), (rng.uniform(0, 1), rng.uniform(0, 1)))
    if rng.random() < 0.85:
        placed = densify(placed, rng.uniform(2.0, 12.0))
    return to_bytes(render(placed, device.canvas))


def evaluation_placements(drawing: Drawing, device: Device, count: int, rng: np.random.Generator) -> list[Drawing]:
    """Held-out drawings as a child would put them on the canvas: sized 30-95 % of the canvas's
    shorter side, anywhere on it, drawn with a point every 6 units. Nothing else is changed."""
    placements = []
    for _ in range(count):
        placed = place(drawing, device, rng.uniform(0.3, 0.95), (rng.uniform(0, 1), rng.uniform(0, 1)))
        placements.append(densify(placed, 6.0))
    return placements


def to_bytes(grey: np.ndarray) -> np.ndarray:
    """The app's grey levels are whole multiples of 1/255 (R = G = B), so uint8 stores them exactly."""
    return np.rint(grey * 255.0).astype(np.uint8)
