"""Quick, Draw! 28 x 28 bitmaps turned back into strokes, so that they can go through the same
augmentation and the app's geometry as the stroke drawings.

Google's bitmaps are bold, centred renderings; the app's input is a thin line placed anywhere on a
canvas. A bitmap is thinned to a one-pixel skeleton, the skeleton is traced into polylines through
the pixel centres, and the polylines are smoothed a little so that the pixel staircase does not
show. The result is a normalised drawing like the ones `drawings.read_class` gives.

The bitmap files list the drawings in the order of Google's per-class files, so their first rows
are the very drawings of the stroke files, held-out lines included: rows before `FIRST_ROW` are
never used.
"""
from __future__ import annotations

from pathlib import Path

import numpy as np

from drawings import Drawing, normalise

# Far past the longest stroke file of a class with bitmaps (37 lines), and a whole margin beyond.
FIRST_ROW = 100
INK_LEVEL = 96  # of 255: Google's antialiased edge is fainter than this
MIN_PIXELS = 12  # skeletons smaller than this (in 28 x 28 pixels) are dots, not drawings
UPSCALE = 4

_NEIGHBOURS = [(-1, -1), (-1, 0), (-1, 1), (0, -1), (0, 1), (1, -1), (1, 0), (1, 1)]


def skeleton_graph(skeleton: np.ndarray) -> dict[tuple[int, int], set[tuple[int, int]]]:
    """8-connected pixel graph of a skeleton, without the diagonal that would close a triangle
    with two edge-sharing neighbours (so an L-shaped corner is one path, not a loop)."""
    on = {(int(r), int(c)) for r, c in zip(*np.nonzero(skeleton))}
    graph: dict[tuple[int, int], set[tuple[int, int]]] = {p: set() for p in on}
    for r, c in on:
        for dr, dc in _NEIGHBOURS:
            q = (r + dr, c + dc)
            if q not in on:
                continue
            if dr and dc and ((r + dr, c) in on or (r, c + dc) in on):
                continue
            graph[(r, c)].add(q)
    return graph


def trace(graph: dict[tuple[int, int], set[tuple[int, int]]]) -> list[list[tuple[int, int]]]:
    """Every edge once, as polylines: from ends and junctions first, then the remaining loops."""
    used: set[frozenset] = set()
    paths = []

    def walk(start, nxt):
        path = [start, nxt]
        used.add(frozenset((start, nxt)))
        while len(graph[nxt]) == 2:
            following = [q for q in graph[nxt] if frozenset((nxt, q)) not in used]
            if not following:
                break
            start, nxt = nxt, following[0]
            used.add(frozenset((start, nxt)))
            path.append(nxt)
        return path

    starts = sorted(p for p, n in graph.items() if len(n) != 2) + sorted(p for p, n in graph.items() if len(n) == 2)
    for p in starts:
        for q in sorted(graph[p]):
            if frozenset((p, q)) not in used:
                paths.append(walk(p, q))
    return paths


def smooth(points: np.ndarray) -> np.ndarray:
    """A [1, 2, 1] average of the inner points; the ends stay where they are."""
    if len(points) < 3:
        return points
    out = points.copy()
    out[1:-1] = (points[:-2] + 2 * points[1:-1] + points[2:]) / 4
    return out


def bitmap_to_drawing(bitmap: np.ndarray) -> Drawing | None:
    """A normalised drawing (strokes of (x, y) points) from one 28 x 28 bitmap, or None when the
    bitmap holds too little ink to be a drawing."""
    from skimage.morphology import skeletonize

    from skimage.transform import rescale

    # Thinned at four times the size, the skeleton keeps an eye apart from the outline around it.
    grey = rescale(np.asarray(bitmap, dtype=np.float64).reshape(28, 28), UPSCALE, order=1)
    skeleton = skeletonize(grey >= INK_LEVEL)
    if skeleton.sum() < MIN_PIXELS * UPSCALE:
        return None
    strokes = []
    for path in trace(skeleton_graph(skeleton)):
        points = np.array([(c, r) for r, c in path], dtype=np.float64)
        for _ in range(3):
            points = smooth(points)
        keep = np.unique(np.r_[np.arange(0, len(points), UPSCALE), len(points) - 1])
        strokes.append(points[keep])
    return normalise(strokes)


def read_bitmaps(folder: Path, name: str, count: int, rng: np.random.Generator) -> list[Drawing]:
    """Up to `count` drawings of the class's bitmap file (rows from FIRST_ROW on, picked at random);
    none when the data folder has no bitmaps for the class."""
    path = Path(folder) / "bitmaps" / f"{name}.npy"
    if count <= 0 or not path.exists():
        return []
    rows = np.load(path)[FIRST_ROW:]
    chosen = rng.permutation(len(rows))[:count]
    drawings = [bitmap_to_drawing(rows[i]) for i in np.sort(chosen)]
    return [d for d in drawings if d is not None]
