"""Drawings gathered from other repositories never bring back a held-out drawing: not the same
bitmap, not a raw or re-scaled version of it, not a line with its key; and a file that starts at
the start of Google's per-class file loses its first rows whole."""
import json
from pathlib import Path

import numpy as np
import pytest

from yubali_models.drawing.bitmaps import FIRST_ROW
from yubali_models.drawing.extra_sources import class_guard, guard_bitmaps, guard_strokes, starts_like_google, strokes_of
from yubali_models.drawing.leak_guard import HeldOutGuard, google_simplified, rendered

RAW = "borismus/exupery"
SIMPLIFIED = "lamnguyen5464/Sketch-dataset"

# Ten shapes in Google's 0..255 box, as [[xs, ys], ...] strokes, unlike one another when rendered.
SHAPES = {
    "dash": [[[0, 255], [128, 128]]],
    "bar": [[[128, 128], [0, 255]]],
    "cross": [[[0, 255], [0, 255]], [[0, 255], [255, 0]]],
    "triangle": [[[0, 128, 255, 0], [255, 0, 255, 255]]],
    "box": [[[0, 255, 255, 0, 0], [0, 0, 255, 255, 0]]],
    "zigzag": [[[0, 64, 128, 192, 255], [255, 0, 255, 0, 255]]],
    "ell": [[[0, 0, 255], [0, 255, 255]]],
    "plus": [[[128, 128], [0, 255]], [[0, 255], [128, 128]], [[0, 40], [0, 0]]],
    "vee": [[[0, 128, 255], [0, 255, 0]]],
    "hook": [[[0, 255, 255, 128], [0, 0, 255, 200]]],
}
# A class file of seven lines: the last five are held out.
SHARED = [{"word": "thing", "drawing": SHAPES[n], "src": SIMPLIFIED} for n in ["dash", "bar", "cross", "triangle", "box", "zigzag", "ell"]]
TRAINING, HELD_OUT = ["dash", "bar"], ["cross", "triangle", "box", "zigzag", "ell"]
UNSEEN = ["plus", "vee", "hook"]


def as_raw(drawing, scale=3.7, offset=(-400.0, 212.0), seed=0):
    """The drawing as a finger made it: screen pixels, a point every few pixels, a little wobble."""
    rng = np.random.default_rng(seed)
    out = []
    for xs, ys in drawing:
        points = np.array([xs, ys], dtype=float).T
        dense = [points[:1]]
        for a, b in zip(points[:-1], points[1:]):
            t = np.linspace(0, 1, 12)[1:, None]
            dense.append(a + (b - a) * t)
        dense = np.concatenate(dense) * scale + offset + rng.normal(0, 1.5, (sum(map(len, dense)), 2))
        out.append([list(dense[:, 0]), list(dense[:, 1]), list(range(len(dense)))])
    return out


def row(drawing) -> np.ndarray:
    return rendered(strokes_of(drawing)).astype(np.uint8)


def test_the_fixture_shapes_are_unlike_one_another():
    guard = HeldOutGuard.of([strokes_of(SHAPES[n]) for n in HELD_OUT])
    for name in TRAINING + UNSEEN:
        assert guard.correlation(row(SHAPES[name])[None])[0] < 0.9, name


def test_held_out_drawings_hidden_among_bitmap_rows_are_dropped():
    guard = class_guard(SHARED, [], [])
    rows = [row(SHAPES[n]) for n in UNSEEN]
    rows.insert(1, row(SHAPES["box"]))  # a held-out drawing as Google's bitmap of it
    rows.insert(3, row(as_raw(SHAPES["zigzag"])))  # and one from its raw version, elsewhere on screen
    rows += [row(SHAPES["dash"]), row(SHAPES["plus"])]  # a training drawing stays; a repeated row goes
    kept, counts = guard_bitmaps(np.array(rows), guard, first_n=False, seen=set())
    expected = [row(SHAPES[n]) for n in ["plus", "vee", "hook", "dash"]]
    assert np.array_equal(kept, np.array(expected))
    assert counts["held_out"] == 2 and counts["duplicates"] == 1 and counts["first_rows"] == 0
    assert counts["best_correlation_to_held_out"] > 0.95


def test_rows_already_in_the_shared_folder_are_not_kept_again():
    seen = {row(SHAPES["vee"]).tobytes()}
    kept, counts = guard_bitmaps(np.array([row(SHAPES["vee"]), row(SHAPES["hook"])]), class_guard(SHARED, [], []), False, seen)
    assert np.array_equal(kept, row(SHAPES["hook"])[None]) and counts["duplicates"] == 1
    assert row(SHAPES["hook"]).tobytes() in seen


def test_raw_versions_of_held_out_lines_are_known_through_their_keys():
    # The raw original draws the held-out "box" drawing so differently (a box with a hat) that
    # only the raw version itself gives it away.
    simplified = [{"key_id": f"k{i}", "drawing": l["drawing"]} for i, l in enumerate(SHARED)]
    raw = [{"key_id": "k4", "drawing": as_raw([[[0, 255, 255, 0, 0], [60, 60, 255, 255, 60]], [[0, 128, 255], [60, 0, 60]]])}]
    raw_row = row(raw[0]["drawing"])
    assert class_guard(SHARED, [], []).correlation(raw_row[None])[0] < 0.95
    kept, counts = guard_bitmaps(raw_row[None], class_guard(SHARED, simplified, raw), False, set())
    assert len(kept) == 0 and counts["held_out"] == 1


@pytest.mark.parametrize("first_n", [True, False])
def test_files_that_start_at_googles_start_lose_their_first_rows(first_n):
    extra = [row(SHAPES[n]) for n in UNSEEN]
    if first_n:  # the class file's drawings in order, then drawings past them
        head = [row(l["drawing"]) for l in SHARED]
    else:
        head = [row(SHAPES[n]) for n in ["hook", "vee", "dash", "plus", "bar", "hook", "vee"]]
    filler = [np.roll(row(SHAPES["plus"]), i) for i in range(1, FIRST_ROW - len(head) + 1)]
    rows = np.array(head + filler + extra)
    assert starts_like_google(rows, SHARED) is first_n
    kept, counts = guard_bitmaps(rows, class_guard(SHARED, [], []), first_n, set())
    if first_n:
        assert np.array_equal(kept, np.array(extra)) and counts["first_rows"] == FIRST_ROW
    else:
        assert counts["held_out"] == counts["first_rows"] == 0 and len(kept) == len({r.tobytes() for r in rows})


def test_stroke_lines_are_guarded_by_key_and_by_rendering():
    simplified = [{"key_id": f"k{i}", "drawing": l["drawing"]} for i, l in enumerate(SHARED)]
    guard = class_guard(SHARED, simplified, [])
    seen = {tuple((tuple(map(float, s[0])), tuple(map(float, s[1]))) for s in l["drawing"]) for l in SHARED}
    lines = [
        {"word": "thing", "key_id": "k3", "drawing": as_raw(SHAPES["hook"])},  # a held-out key, whatever it shows
        {"word": "thing", "key_id": "z1", "drawing": as_raw(SHAPES["ell"], seed=3)},  # a held-out drawing, raw
        {"word": "thing", "drawing": SHAPES["cross"]},  # a held-out drawing, no key
        {"word": "thing", "key_id": "k0", "drawing": SHAPES["dash"]},  # a training line repeated
        {"word": "thing", "key_id": "z2", "drawing": as_raw(SHAPES["vee"])},
        {"word": "thing", "key_id": "z3", "drawing": as_raw(SHAPES["vee"])},  # the same drawing twice
    ]
    kept, counts = guard_strokes(lines, guard, seen, "someone/drawings")
    assert counts == {"held_out": 3, "duplicates": 2}
    assert kept == [{"word": "thing", "drawing": [s[:2] for s in as_raw(SHAPES["vee"])], "src": "someone/drawings"}]


def test_a_raw_line_is_simplified_as_google_simplified_it():
    """The guard compares a raw drawing in the form Google gave its simplified lines; on real pairs
    of one drawing (raw and Google's simplified line) that form matches Google's, stroke for stroke."""
    pairs = json.loads((Path(__file__).parent / "fixtures" / "google-simplified.json").read_text())["pairs"]
    for pair in pairs:
        ours, google = google_simplified(strokes_of(pair["raw"])), strokes_of(pair["simplified"])
        assert [len(s) for s in ours] == pytest.approx([len(s) for s in google], abs=2), pair["word"]
        a, b = (rendered(d) - rendered(d).mean() for d in (ours, google))
        assert a @ b / np.linalg.norm(a) / np.linalg.norm(b) >= 0.98, pair["word"]
