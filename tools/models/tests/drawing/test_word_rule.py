"""The page's rule over drawings of any word, whatever a model's labels: which clips count as right,
wrong or false; the operating point's search; and the ship rule a run writes before it trains."""
import numpy as np
import pytest

from yubali_models.drawing.word_rule import operating_point, outcomes, score, ship_failures

GROUPS = {"cat": "animales", "pizza": "comida", "car": "transporte", "rhinoceros": "animales", "bus": "transporte",
          "calendar": "otros", "brain": "otros"}
LABELS = ["cat", "pizza", "car", "rhinoceros", "calendar"]  # a model that knows no bus and no brain
CAPS = {"wrong_clip": 0.03, "other_any_clip": 0.05, "same_kind_other_group_clip": 0.04}


def row(**p):
    return [p.get(l, 0.0) for l in LABELS]


@pytest.mark.parametrize("word, probabilities, expect", [
    # a key drawing: its group's clip is right; another group's too is also wrong
    ("cat", row(cat=0.6, rhinoceros=0.4), {"right_clip": 1.0, "wrong_clip": 0.0}),
    ("cat", row(cat=0.5, pizza=0.5), {"right_clip": 1.0, "wrong_clip": 1.0}),
    # an answer under the page's 0.1 is never heard
    ("cat", row(rhinoceros=0.92, car=0.08), {"right_clip": 0.0, "wrong_clip": 0.0}),
    # a rhinoceros that names the cat plays the animals' clip: its own group, fine
    ("rhinoceros", row(cat=0.7, rhinoceros=0.3), {"same_kind_other_group_clip": 0.0}),
    ("rhinoceros", row(car=0.7, rhinoceros=0.3), {"same_kind_other_group_clip": 1.0}),
    # a bus the model has no word for may still play the vehicles' clip, not another
    ("bus", row(car=0.9, calendar=0.1), {"same_kind_other_group_clip": 0.0}),
    ("bus", row(pizza=0.9, calendar=0.1), {"same_kind_other_group_clip": 1.0}),
    # a drawing of no animal, food or vehicle: any clip counts against
    ("brain", row(pizza=0.15, calendar=0.85), {"other_any_clip": 1.0}),
    ("calendar", row(calendar=1.0), {"other_any_clip": 0.0}),
])
def test_outcomes_by_the_true_word(word, probabilities, expect):
    r = outcomes(np.array([probabilities]), LABELS, [word], GROUPS)
    assert {k: r[k] for k in expect} == expect


def test_rates_count_each_kind_of_drawing_apart():
    p = np.array([row(cat=1.0), row(pizza=1.0), row(calendar=1.0), row(car=1.0), row(pizza=1.0)])
    r = outcomes(p, LABELS, ["cat", "cat", "brain", "brain", "rhinoceros"], GROUPS)
    assert (r["key_drawings"], r["other_drawings"], r["same_kind_drawings"]) == (2, 2, 1)
    assert (r["right_clip"], r["wrong_clip"], r["top1_key"], r["other_any_clip"], r["same_kind_other_group_clip"]) == (0.5, 0.5, 0.5, 0.5, 1.0)


def rates(right, wrong=0.0, other=0.0, same_kind=0.0):
    return {"right_clip": right, "wrong_clip": wrong, "other_any_clip": other, "same_kind_other_group_clip": same_kind}


@pytest.mark.parametrize("better, worse", [
    (rates(0.40, other=0.5), rates(0.99, wrong=0.04)),  # past the wrong-clip cap loses to anything under it
    (rates(0.80, wrong=0.05), rates(0.90, wrong=0.08)),  # both past it: fewer wrong clips first
    (rates(0.90, other=0.04), rates(0.91, other=0.08)),  # past the cap a false clip weighs more than a right one
    (rates(0.90, same_kind=0.04), rates(0.91, same_kind=0.08)),
    (rates(0.91, other=0.02), rates(0.90, other=0.0)),   # under the caps a false clip weighs a quarter
])
def test_score_prefers(better, worse):
    assert score(better, CAPS) > score(worse, CAPS)


def test_operating_point_raises_a_quiet_key_word_without_waking_the_others():
    """Cats are named second to the rhinoceros, under the page's cut; a bias on the cat's logit
    lifts them over it, and the search leaves the words alone whose bias would add false clips."""
    labels = ["cat", "pizza", "rhinoceros", "calendar", "brain"]
    groups = {**GROUPS}
    cats = np.log(np.array([[0.08, 0.01, 0.9, 0.005, 0.005]] * 20))
    calendars = np.log(np.array([[0.01, 0.08, 0.01, 0.85, 0.05]] * 20))
    logits = np.concatenate([cats, calendars])
    words = ["cat"] * 20 + ["calendar"] * 20
    chosen = operating_point(logits, labels, words, groups, CAPS)
    assert chosen["rates"]["right_clip"] == 1.0
    assert chosen["rates"]["other_any_clip"] == 0.0
    assert chosen["word_bias"]["cat"] > 0 and chosen["word_bias"]["pizza"] <= 0
    before = outcomes(np.exp(logits), labels, words, groups)
    assert before["right_clip"] == 0.0


RULE = {"screens": ["phone", "tablet"], "validation_score_over_shipped": 0.0,
        "held_out_every_screen": {"at_most": {"wrong_clip": 0.03}, "at_least_shipped_less": {"right_clip": 0.02},
                                  "at_most_shipped_plus": {"other_any_clip": 0.0}},
        "model_bytes_max": 3_000_000, "median_ms_max": 5.0}


def figures(validation=0.9, right=0.9, wrong=0.0, other=0.05, size=2_000_000, ms=3.0, tablet=None):
    phone = {"right_clip": right, "wrong_clip": wrong, "other_any_clip": other}
    return {"validation_score": validation, "held_out": {"phone": phone, "tablet": tablet or phone}, "model_bytes": size, "median_ms": ms}


SHIPPED = figures(validation=0.88, right=0.91, other=0.08)


@pytest.mark.parametrize("new, failing", [
    (figures(), []),
    (figures(right=0.89), []),  # two points of right clips may go
    (figures(right=0.88), ["phone: right_clip", "tablet: right_clip"]),
    (figures(tablet={"right_clip": 0.95, "wrong_clip": 0.04, "other_any_clip": 0.0}), ["tablet: wrong_clip"]),
    (figures(other=0.09), ["phone: other_any_clip", "tablet: other_any_clip"]),
    (figures(validation=0.87), ["validation score"]),
    (figures(size=3_100_000, ms=5.5), ["model_bytes", "median_ms"]),
    (figures(ms=None), ["median_ms"]),  # an unmeasured figure fails its clause
])
def test_ship_rule(new, failing):
    found = ship_failures(RULE, new, SHIPPED)
    assert len(found) == len(failing) and all(f.startswith(p) for f, p in zip(found, failing)), found
