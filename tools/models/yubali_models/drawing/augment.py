"""Stroke-level augmentation and the placements used for training and for evaluation.

Every variant goes through the app's geometry: a device canvas, the child's size and position on
it, finger-like point spacing, then the app rasteriser (cut to the canvas, scaled to the drawing's
own box and centred).
"""
from __future__ import annotations

import numpy as np

from .drawings import PHONES, TABLETS, Device, Drawing, densify, normalise, place
from .rasterizer import render

# Strokes left out must not take the drawing with them: a variant keeps this share of the lines at least.
MIN_INK_KEPT = 0.7


def warp(drawing: Drawing, rng: np.random.Generator) -> Drawing:
    """Stroke drop, affine distortion, a smooth elastic warp and jitter, on a normalised drawing."""
    strokes = list(drawing)
    if len(strokes) >= 3 and rng.random() < 0.5:
        keep = rng.random(len(strokes)) > 0.15
        kept = [s for s, k in zip(strokes, keep) if k]
        if len(kept) >= max(1, int(0.6 * len(strokes))) and ink(kept) >= MIN_INK_KEPT * ink(strokes):
            strokes = kept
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


def _arc_length(stroke: np.ndarray) -> np.ndarray:
    return np.concatenate([[0.0], np.cumsum(np.hypot(*np.diff(stroke, axis=0).T))])


def ink(strokes) -> float:
    """Total length of the lines."""
    return float(sum(_arc_length(np.asarray(s, dtype=np.float64))[-1] for s in strokes))


def cut(stroke: np.ndarray, start: float, end: float) -> np.ndarray:
    """The part of a stroke between fractions `start` and `end` of its length."""
    length = _arc_length(stroke)
    if len(stroke) < 2 or length[-1] <= 0:
        return stroke
    at = np.linspace(start, end, max(2, int(np.ceil((end - start) * len(stroke))) + 1)) * length[-1]
    inner = (length > at[0]) & (length < at[-1])
    points = np.concatenate([[at[0]], length[inner], [at[-1]]])
    return np.stack([np.interp(points, length, stroke[:, k]) for k in range(2)], axis=1)


def overshoot(stroke: np.ndarray, amount: float, at_end: bool = True) -> np.ndarray:
    """The stroke carried on past its end (or its start) in the direction it was going."""
    if len(stroke) < 2:
        return stroke
    tip, before = (stroke[-1], stroke[-2]) if at_end else (stroke[0], stroke[1])
    direction = tip - before
    norm = np.hypot(*direction)
    if norm <= 0:
        return stroke
    extra = tip + direction / norm * amount
    return np.concatenate([stroke, extra[None]]) if at_end else np.concatenate([extra[None], stroke])


def rough(drawing: Drawing, rng: np.random.Generator) -> Drawing:
    """What a finger does to a drawing: strokes that stop early or start late (shapes left open),
    run past their corners, are gone over twice, and a hand that trembles; sometimes the child
    stops before the last strokes. Works on a normalised drawing (longer side 1)."""
    strokes = [np.asarray(s, dtype=np.float64) for s in drawing]
    if len(strokes) >= 3 and rng.random() < 0.15:
        first = strokes[: max(2, int(np.ceil(len(strokes) * rng.uniform(0.6, 0.9))))]
        if ink(first) >= MIN_INK_KEPT * ink(strokes):
            strokes = first
    out = []
    for s in strokes:
        if len(s) >= 2 and rng.random() < 0.3:
            s = cut(s, rng.uniform(0, 0.08) if rng.random() < 0.5 else 0.0, 1.0 - rng.uniform(0, 0.12))
        for at_end in (True, False):
            if rng.random() < 0.25:
                s = overshoot(s, rng.uniform(0.02, 0.1), at_end)
        if rng.random() < 0.2:
            s = densify([s], rng.uniform(0.01, 0.03))[0]
            tremor = np.cumsum(rng.normal(0, 0.004, size=s.shape), axis=0)
            s = s + tremor - np.linspace(0, 1, len(s))[:, None] * tremor[-1]
        out.append(s)
        if len(s) >= 2 and rng.random() < 0.1:
            # gone over again, not quite on the same line
            again = cut(s, rng.uniform(0, 0.3), rng.uniform(0.7, 1.0))
            out.append(again + rng.normal(0, 0.012, size=2))
    return normalise(out)


def training_variant(drawing: Drawing, rng: np.random.Generator, tablet_share: float = 0.3, rough_share: float = 0.6) -> np.ndarray:
    """One augmented rendering of a normalised drawing, as uint8 grey levels (28, 28)."""
    warped = warp(rough(drawing, rng) if rng.random() < rough_share else drawing, rng)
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
