"""The calibration's choice: the most right clips among settings whose wrong clips stay under the cap
and whose clips on other drawings stay few."""
import pytest

from yubali_models.drawing.clip_rule import OTHER_CLIP_CAP, WRONG_CLIP_CAP, calibration_score


def outcome(right, wrong, other):
    return {"right_clip": right, "wrong_clip": wrong, "other_any_clip": other}


@pytest.mark.parametrize(
    "better, worse",
    [
        # Over the cap loses to any setting under it, however many right clips it gives.
        (outcome(0.40, 0.00, 0.60), outcome(0.99, WRONG_CLIP_CAP + 0.01, 0.00)),
        # Under the cap, more right clips win, and wrong clips up to the cap do not count against.
        (outcome(0.85, WRONG_CLIP_CAP, 0.10), outcome(0.80, 0.00, 0.10)),
        # Clips on other drawings count a little: a quarter of their rate.
        (outcome(0.80, 0.00, 0.02), outcome(0.81, 0.00, 0.08)),
        (outcome(0.84, 0.00, 0.08), outcome(0.80, 0.00, 0.04)),
        # Beyond their cap, clips on other drawings weigh as much as right clips.
        (outcome(0.88, 0.00, OTHER_CLIP_CAP), outcome(0.92, 0.00, OTHER_CLIP_CAP + 0.05)),
        # Two settings over the cap: fewer wrong clips first.
        (outcome(0.80, WRONG_CLIP_CAP + 0.01, 0.10), outcome(0.85, WRONG_CLIP_CAP + 0.05, 0.10)),
    ],
)
def test_calibration_prefers(better, worse):
    assert calibration_score(better) > calibration_score(worse)
