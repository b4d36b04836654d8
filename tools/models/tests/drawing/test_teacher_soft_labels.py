"""The probe's soft labels of the training drawings: one row per item of class_sets' "train", in its
order, each row from a probe that did not see that drawing, and a raw twin in its line's fold.

The fixture has two classes told apart by direction, a flat "bar" and an upright "pole", and a few
drawings that are drawn the other way than their class. Only a probe that never saw such a drawing
names it by its look, so each odd drawing's row shows where that drawing landed."""
import json

import numpy as np
import pytest

from yubali_models.drawing.drawings import RAW_SOURCE, class_sets
from yubali_models.drawing.teacher_probe import folds_of, train_line_indices
from yubali_models.drawing.teacher_soft_labels import soft_labels

LINES = 16  # 0-7 train, 8-10 validate, 11-15 held out
CLASSES = ["bar", "pole"]


def drawing(flat: bool, i: int, dots: int = 0):
    """A long line, flat or upright, with a small bend that differs from line to line, and `dots`
    dots apart from it."""
    along = [0, 40, 80, 120, 160]
    across = [50, 50 + (i % 3), 50 - (i % 4), 50 + (i % 2), 50]
    strokes = [[along, across]] + [[[20 + 40 * j], [100]] for j in range(dots)]
    return strokes if flat else [s[::-1] for s in strokes]


def write(path, lines):
    path.parent.mkdir(parents=True, exist_ok=True)
    path.write_text("".join(json.dumps(l) + "\n" for l in lines))


def write_folders(tmp_path):
    """Odd ones: bar line 1 (upright, 1 dot); pole's line 3 and its raw twin (flat, 2 dots: a probe
    that saw one of them names the other a pole) and pole's second extra drawing (flat, 3 dots). Bar's line 2 is raw itself; twins are given out of line
    order, one of a validation line and one of a held-out line among them."""
    odd = {("bar", "line", 1): 1, ("pole", "line", 3): 2, ("pole", "twin", 3): 2, ("pole", "extra", 1): 3}

    def of(name, kind, i, bend):
        return drawing((name == "bar") != ((name, kind, i) in odd), bend, odd.get((name, kind, i), 0))

    for name in CLASSES:
        write(tmp_path / "data" / "strokes" / f"{name}.ndjson",
              [{"word": name, "drawing": of(name, "line", i, i), "src": RAW_SOURCE if (name, i) == ("bar", 2) else "simplified"}
               for i in range(LINES)])
        write(tmp_path / "raw" / "strokes" / f"{name}.ndjson",
              [{"word": name, "drawing": of(name, "twin", i, i + 7), "src": RAW_SOURCE, "line": i, "heldout": i >= LINES - 5}
               for i in (3, 9, 0, 12, 2, 6)])
        write(tmp_path / "extra" / "strokes" / f"{name}.ndjson", [{"word": name, "drawing": of(name, "extra", k, k + 3)} for k in range(3)])
    return tmp_path


@pytest.fixture
def folders(tmp_path):
    return write_folders(tmp_path)


def pieces(ink: np.ndarray) -> int:
    """The number of separate pieces of ink (4-neighbours) of a boolean picture."""
    label = np.where(ink, np.arange(ink.size).reshape(ink.shape), ink.size)
    while True:
        padded = np.pad(label, 1, constant_values=ink.size)
        low = np.minimum.reduce([label, padded[:-2, 1:-1], padded[2:, 1:-1], padded[1:-1, :-2], padded[1:-1, 2:]])
        low = np.where(ink, low, ink.size)
        if (low == label).all():
            return len(np.unique(label[ink]))
        label = low


def look(pixels):
    """A stand-in for the teacher's embedding: how flat the ink lies (the class's look) and, one
    column each, whether 1, 2 or 3 dots lie apart from the line (which only a probe fitted on that
    very drawing can tie to its class)."""
    rows = []
    r, c = np.mgrid[0:224, 0:224] / 224
    for p in pixels:
        ink = 255 - p.mean(axis=2)
        m = ink / ink.sum()
        spread_r = (m * r ** 2).sum() - (m * r).sum() ** 2
        spread_c = (m * c ** 2).sum() - (m * c).sum() ** 2
        flat = (spread_c - spread_r) / (spread_c + spread_r)
        dots = pieces((ink > 128).reshape(56, 4, 56, 4).any(axis=(1, 3))) - 1
        rows.append([flat, -flat] + [float(dots == k) for k in (1, 2, 3)])
    return np.array(rows)


@pytest.mark.parametrize("renders", [1, 2])
def test_rows_follow_class_sets_and_come_from_the_other_folds(folders, renders):
    out = soft_labels(folders / "data", folders / "raw", folders / "extra", CLASSES, look, None, 1e-6, renders, seed=3)
    sets = [class_sets(folders / "data", n, folders / "raw", folders / "extra")["train"] for n in CLASSES]
    # bar: lines 0-7 (line 2 raw itself), twins of 3, 0 and 6 (2 has none), 3 extras; pole: twins of 3, 0, 2, 6.
    assert out["per_class"].tolist() == [len(s) for s in sets] == [14, 15]
    assert out["per_class"].dtype == np.int32 and out["classes"].tolist() == CLASSES
    assert out["raw"].tolist() == [raw for s in sets for _, raw in s]
    p = out["probabilities"]
    assert p.dtype == np.float16 and p.shape == (29, 2)
    np.testing.assert_allclose(p.astype(np.float32).sum(axis=1), 1, atol=2e-3)
    # The odd drawings, where class_sets puts them: bar's line 1; pole's line 3, its twin (after
    # pole's 8 lines) and its second extra drawing (after the lines and the 4 twins).
    named_other = [i for i in range(len(p)) if p[i].argmax() != out["targets"][i]]
    assert named_other == [1, 14 + 3, 14 + 8, 14 + 8 + 4 + 1]
    assert out["targets"].tolist() == [0] * 14 + [1] * 15


def test_a_raw_twin_is_in_its_lines_fold_and_extra_drawings_are_spread(folders):
    lines = train_line_indices(folders / "data", folders / "raw", "bar", folders / "extra")
    assert lines == [0, 1, 2, 3, 4, 5, 6, 7, 3, 0, 6, None, None, None]
    folds = folds_of(lines)
    assert folds[8:11] == [folds[3], folds[0], folds[6]]
    assert len(set(folds[11:])) == 3 and set(folds) <= set(range(5))
