"""The bitmap rows that repeat the stroke files' drawings (held-out ones included) are never used."""
import numpy as np

from yubali_models.drawing.bitmaps import FIRST_ROW, read_bitmaps


def test_rows_that_repeat_the_stroke_files_are_never_used(tmp_path):
    # Every row holds its own row number, so the rows given back tell where they came from.
    rows = np.repeat(np.arange(FIRST_ROW + 40, dtype=np.uint16)[:, None] % 256, 784, axis=1).astype(np.uint8)
    rows[:FIRST_ROW] = 255  # the first rows are all ink: none of them may come back
    (tmp_path / "bitmaps").mkdir()
    np.save(tmp_path / "bitmaps" / "cat.npy", rows)
    got = read_bitmaps(tmp_path, "cat", 1000, np.random.default_rng(0))
    assert got.shape == (40, 28, 28) and got.dtype == np.uint8
    assert sorted(int(b[0, 0]) for b in got) == list(range(FIRST_ROW, FIRST_ROW + 40))
    assert len(read_bitmaps(tmp_path, "cat", 7, np.random.default_rng(0))) == 7
    assert len(read_bitmaps(tmp_path, "dog", 10, np.random.default_rng(0))) == 0
    assert len(read_bitmaps(tmp_path, "cat", 0, np.random.default_rng(0))) == 0
