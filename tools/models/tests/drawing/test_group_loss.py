"""The group loss's target for a drawing of each kind of word: the ten their own group, other animals,
foods and vehicles a share on their group's key labels when asked, everything else none."""
import pytest
import torch

from yubali_models.drawing.train import group_matrix, group_targets

LABELS = ["pizza", "car", "cat", "birthday cake", "police car", "house"]
KINDS = {"pizza": "comida", "car": "transporte", "cat": "animales", "birthday cake": "comida", "police car": "transporte", "house": "otros"}


@pytest.mark.parametrize(
    "share, expected",
    [
        # comida, transporte, animales, the rest
        (0.0, [[1, 0, 0, 0], [0, 1, 0, 0], [0, 0, 1, 0], [0, 0, 0, 1], [0, 0, 0, 1], [0, 0, 0, 1]]),
        (0.3, [[1, 0, 0, 0], [0, 1, 0, 0], [0, 0, 1, 0], [0.3, 0, 0, 0.7], [0, 0.3, 0, 0.7], [0, 0, 0, 1]]),
    ],
)
def test_targets_by_kind_of_word(share, expected):
    assert torch.allclose(group_targets(LABELS, KINDS, share), torch.tensor(expected, dtype=torch.float32))


def test_only_the_ten_count_towards_a_group_s_probability():
    # What the page plays depends on the ten alone: a birthday cake's probability is not the food group's.
    m = group_matrix(LABELS)
    assert m[:, :3].sum(dim=0).tolist() == [1, 1, 1] and m[3:, 3].tolist() == [1, 1, 1]
