"""The split of a class's drawings: the last 5 lines are held out and the 3 before them validate,
raw twins follow their line, and drawings from other excerpts only train."""
import json

import numpy as np
import pytest

from yubali_models.drawing.drawings import RAW_SOURCE, class_sets, role_of_line

LINES = 12  # 4 training lines, 3 validation lines, 5 held out


def drawing_of(i: int) -> list:
    """A drawing that tells its line apart once normalised: a corner whose arms' ratio is the line."""
    return [[[0, 100, 100], [0, 0, 10 * (i + 1)]]]


def line_of(drawing) -> int:
    (stroke,) = drawing
    return int(round(stroke[2, 1] / stroke[1, 0] * 10)) - 1


def write(path, lines):
    path.parent.mkdir(parents=True, exist_ok=True)
    path.write_text("".join(json.dumps(l) + "\n" for l in lines))


@pytest.fixture
def folders(tmp_path):
    shared = tmp_path / "shared"
    # Line 11 is raw itself, the others simplified.
    write(shared / "strokes" / "cat.ndjson",
          [{"word": "cat", "drawing": drawing_of(i), "src": RAW_SOURCE if i == 11 else "lamnguyen5464/Sketch-dataset"} for i in range(LINES)])
    return tmp_path, shared


def twins(lines):
    return [{"word": "cat", "drawing": drawing_of(i), "src": RAW_SOURCE, "line": i, "heldout": i >= LINES - 5} for i in lines]


def test_roles_of_the_lines():
    assert [role_of_line(i, LINES) for i in range(LINES)] == ["train"] * 4 + ["validation"] * 3 + ["heldout"] * 5


def test_raw_twins_take_the_role_of_their_line(folders):
    tmp_path, shared = folders
    write(tmp_path / "raw" / "strokes" / "cat.ndjson", twins(range(LINES)))
    sets = class_sets(shared, "cat", tmp_path / "raw")
    by_role = {role: sorted((line_of(d), raw) for d, raw in drawings) for role, drawings in sets.items()}
    assert by_role["train"] == sorted([(i, False) for i in range(4)] + [(i, True) for i in range(4)])
    assert by_role["validation"] == sorted([(i, False) for i in range(4, 7)] + [(i, True) for i in range(4, 7)])
    # Line 11 is raw already: its twin is itself, so it is not counted twice.
    assert by_role["heldout"] == sorted([(i, False) for i in range(7, 11)] + [(i, True) for i in range(7, 12)])


@pytest.mark.parametrize(
    "twin, complaint",
    [
        ({"line": 9, "heldout": False}, "role is heldout"),
        ({"line": 2, "heldout": True}, "role is train"),
        ({"line": LINES, "heldout": True}, "not a line"),
    ],
)
def test_a_twin_that_does_not_fit_its_line_is_refused(folders, twin, complaint):
    tmp_path, shared = folders
    write(tmp_path / "raw" / "strokes" / "cat.ndjson", [{"word": "cat", "drawing": drawing_of(0), "src": RAW_SOURCE, **twin}])
    with pytest.raises(ValueError, match=complaint):
        class_sets(shared, "cat", tmp_path / "raw")


def test_drawings_of_other_excerpts_only_train(folders):
    tmp_path, shared = folders
    write(tmp_path / "extra" / "strokes" / "cat.ndjson", [{"word": "cat", "drawing": drawing_of(i)} for i in (20, 21)])
    sets = class_sets(shared, "cat", extra_folder=tmp_path / "extra")
    assert sorted(line_of(d) for d, _ in sets["train"]) == [0, 1, 2, 3, 20, 21]
    assert len(sets["validation"]) == 3 and len(sets["heldout"]) == 5
    # Without the optional folders, or for a class they lack, only the class file counts.
    assert {k: len(v) for k, v in class_sets(shared, "cat", tmp_path / "none", tmp_path / "none").items()} == {"train": 4, "validation": 3, "heldout": 5}


def test_raw_lines_with_timing_are_read(folders):
    tmp_path, shared = folders
    timed = [{"word": "cat", "drawing": [[[0, 100, 100], [0, 0, 30], [0, 5, 9]]], "src": RAW_SOURCE, "line": 2, "heldout": False}]
    write(tmp_path / "raw" / "strokes" / "cat.ndjson", timed)
    (stroke,) = [d for d, raw in class_sets(shared, "cat", tmp_path / "raw")["train"] if raw][0]
    assert stroke.shape == (3, 2) and np.allclose(stroke[-1], [1.0, 0.3])
