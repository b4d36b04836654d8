"""What the drawing page does with the model's answer: the classifier keeps at most 5 answers of
confidence 0.1 or more, and every answer that is one of the ten key words plays its group's clip.
The cut and the words come from the app's contract."""
from __future__ import annotations

import numpy as np

from .. import contract
from .drawings import GROUP_OF, KEY_CLASSES

MAX_RESULTS = contract.drawing_settings()["numResults"]
THRESHOLD = contract.drawing_settings()["threshold"]


def clip_of(label: str) -> tuple[str, str, str] | None:
    """(category, clip, log line) that one answer's label plays, or None: the first group of the
    page's clip rule whose words hold the label exactly ("car" plays, "Car" and "cars" do not)."""
    for name, line in contract.drawing_sounds():
        category = contract.category(name)
        if label in category["palabrasDibujo"]:
            return name, category["clip"], line
    return None


def answers(probabilities: np.ndarray) -> list[list[int]]:
    """Indices of the answers the page receives, most confident first, one list per row."""
    order = np.argsort(-probabilities, axis=1, kind="stable")[:, :MAX_RESULTS]
    return [[int(i) for i in row if p[i] >= THRESHOLD] for row, p in zip(order, probabilities)]


def clip_outcomes(probabilities: np.ndarray, targets: np.ndarray, labels: list[str]) -> dict:
    """Rates over drawings of key classes (right clip, wrong clip, top-1 among all labels) and
    over drawings of other classes (any clip). A clip is right when its group is the drawing's."""
    groups = [GROUP_OF.get(l) for l in labels]
    key_rows = [i for i, t in enumerate(targets) if labels[t] in KEY_CLASSES]
    other_rows = [i for i, t in enumerate(targets) if labels[t] not in KEY_CLASSES]
    given = answers(probabilities)
    right = wrong = top1 = 0
    for i in key_rows:
        truth = groups[targets[i]]
        played = {groups[a] for a in given[i] if groups[a] is not None}
        right += truth in played
        wrong += bool(played - {truth})
        top1 += int(np.argmax(probabilities[i])) == int(targets[i])
    any_clip = sum(any(groups[a] is not None for a in given[i]) for i in other_rows)
    return {
        "key_drawings": len(key_rows),
        "right_clip": right / max(1, len(key_rows)),
        "wrong_clip": wrong / max(1, len(key_rows)),
        "top1_key": top1 / max(1, len(key_rows)),
        "other_drawings": len(other_rows),
        "other_any_clip": any_clip / max(1, len(other_rows)),
        "top1_all": float(np.mean(np.argmax(probabilities, axis=1) == targets)),
    }


# Limits the app aims at: a wrong group's clip for at most 4 % of the key drawings, and any clip
# for at most 10 % of the drawings of other things.
WRONG_CLIP_CAP = 0.04
OTHER_CLIP_CAP = 0.10


def calibration_score(r: dict) -> float:
    """Right clips count; clips on other drawings count a little against, and fully beyond their
    cap; a wrong-clip rate over its cap rules the setting out."""
    if r["wrong_clip"] > WRONG_CLIP_CAP:
        return -2.0 + r["right_clip"] - 2.0 * r["wrong_clip"]
    return r["right_clip"] - 0.25 * r["other_any_clip"] - max(0.0, r["other_any_clip"] - OTHER_CLIP_CAP)
