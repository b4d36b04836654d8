"""The pipeline's rasteriser must give the pixels Chromium gives for the same strokes (the golden
file), and put a drawing into the image the same way wherever and however large it was drawn."""
import json

import numpy as np
import pytest

from yubali_models.drawing.rasterizer import render, visible_pieces
from yubali_models.paths import REPO_DIR

GOLDEN = REPO_DIR / "src/drawing/fixtures/rasterizado-golden.json"
CASES = json.loads(GOLDEN.read_text())["casos"]

# skia-python is a few releases older than Chromium's Skia; their antialiasing differs by a level
# or two of 255 (measured at most 2/255 on these cases).
TOLERANCE = 0.06
INK_RATIO_RANGE = (0.95, 1.05)


def canvas_of(case):
    return (case["lienzo"]["ancho"], case["lienzo"]["alto"]) if case["lienzo"] else None


@pytest.mark.parametrize("case", CASES, ids=[c["nombre"] for c in CASES])
def test_matches_chromium(case):
    expected = np.asarray(case["entrada"], dtype=np.float32).reshape(28, 28)
    got = render(case["trazos"], canvas_of(case))
    assert got.shape == (28, 28) and got.dtype == np.float32
    assert np.abs(got - expected).max() <= TOLERANCE
    # Same pixels lit: nothing drawn where Chromium left black but a faint fringe.
    assert np.all(got[expected == 0] <= 0.03)
    if expected.sum() > 0:
        assert INK_RATIO_RANGE[0] <= got.sum() / expected.sum() <= INK_RATIO_RANGE[1]
    else:
        assert got.sum() == 0


CAT = next(c for c in CASES if c["nombre"] == "retenido-cat-0")


def test_a_drawing_gives_the_same_image_at_any_size_and_place():
    strokes = [np.asarray(s, dtype=np.float64) for s in CAT["trazos"]]
    phone = render(strokes, canvas_of(CAT))
    # 2.5 times larger, well right of and below where it was, on a tablet lying down's canvas.
    moved = render([s * 2.5 + (310.0, 20.0) for s in strokes], (1117.0, 406.0 * 2.5))
    assert np.abs(moved - phone).max() <= 1 / 255 + 1e-6
    assert phone.sum() > 50


@pytest.mark.parametrize(
    "strokes, canvas, same_as",
    [
        # Beyond the canvas's right edge: cut where the child stops seeing it.
        ([[(100, 100), (500, 100)], [(100, 150), (200, 250)]], (300, 300), [[(100, 100), (300, 100)], [(100, 150), (200, 250)]]),
        # Out and back in: two pieces, nothing drawn along the outside.
        ([[(50, 250), (50, 400), (150, 400), (150, 250)]], (300, 300), [[(50, 250), (50, 300)], [(150, 300), (150, 250)]]),
        # A stroke wholly outside does not widen the drawing's box.
        ([[(10, 10), (90, 60)], [(400, 400), (500, 480)]], (300, 300), [[(10, 10), (90, 60)]]),
        # Pieces of no length are not seen, so they do not count either.
        ([[(10, 10), (90, 60)], [(250, 250), (250, 250)], [(5, 290)]], (300, 300), [[(10, 10), (90, 60)]]),
    ],
)
def test_what_is_seen_counts(strokes, canvas, same_as):
    assert render(strokes, canvas).tolist() == render(same_as, None).tolist()


@pytest.mark.parametrize(
    "strokes",
    [
        [[(120, 140), (121, 140.5)]],  # a dot: no division by zero, a small dot in the middle
        [[(10, 200), (300, 200)]],  # a line: no extent across it
        [[(350, 12), (350, 410)]],
    ],
)
def test_dots_and_lines_are_centred(strokes):
    grey = render(strokes, (366.5, 418.0))
    rows, cols = np.nonzero(grey)
    weights = grey[rows, cols]
    assert np.average(rows, weights=weights) == pytest.approx(13.5, abs=0.3)
    assert np.average(cols, weights=weights) == pytest.approx(13.5, abs=0.3)
    assert np.all(np.isfinite(grey))


def test_a_dot_stays_small_and_a_line_spans_the_image_less_the_margins():
    assert np.count_nonzero(render([[(120, 140), (121, 140.5)]], None)) <= 9  # a speck of 3 x 3 pixels at most
    lit = np.nonzero(render([[(10, 200), (300, 200)]], None).max(axis=0))[0]
    assert (lit.min(), lit.max()) == (1, 26)


def test_hundreds_of_strokes_all_reach_the_image():
    strokes = [[(x * 10.0, y * 10.0), (x * 10.0 + 4, y * 10.0 + 4)] for x in range(20) for y in range(20)]
    assert len(visible_pieces(strokes, (400, 400))) == 400
    grey = render(strokes, (400, 400))
    # The box is 194 units across: every tick is its own speck, the whole grid spans the image.
    lit = np.nonzero(grey.max(axis=0))[0]
    assert lit.min() <= 3 and lit.max() >= 24
