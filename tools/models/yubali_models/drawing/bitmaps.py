"""Google's Quick, Draw! 28 x 28 bitmaps as training images.

The app's rasteriser scales a drawing's own box into the image and centres it with the stroke
width and margin of these bitmaps (fit_geometry.py), so a bitmap row is used as it is.

The bitmap files list the drawings in the order of Google's per-class files, so their first rows
are the very drawings of the stroke files, held-out lines included: rows before `FIRST_ROW` are
never used.
"""
from __future__ import annotations

from pathlib import Path

import numpy as np

# Far past the longest stroke file of a class with bitmaps (37 lines), and a whole margin beyond.
FIRST_ROW = 100


def read_bitmaps(folder: Path, name: str, count: int, rng: np.random.Generator, first_row: int = FIRST_ROW) -> np.ndarray:
    """Up to `count` rows of the class's bitmap file (from `first_row` on, picked at random, in file
    order) as uint8 (n, 28, 28); none when the data folder has no bitmaps for the class. A folder
    whose files were built without the stroke files' drawings may be read from row 0."""
    path = Path(folder) / "bitmaps" / f"{name}.npy"
    if count <= 0 or not path.exists():
        return np.zeros((0, 28, 28), dtype=np.uint8)
    rows = np.load(path).reshape(-1, 784)[first_row:]
    chosen = np.sort(rng.permutation(len(rows))[:count])
    return rows[chosen].reshape(-1, 28, 28).astype(np.uint8)
