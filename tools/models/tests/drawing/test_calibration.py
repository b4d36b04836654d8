"""The calibration's choice: the most right clips among settings whose false clips of every kind stay
under their caps, and offsets that move only the key labels of their own group."""
import numpy as np
import pytest

from yubali_models.drawing.calibration import calibrate_logits, key_bias_vector
from yubali_models.drawing.clip_rule import OTHER_CLIP_CAP, RELATED_CLIP_CAP, WRONG_CLIP_CAP, calibration_score, within_caps


def outcome(right, wrong, other, related=0.0):
    return {"right_clip": right, "wrong_clip": wrong, "other_any_clip": other, "related_wrong_clip": related}


@pytest.mark.parametrize(
    "better, worse",
    [
        # Over a cap loses to any setting under all of them, however many right clips it gives.
        (outcome(0.40, 0.00, 0.09), outcome(0.99, WRONG_CLIP_CAP + 0.01, 0.00)),
        (outcome(0.40, 0.00, 0.09), outcome(0.99, 0.00, OTHER_CLIP_CAP + 0.01)),
        (outcome(0.40, 0.00, 0.09), outcome(0.99, 0.00, 0.00, RELATED_CLIP_CAP + 0.01)),
        # Under the caps, more right clips win ...
        (outcome(0.85, WRONG_CLIP_CAP, OTHER_CLIP_CAP, RELATED_CLIP_CAP), outcome(0.80, 0.00, 0.00, 0.00)),
        # ... and with as many right clips, fewer false clips.
        (outcome(0.85, 0.00, 0.02), outcome(0.85, 0.00, 0.08)),
        # Two settings over a cap: the one less over it.
        (outcome(0.80, WRONG_CLIP_CAP + 0.01, 0.05), outcome(0.85, WRONG_CLIP_CAP + 0.05, 0.05)),
    ],
)
def test_calibration_prefers(better, worse):
    assert calibration_score(better) > calibration_score(worse)


def test_the_margin_tightens_every_cap():
    at_caps = outcome(0.9, WRONG_CLIP_CAP, OTHER_CLIP_CAP, RELATED_CLIP_CAP)
    assert within_caps(at_caps) and not within_caps(at_caps, margin=0.8)
    assert calibration_score(at_caps, margin=0.8) < calibration_score(outcome(0.5, 0, 0), margin=0.8)


LABELS = ["pizza", "car", "cat", "house", "sun"]


def test_offsets_move_the_key_labels_of_their_group_only():
    bias = key_bias_vector(LABELS, {"comida": 1.0, "transporte": -0.5, "animales": 0.25})
    assert bias.tolist() == [1.0, -0.5, 0.25, 0.0, 0.0]
    assert key_bias_vector(LABELS, 0.5).tolist() == [0.5, 0.5, 0.5, 0.0, 0.0]


@pytest.mark.parametrize("per_group", [False, True])
def test_the_chosen_setting_raises_right_clips_under_the_caps(per_group):
    # Cat drawings whose cat logit sits a little under "house": only a raised animals offset makes
    # them play the animals' clip. House drawings with a weaker cat logit must stay silent, so the
    # offset may not be raised without end.
    rng = np.random.default_rng(0)
    cats = np.tile([0.0, 0.0, 3.0, 4.0, 0.0], (40, 1)) + rng.normal(0, 0.05, (40, 5))
    houses = np.tile([0.0, 0.0, 1.0, 6.0, 0.0], (40, 1)) + rng.normal(0, 0.05, (40, 5))
    logits = np.concatenate([cats, houses])
    words = ["cat"] * 40 + ["house"] * 40
    kinds = {"pizza": "comida", "car": "transporte", "cat": "animales", "house": "otros", "sun": "otros"}
    tried, chosen = calibrate_logits(logits, words, LABELS, kinds, margin=1.0, per_group=per_group)
    assert chosen["right_clip"] == 1.0 and chosen["other_any_clip"] <= OTHER_CLIP_CAP
    assert chosen == max(tried, key=lambda c: c["score"])
    assert any(c["right_clip"] == 1.0 and c["other_any_clip"] > OTHER_CLIP_CAP for c in tried)
    # One offset for all groups unless asked for one each.
    assert per_group or len(set(chosen["key_bias"].values())) == 1
