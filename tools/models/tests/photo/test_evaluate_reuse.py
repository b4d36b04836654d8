"""Reusing earlier model columns in a held-out evaluation: only onto the same rows, with the same counts."""
import copy

import pytest

from yubali_models.photo.held_out_results import reusable_cell, reuse_columns


def column(n_animals, right):
    return {"Animales": {"n": n_animals, "right": right}, "Otros": {"n": 4, "right": 0.5}}


def results(models, rows):
    return {"models": {m: {"path": m} for m in models}, "command": f"evaluate {' '.join(models)}",
            "date": "2026-12-30", "rows": rows}


def row(name, **columns):
    return {"kind": "real photos", "name": name, "source": name, "models": columns}


EARLIER = results(["new", "teacher"], [row("a", new=column(10, 0.1), teacher=column(10, 0.9)),
                                       row("b", new=column(3, 0.2), teacher=column(3, 0.8))])


def test_columns_the_run_did_not_measure_are_copied_and_named():
    now = results(["new", "student"], [row("b", new=column(3, 0.3), student=column(3, 0.6)),
                                      row("a", new=column(10, 0.4), student=column(10, 0.7))])
    assert reuse_columns(now, copy.deepcopy(EARLIER)) == ["teacher"]
    by_name = {r["name"]: r["models"] for r in now["rows"]}
    assert by_name["a"]["teacher"]["Animales"]["right"] == 0.9
    assert by_name["b"]["teacher"]["Animales"]["right"] == 0.8
    assert by_name["a"]["new"]["Animales"]["right"] == 0.4  # measured now, not overwritten
    assert now["reused"] == {"command": "evaluate new teacher", "date": "2026-12-30", "models": ["teacher"]}
    assert "teacher" in now["models"]


@pytest.mark.parametrize("rows", [
    [row("a", student=column(11, 0.7)), row("b", student=column(3, 0.6))],  # another count
    [row("a", student=column(10, 0.7)), row("c", student=column(3, 0.6))],  # a row the earlier file lacks
])
def test_rows_that_differ_copy_nothing(rows):
    now = results(["student"], rows)
    before = copy.deepcopy(now)
    with pytest.raises(ValueError):
        reuse_columns(now, copy.deepcopy(EARLIER))
    assert now == before


SHIPPED = {"file": "public/assets/modelM.tflite", "bytes": 5, "sha256": "aa"}
TEACHER = {"hub": "google/siglip2-base-patch16-224", "calibration": {"bias": [3.0, 2.0, 3.0, 0.0], "temperature": 0.5}}
MEASURED = {"models": {"new": SHIPPED, "teacher": TEACHER}, "command": "evaluate", "date": "2026-12-30",
            "rows": [{**row("a", new=column(10, 0.1), teacher=column(10, 0.9)), "items": {"teacher": ["kept"]}},
                     row("b", new=column(3, 0.2), teacher=column(3, 0.8))]}
KEY_A = ("real photos", "a", "a")


@pytest.mark.parametrize("description, key, counts, expected", [
    # the same file under another name, the same counts: the earlier cell
    ({**SHIPPED, "file": "work/photo/modelM-soup.tflite"}, KEY_A, {"Animales": 10, "Otros": 4},
     (column(10, 0.1), None)),
    (TEACHER, KEY_A, {"Animales": 10, "Otros": 4}, (column(10, 0.9), ["kept"])),  # its kept items too
    ({**SHIPPED, "sha256": "bb"}, KEY_A, {"Animales": 10, "Otros": 4}, None),  # another file
    ({**TEACHER, "calibration": {"bias": [1.0, 0.0, 0.0, 0.0], "temperature": 0.5}}, KEY_A,
     {"Animales": 10, "Otros": 4}, None),  # the teacher calibrated otherwise
    (TEACHER, KEY_A, {"Animales": 9, "Otros": 5}, None),  # a category changed since
    (TEACHER, ("real photos", "c", "c"), {"Animales": 10, "Otros": 4}, None),  # a row not measured then
])
def test_a_measured_model_takes_an_earlier_cell_only_for_the_same_model_views_and_counts(description, key, counts,
                                                                                         expected):
    assert reusable_cell(MEASURED, description, key, counts) == expected
