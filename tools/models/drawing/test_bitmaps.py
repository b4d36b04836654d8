"""Bitmaps traced back into strokes: the strokes follow the ink, and the rows that repeat the
stroke files' drawings (held-out ones included) are never used."""
import numpy as np
import pytest

from bitmaps import FIRST_ROW, bitmap_to_drawing, read_bitmaps


def bitmap(*boxes) -> np.ndarray:
    """A 28 x 28 bitmap with the given (row0, row1, col0, col1) boxes inked at 255."""
    b = np.zeros((28, 28), dtype=np.uint8)
    for r0, r1, c0, c1 in boxes:
        b[r0:r1, c0:c1] = 255
    return b


SHAPES = {
    "ring": bitmap((4, 7, 4, 24), (21, 24, 4, 24), (4, 24, 4, 7), (4, 24, 21, 24)),
    "cross": bitmap((12, 15, 3, 25), (3, 25, 12, 15)),
    "ell": bitmap((3, 25, 3, 6), (22, 25, 3, 22)),
    "two bars": bitmap((4, 7, 3, 25), (20, 23, 3, 25)),
}


@pytest.mark.parametrize("name", SHAPES)
def test_strokes_follow_the_ink(name):
    b = SHAPES[name]
    drawing = bitmap_to_drawing(b)
    points = np.concatenate(drawing)
    assert all(len(s) >= 2 for s in drawing)
    # The drawing is normalised like a stroke file's: longer side 1, top-left at 0.
    assert np.allclose(points.min(axis=0), 0) and np.isclose((points.max(axis=0) - points.min(axis=0)).max(), 1)
    # Back in bitmap pixels (the ink's box), every point lies on ink or within a pixel of it ...
    rows, cols = np.nonzero(b)
    low = np.array([cols.min() + 1, rows.min() + 1], dtype=float)
    side = max(cols.max() - cols.min(), rows.max() - rows.min()) - 2
    pixels = points * side + low
    ink = np.stack([cols, rows], axis=1).astype(float)
    nearest_ink = np.min(np.linalg.norm(pixels[:, None] - ink[None], axis=2), axis=1)
    assert nearest_ink.max() <= 1.5
    # ... and every inked pixel lies within two pixels of the strokes: no part of the shape is lost.
    nearest_stroke = np.min(np.linalg.norm(ink[:, None] - pixels[None], axis=2), axis=1)
    assert nearest_stroke.max() <= 2.5


def test_two_bars_are_two_strokes_and_a_ring_closes():
    assert len(bitmap_to_drawing(SHAPES["two bars"])) == 2
    ring = bitmap_to_drawing(SHAPES["ring"])
    assert len(ring) == 1 and np.allclose(ring[0][0], ring[0][-1], atol=0.1)


def test_too_little_ink_is_no_drawing():
    assert bitmap_to_drawing(bitmap((10, 13, 10, 13))) is None
    assert bitmap_to_drawing(np.zeros((28, 28), dtype=np.uint8)) is None


def test_rows_that_repeat_the_stroke_files_are_never_used(tmp_path):
    # Rows before FIRST_ROW hold a horizontal bar, the later rows a vertical one.
    rows = [bitmap((12, 15, 3, 25)).ravel()] * FIRST_ROW + [bitmap((3, 25, 12, 15)).ravel()] * 40
    (tmp_path / "bitmaps").mkdir()
    np.save(tmp_path / "bitmaps" / "cat.npy", np.stack(rows))
    drawings = read_bitmaps(tmp_path, "cat", 1000, np.random.default_rng(0))
    assert len(drawings) == 40
    for d in drawings:
        extent = np.ptp(np.concatenate(d), axis=0)
        assert extent[1] > 5 * extent[0]  # vertical
    assert read_bitmaps(tmp_path, "dog", 10, np.random.default_rng(0)) == []
    assert read_bitmaps(tmp_path, "cat", 0, np.random.default_rng(0)) == []
