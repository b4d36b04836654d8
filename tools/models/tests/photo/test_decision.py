import numpy as np
import pytest

from yubali_models.photo.decision import app_decision


@pytest.mark.parametrize("probs, decided", [
    ([0.97, 0.01, 0.01, 0.01], 0),     # a sure animal
    ([0.905, 0.05, 0.02, 0.025], 0),   # 90.5 rounds up to 91
    ([0.9049, 0.05, 0.02, 0.0451], 3),  # 90: no category
    ([0.90, 0.05, 0.05, 0.0], 3),
    ([0.30, 0.31, 0.2, 0.19], 1),      # food at any percent
    ([0.26, 0.24, 0.27, 0.23], 2),     # vehicles at any percent
    ([0.1, 0.1, 0.1, 0.7], 3),         # everything else
])
def test_result_page_rule(probs, decided):
    assert app_decision(probs).tolist() == [decided]


def test_rows_are_decided_one_by_one():
    probs = np.array([[0.95, 0.02, 0.02, 0.01], [0.6, 0.1, 0.1, 0.2], [0.0, 0.0, 1.0, 0.0]])
    assert app_decision(probs).tolist() == [0, 3, 2]
