"""Keeps the held-out drawings out of drawings gathered from elsewhere.

Excerpts of Google's per-class files that start at the file's start repeat the shared stroke
files' drawings, the held-out ones included. A gathered drawing is the same as a held-out one
when it has its `key_id`, or, without a key (bitmaps), when their 28 x 28 renderings correlate at
`SAME_DRAWING` or more. Renderings use the app's rasteriser, whose stroke width and margin were
fitted to Google's bitmaps (fit_geometry.py). Google made its bitmaps and simplified lines from
the raw lines (box scaled to 0..255, resampled, Ramer-Douglas-Peucker with epsilon 2), so a raw
drawing is also compared in that simplified form.
"""
from __future__ import annotations

from dataclasses import dataclass, field

import numpy as np
from shapely import LineString

from .drawings import densify
from .rasterizer import render_rgba

# A shared simplified line rendered here and Google's bitmap row of the same drawing: 0.95 or more
# for 773 of 775 pairs (0.98 or more for 738; the worst 0.82). Different drawings: 0.92 at most.
SAME_DRAWING = 0.95


def google_simplified(drawing) -> list[np.ndarray]:
    """The drawing as Google simplified its lines: its box at 0..255, a point every pixel, RDP 2."""
    strokes = [np.asarray(s, dtype=np.float64) for s in drawing if len(s)]
    points = np.concatenate(strokes)
    low = points.min(axis=0)
    side = max(float((points.max(axis=0) - low).max()), 1e-6)
    dense = densify([(s - low) * (255.0 / side) for s in strokes], 1.0)
    return [np.round(s if len(s) < 3 else np.asarray(LineString(s).simplify(2.0, preserve_topology=False).coords)) for s in dense]


def rendered(drawing) -> np.ndarray:
    """The drawing's 28 x 28 grey rendering as 784 floats (strokes are (n, 2) arrays)."""
    return render_rgba(drawing)[..., 0].astype(np.float64).ravel()


def _unit(rows: np.ndarray) -> np.ndarray:
    rows = np.asarray(rows, dtype=np.float64).reshape(len(rows), -1)
    rows = rows - rows.mean(axis=1, keepdims=True)
    return rows / np.maximum(np.linalg.norm(rows, axis=1, keepdims=True), 1e-9)


@dataclass
class HeldOutGuard:
    """The held-out drawings of one class: their keys (where known) and renderings."""

    keys: set[str] = field(default_factory=set)
    renderings: np.ndarray = field(default_factory=lambda: np.zeros((0, 784)))

    @classmethod
    def of(cls, drawings, keys=()) -> "HeldOutGuard":
        """From the held-out drawings (lists of (n, 2) arrays, as stored: simplified or raw) and
        the keys known for them."""
        views = [v for d in drawings for v in (rendered(d), rendered(google_simplified(d)))]
        return cls({k for k in keys if k}, _unit(np.array(views)) if views else np.zeros((0, 784)))

    def correlation(self, rows: np.ndarray) -> np.ndarray:
        """Each 28 x 28 row's highest correlation with a held-out drawing (-1 with none held out)."""
        if len(rows) == 0 or len(self.renderings) == 0:
            return np.full(len(rows), -1.0)
        return (_unit(rows) @ self.renderings.T).max(axis=1)

    def bitmap_is_held_out(self, rows: np.ndarray) -> np.ndarray:
        return self.correlation(rows) >= SAME_DRAWING

    def drawing_is_held_out(self, drawing, key: str | None = None) -> bool:
        if key is not None and key in self.keys:
            return True
        views = np.array([rendered(drawing), rendered(google_simplified(drawing))])
        return bool(self.correlation(views).max() >= SAME_DRAWING)
