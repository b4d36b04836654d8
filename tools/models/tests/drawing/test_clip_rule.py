"""How the page's clips are judged for a drawing of each kind, through the classifier's cut (at most
5 answers, none under 0.1), whatever labels the model has."""
import numpy as np
import pytest

from yubali_models.drawing.clip_rule import MAX_RESULTS, THRESHOLD, clip_outcomes, groups_played

LABELS = ["pizza", "car", "cat", "rhinoceros", "house", "sun", "tree", "cloud", "moon", "star"]
KINDS = {"pizza": "comida", "car": "transporte", "cat": "animales", "rhinoceros": "animales", "house": "otros", "sun": "otros",
         "tree": "otros", "cloud": "otros", "moon": "otros", "star": "otros", "calendar": "otros", "bus": "transporte"}


def answer(**confidences):
    """One row of probabilities: the given labels' confidences, the rest spread over the others."""
    row = np.zeros(len(LABELS))
    for label, p in confidences.items():
        row[LABELS.index(label)] = p
    rest = [i for i, l in enumerate(LABELS) if l not in confidences]
    row[rest] = (1 - row.sum()) / len(rest)
    return row


@pytest.mark.parametrize(
    "word, row, expected",
    [
        # A key drawing: its own group's clip is right, any other group's is wrong.
        ("cat", answer(cat=0.9), {"right_clip": 1.0, "wrong_clip": 0.0}),
        ("cat", answer(cat=0.5, car=0.3), {"right_clip": 1.0, "wrong_clip": 1.0}),
        ("cat", answer(rhinoceros=0.9), {"right_clip": 0.0, "wrong_clip": 0.0, "top1_key": 0.0}),
        # A label just under the cut plays nothing.
        ("pizza", answer(pizza=THRESHOLD - 0.001, house=0.5), {"right_clip": 0.0}),
        ("pizza", answer(pizza=THRESHOLD, house=0.5), {"right_clip": 1.0, "right_clip_sure": 0.0}),
        # Sure only when it would still play at twice the cut.
        ("pizza", answer(pizza=2 * THRESHOLD, house=0.5), {"right_clip": 1.0, "right_clip_sure": 1.0}),
        # Another animal may play the animals' clip, never another group's.
        ("rhinoceros", answer(cat=0.6), {"related_own_clip": 1.0, "related_wrong_clip": 0.0}),
        ("rhinoceros", answer(pizza=0.6), {"related_own_clip": 0.0, "related_wrong_clip": 1.0}),
        # Everything else: any clip counts, its own word's answer plays none.
        ("house", answer(house=0.8, cat=0.15), {"other_any_clip": 1.0}),
        ("house", answer(house=0.95), {"other_any_clip": 0.0, "top1_all": 1.0}),
        # A word the model has no label for is judged the same; its top-1 can never be right.
        ("calendar", answer(pizza=0.7), {"other_any_clip": 1.0, "top1_all": 0.0}),
        ("bus", answer(car=0.7), {"related_own_clip": 1.0, "related_wrong_clip": 0.0}),
    ],
)
def test_a_drawing_is_judged_by_what_it_shows(word, row, expected):
    got = clip_outcomes(row[None], [word], LABELS, KINDS)
    assert {k: got[k] for k in expected} == expected


def test_only_the_first_answers_play():
    # Six labels of 0.15 or more: the sixth is cut however confident, so its group stays silent.
    row = np.full(len(LABELS), 0.0)
    order = ["house", "sun", "tree", "cloud", "moon", "car"]
    row[[LABELS.index(l) for l in order]] = [0.17, 0.17, 0.17, 0.17, 0.16, 0.155]
    row[LABELS.index("star")] = 1 - row.sum()
    assert MAX_RESULTS == 5
    assert groups_played(row[None], LABELS).tolist() == [[False, False, False]]
    row[LABELS.index("car")], row[LABELS.index("moon")] = 0.16, 0.155
    assert groups_played(row[None], LABELS).tolist() == [[False, True, False]]


def test_rates_count_each_kind_of_drawing_apart():
    rows = np.stack([answer(cat=0.9), answer(car=0.9), answer(house=0.9), answer(pizza=0.9), answer(cat=0.5, pizza=0.4)])
    words = ["cat", "cat", "house", "house", "rhinoceros"]
    got = clip_outcomes(rows, words, LABELS, KINDS)
    assert (got["key_drawings"], got["related_drawings"], got["other_drawings"]) == (2, 1, 2)
    assert (got["right_clip"], got["wrong_clip"], got["other_any_clip"]) == (0.5, 0.5, 0.5)
    assert (got["related_own_clip"], got["related_wrong_clip"]) == (1.0, 1.0)
