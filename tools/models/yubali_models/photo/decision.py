"""The result page's decision on the model's answer, for measuring models the way the app uses them.
The categories, the labels and the percent rule come from the app's contract."""
import numpy as np

from .. import contract

CATEGORIES = contract.photo_labels()
NONE = CATEGORIES.index("Otros")
ROWS = contract.result_rows()


def percent(confidence):
    """The percent the result page shows and tests: the confidence times 100 rounded half up."""
    return np.floor(np.asarray(confidence, dtype=np.float64) * 100 + 0.5)


def app_decision(probs) -> np.ndarray:
    """Per row of probabilities (in label order), what the result page shows: the top label's
    category if a contract row for it accepts its percent (Animales only above 90), else no
    category. Returns indices into CATEGORIES, NONE (Otros) meaning none."""
    probs = np.asarray(probs, dtype=np.float64).reshape(-1, len(CATEGORIES))
    top = probs.argmax(-1)
    shown = percent(probs[np.arange(len(top)), top])
    decided = np.full(len(top), NONE)
    open_ = np.ones(len(top), dtype=bool)
    for row in ROWS:
        hit = open_ & (top == CATEGORIES.index(row.category)) & row.accepts(shown)
        decided[hit] = top[hit]
        open_ &= ~hit
    return decided
