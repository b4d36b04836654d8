"""What the drawing page does with the model's answer: the classifier keeps at most 5 answers of
confidence 0.1 or more, and every answer that is one of the ten key words plays its group's clip.
The cut and the words come from the app's contract.

How a drawing's clips are judged depends on what it shows (its word's group, word_groups.tsv):
- a drawing of one of the ten words: its own group's clip is right, any other group's is wrong;
- a drawing of another animal, food or vehicle ("related"): its own group's clip is fine (a
  rhinoceros may play the animals' clip), another group's is wrong;
- a drawing of anything else: every clip is wrong.
"""
from __future__ import annotations

from typing import Mapping, Sequence

import numpy as np

from .. import contract
from .drawings import GROUP_OF, GROUPS, KEY_CLASSES

MAX_RESULTS = contract.drawing_settings()["numResults"]
THRESHOLD = contract.drawing_settings()["threshold"]
GROUP_NAMES = list(GROUPS)

# Limits the app aims at: a wrong group's clip for at most 3 % of the key drawings, another
# group's clip for at most 4 % of the drawings of other animals, foods and vehicles, and any clip
# for at most 10 % of the drawings of everything else; the right clip for at least 92 %.
# A right clip is "sure" when it would still play at twice the cut: on a few validation drawings a
# class, a key drawing just over the cut is a miss on the next drawing of the same kind.
SURE_FACTOR = 2.0
RIGHT_CLIP_TARGET = 0.92
WRONG_CLIP_CAP = 0.03
RELATED_CLIP_CAP = 0.04
OTHER_CLIP_CAP = 0.10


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


def groups_played(probabilities: np.ndarray, labels: Sequence[str], threshold: float = THRESHOLD) -> np.ndarray:
    """(rows, 3) booleans: whether the page plays each group's clip (in GROUP_NAMES order); with
    another `threshold`, whether it would at that cut."""
    label_group = np.array([GROUP_NAMES.index(GROUP_OF[l]) if l in GROUP_OF else -1 for l in labels])
    k = min(MAX_RESULTS, probabilities.shape[1])
    top = np.argpartition(-probabilities, k - 1, axis=1)[:, :k]
    given = np.take_along_axis(probabilities, top, axis=1) >= threshold
    groups = label_group[top]
    return np.stack([(given & (groups == g)).any(axis=1) for g in range(len(GROUP_NAMES))], axis=1)


def _rate(flags: np.ndarray) -> float:
    return float(flags.mean()) if len(flags) else 0.0


def clip_outcomes(probabilities: np.ndarray, words: Sequence[str], labels: Sequence[str], kinds: Mapping[str, str]) -> dict:
    """Rates of a model's answers over drawings of the given words, as the page plays them.

    `labels` are the model's outputs, `kinds` the group of every drawing's word. Key drawings:
    right clip (and sure right clip, at SURE_FACTOR times the cut), wrong clip, top-1 among the
    model's labels. Related drawings: another group's clip
    (and their own group's, which is fine). Other drawings: any clip."""
    words = np.asarray(words, dtype=object)
    played = groups_played(probabilities, labels)
    group_index = np.array([GROUP_NAMES.index(kinds[w]) if kinds[w] in GROUP_NAMES else -1 for w in words])
    key = np.isin(words, KEY_CLASSES)
    related = (group_index >= 0) & ~key
    other = group_index < 0
    rows = np.arange(len(words))
    own = np.zeros(len(words), dtype=bool)
    own[group_index >= 0] = played[rows[group_index >= 0], group_index[group_index >= 0]]
    elsewhere = played.sum(axis=1) - own > 0
    sure = groups_played(probabilities[key], labels, THRESHOLD * SURE_FACTOR)[np.arange(int(key.sum())), group_index[key]]
    label_index = {l: i for i, l in enumerate(labels)}
    top1 = np.array([label_index.get(w, -1) for w in words]) == probabilities.argmax(axis=1)
    return {
        "key_drawings": int(key.sum()),
        "right_clip": _rate(own[key]),
        "right_clip_sure": _rate(sure),
        "wrong_clip": _rate(elsewhere[key]),
        "top1_key": _rate(top1[key]),
        "related_drawings": int(related.sum()),
        "related_wrong_clip": _rate(elsewhere[related]),
        "related_own_clip": _rate(own[related]),
        "other_drawings": int(other.sum()),
        "other_any_clip": _rate(played[other].any(axis=1)),
        "top1_all": _rate(top1),
    }


def within_caps(r: Mapping[str, float], margin: float = 1.0) -> bool:
    """Whether the false clips stay under their caps (each cap times `margin`)."""
    return (r["wrong_clip"] <= WRONG_CLIP_CAP * margin and r["related_wrong_clip"] <= RELATED_CLIP_CAP * margin
            and r["other_any_clip"] <= OTHER_CLIP_CAP * margin)


def calibration_score(r: Mapping[str, float], margin: float = 1.0) -> float:
    """Right clips (half the plain ones, half the sure ones) count while every kind of false clip
    stays under its cap (times `margin`); under the caps, false clips count a little against. A
    setting over a cap scores below every setting under all of them, the less over the better."""
    over = (max(0.0, r["wrong_clip"] - WRONG_CLIP_CAP * margin) + max(0.0, r["related_wrong_clip"] - RELATED_CLIP_CAP * margin)
            + max(0.0, r["other_any_clip"] - OTHER_CLIP_CAP * margin))
    if over > 0:
        return -2.0 + 0.5 * (r["right_clip"] + r.get("right_clip_sure", r["right_clip"])) - 10.0 * over
    right = 0.5 * (r["right_clip"] + r.get("right_clip_sure", r["right_clip"]))
    return right - 0.1 * (r["wrong_clip"] + r["related_wrong_clip"] + r["other_any_clip"])
