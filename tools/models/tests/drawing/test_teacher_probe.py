"""The teacher measurement's own pieces: where a drawing lands in the teacher's picture, which
class file line every training drawing comes from (the development part must take a drawing's raw
twin with it), the top-k figures, and the probe's pull towards its anchor."""
import json

import numpy as np
import pytest
import torch

from yubali_models.drawing.drawings import RAW_SOURCE, class_sets
from yubali_models.drawing.teacher_probe import (box_fit, figures, render_sketch, topk_hits, train_line_indices,
                                                 train_probe)

SIDE, MARGIN = 224, 16.0


@pytest.mark.parametrize("drawing", [
    [np.array([[0.0, 0.0], [1.0, 0.0], [1.0, 0.3]])],  # wide
    [np.array([[5.0, 2.0], [5.2, 9.0]])],  # tall and away from the origin
    [np.array([[0.0, 0.0], [0.0, 0.0]]), np.array([[-3.0, 4.0], [1.0, -2.0]])],  # two strokes, negative coordinates
], ids=["wide", "tall-offset", "two-strokes"])
def test_box_fit_puts_the_longer_side_inside_the_margin_and_centres_the_box(drawing):
    scale, offset = box_fit(drawing, SIDE, MARGIN)
    p = np.concatenate(drawing) * scale + offset
    low, high = p.min(axis=0), p.max(axis=0)
    assert (high - low).max() == pytest.approx(SIDE - 2 * MARGIN)
    np.testing.assert_allclose((low + high) / 2, [SIDE / 2, SIDE / 2])
    assert low.min() >= MARGIN - 1e-9 and high.max() <= SIDE - MARGIN + 1e-9


def test_box_fit_of_a_dot_puts_it_in_the_middle():
    scale, offset = box_fit([np.array([[3.0, 7.0]])], SIDE, MARGIN)
    np.testing.assert_allclose(np.array([3.0, 7.0]) * scale + offset, [SIDE / 2, SIDE / 2])


def test_render_sketch_draws_black_lines_on_white_within_the_margin():
    # An L: down the left side, then along the bottom.
    pixels = render_sketch([np.array([[0.0, 0.0], [0.0, 1.0], [1.0, 1.0]])], width=4.0)
    assert pixels.shape == (SIDE, SIDE, 3) and pixels.dtype == np.uint8
    ink = pixels.min(axis=2) < 128
    rows, cols = np.nonzero(ink)
    # The lines' edges reach half a width past the box, no further.
    assert rows.min() >= MARGIN - 2 - 1 and rows.max() <= SIDE - MARGIN + 2
    assert cols.min() >= MARGIN - 2 - 1 and cols.max() <= SIDE - MARGIN + 2
    assert ink[SIDE // 2, int(MARGIN)] and ink[int(SIDE - MARGIN), SIDE // 2]  # both arms drawn
    assert (pixels[..., 0] == pixels[..., 1]).all() and (pixels[..., 1] == pixels[..., 2]).all()  # grey levels
    # White but for the two arms and their antialiased edges: about 2 x 192 pixels long, 4 + 2 wide.
    assert not ink[SIDE // 2, SIDE // 2] and (pixels < 255).any(axis=2).sum() <= 2 * (SIDE - 2 * MARGIN) * 6


def write(path, lines):
    path.parent.mkdir(parents=True, exist_ok=True)
    path.write_text("".join(json.dumps(l) + "\n" for l in lines))


def drawing_of(i):
    """A corner whose arms' ratio tells the line apart once normalised."""
    return [[[0, 100, 100], [0, 0, 10 * (i + 1)]]]


def line_of(drawing):
    (stroke,) = drawing
    return int(round(stroke[2, 1] / stroke[1, 0] * 10)) - 1


def test_every_training_drawing_is_given_its_own_line(tmp_path):
    # 13 lines: 0-4 train, 5-7 validate, 8-12 held out; line 2 is raw itself, so it has no twin of its own.
    lines = [{"word": "cat", "drawing": drawing_of(i), "src": RAW_SOURCE if i == 2 else "simplified"} for i in range(13)]
    write(tmp_path / "shared" / "strokes" / "cat.ndjson", lines)
    # Twins out of line order, with a validation and a held-out one among them.
    write(tmp_path / "raw" / "strokes" / "cat.ndjson",
          [{"word": "cat", "drawing": drawing_of(i), "src": RAW_SOURCE, "line": i, "heldout": i >= 8} for i in (4, 6, 0, 2, 9, 3)])
    train = class_sets(tmp_path / "shared", "cat", tmp_path / "raw")["train"]
    indices = train_line_indices(tmp_path / "shared", tmp_path / "raw", "cat")
    assert indices == [line_of(d) for d, _ in train]
    assert indices == [0, 1, 2, 3, 4, 4, 0, 3]


def test_topk_hits_and_figures_split_key_and_raw_drawings():
    logits = np.array([
        [3.0, 2.0, 1.0, 0.0],  # target 0: top-1
        [3.0, 2.0, 1.0, 0.0],  # target 1: top-2 only
        [0.0, 1.0, 2.0, 3.0],  # target 0: last
        [1.0, 1.0, 0.0, 0.0],  # target 1: tied with 0, which comes first
    ])
    targets = np.array([0, 1, 0, 1])
    assert topk_hits(logits, targets, 1).tolist() == [True, False, False, False]
    assert topk_hits(logits, targets, 2).tolist() == [True, True, False, True]
    raw = np.array([False, True, False, True])
    key = np.array([True, True, False, False])
    f = figures(logits, targets, raw, key)
    assert f["all"] == {"n": 4, "top1": 0.25, "top5": 1.0}
    assert f["key_all"]["top1"] == 0.5 and f["key_all"]["n"] == 2
    assert f["simplified"]["top1"] == 0.5 and f["raw"]["top1"] == 0.0
    assert f["key_raw"] == {"n": 1, "top1": 0.0, "top5": 1.0}


def test_probe_fits_the_data_and_stays_at_its_anchor_when_pulled_hard():
    rng = np.random.default_rng(0)
    centres = rng.normal(size=(3, 8))
    y = np.repeat(np.arange(3), 20)
    x = centres[y] + 0.1 * rng.normal(size=(60, 8))
    w, b = train_probe(x, y, 3, None, 1e-4)
    assert ((torch.as_tensor(x, dtype=torch.float32) @ w.T + b).argmax(1).numpy() == y).all()
    anchor = torch.as_tensor(rng.normal(size=(3, 8)), dtype=torch.float32)
    w, _ = train_probe(x, y, 3, anchor, 1e3)
    assert torch.allclose(w, anchor, atol=1e-2)
