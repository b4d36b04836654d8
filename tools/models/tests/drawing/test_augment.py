"""What a finger does to a drawing, as training imitates it: strokes cut short or carried on, and
variants that keep the drawing recognisable."""
import numpy as np
import pytest

from yubali_models.drawing.augment import cut, ink, overshoot, rough, training_variant, warp

LINE = np.array([[0.0, 0.0], [0.5, 0.0], [1.0, 0.0]])
CORNER = np.array([[0.0, 0.0], [1.0, 0.0], [1.0, 1.0]])


@pytest.mark.parametrize(
    "stroke, start, end, first, last",
    [
        (LINE, 0.0, 0.5, [0.0, 0.0], [0.5, 0.0]),
        (LINE, 0.25, 1.0, [0.25, 0.0], [1.0, 0.0]),
        # Cut within the second arm of a corner: the corner point stays, the line turns there.
        (CORNER, 0.25, 0.75, [0.5, 0.0], [1.0, 0.5]),
    ],
)
def test_cut_keeps_the_part_between_the_fractions(stroke, start, end, first, last):
    part = cut(stroke, start, end)
    assert np.allclose(part[0], first) and np.allclose(part[-1], last)
    assert ink([part]) == pytest.approx((end - start) * ink([stroke]))


@pytest.mark.parametrize(
    "stroke, at_end, tip",
    [
        (LINE, True, [1.1, 0.0]),
        (LINE, False, [-0.1, 0.0]),
        (CORNER, True, [1.0, 1.1]),
        (np.array([[0.3, 0.3], [0.3, 0.3]]), True, [0.3, 0.3]),  # no direction: left alone
    ],
)
def test_overshoot_carries_on_in_the_stroke_s_direction(stroke, at_end, tip):
    longer = overshoot(stroke, 0.1, at_end)
    assert np.allclose(longer[-1 if at_end else 0], tip)


def cat():
    """A cat's head of many strokes (normalised), so stroke drops have something to take."""
    t = np.linspace(0, 2 * np.pi, 40)
    head = np.stack([0.5 + 0.4 * np.cos(t), 0.55 + 0.4 * np.sin(t)], axis=1)
    whiskers = [np.array([[0.0, 0.5 + d], [0.3, 0.55]]) for d in (-0.05, 0.0, 0.05)]
    ears = [np.array([[0.2, 0.3], [0.25, 0.0], [0.4, 0.17]]), np.array([[0.6, 0.17], [0.75, 0.0], [0.8, 0.3]])]
    return [head, *whiskers, *ears]


def test_variants_never_drop_the_stroke_that_holds_the_drawing():
    # Four ticks and, last, one long line with nearly all the ink: dropping strokes or stopping
    # before the last ones must not take the line, or the variant is four ticks labelled a cat.
    ticks = [np.array([[0.1 * k, 0.0], [0.1 * k + 0.02, 0.02]]) for k in range(4)]
    line = np.array([[0.0, 0.1], [1.0, 0.1], [1.0, 0.9]])
    drawing = [*ticks, line]
    rng = np.random.default_rng(3)
    for _ in range(500):
        for changed in (rough(drawing, rng), warp(drawing, rng)):
            longest = max(ink([s]) for s in changed)
            assert longest >= 0.4 * ink(changed)
            points = np.concatenate(changed)
            assert np.allclose(points.min(axis=0), 0) and np.isclose((points.max(axis=0) - points.min(axis=0)).max(), 1)


def test_training_variants_are_drawings_of_the_app_s_input():
    rng = np.random.default_rng(4)
    images = np.stack([training_variant(cat(), rng, rough_share=1.0) for _ in range(20)])
    assert images.shape == (20, 28, 28) and images.dtype == np.uint8
    # Never an empty or a nearly empty image, and the drawing spans the image as the rasteriser fits it.
    assert (images.reshape(20, -1).astype(int).sum(axis=1) > 40 * 255).all()
    for image in images:
        rows, cols = np.nonzero(image > 64)
        assert max(rows.max() - rows.min(), cols.max() - cols.min()) >= 20
