"""The every-word model silences a clip only when it is sure the drawing is something of no group or
of another group; an answer of the clip's own group, or an unsure one, leaves it."""
import numpy as np
import pytest

from yubali_models.drawing.veto_check import vetoed

LABELS = ["cat", "rhinoceros", "pizza", "house"]
KINDS = {"cat": "animales", "rhinoceros": "animales", "pizza": "comida", "house": "otros"}


@pytest.mark.parametrize(
    "veto_row, left",
    [
        ([0.05, 0.05, 0.05, 0.85], [False, False, False]),  # sure it is a house: every clip silenced
        ([0.05, 0.05, 0.3, 0.6], [True, False, True]),  # a house, but not sure enough
        ([0.1, 0.8, 0.05, 0.05], [False, False, True]),  # sure of another animal: only the animals' clip stays
        ([0.05, 0.05, 0.85, 0.05], [True, False, False]),  # sure of a food: only the food clip stays
    ],
)
def test_only_a_sure_answer_of_no_group_or_another_group_silences_a_clip(veto_row, left):
    plays = np.array([[True, False, True]])  # comida and animales would play (GROUP_NAMES order)
    got = vetoed(plays, np.array([veto_row]), LABELS, KINDS, tau=0.7)
    assert got.tolist() == [left]
