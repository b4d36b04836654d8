"""What the drawing page's answers mean for a drawing of any Quick, Draw! word, whatever labels a
model has: a key word's drawing should play its group's clip and no other; a drawing of another
animal, food or vehicle may play its own group's clip but no other group's; a drawing of anything
else should play none. Models with different label sets (the shipped one's 71, the teacher's 345)
are compared on the same drawings by the true word of each.

The operating point (a temperature and a bias on each of the ten words' logits) is searched here
on validation answers, and the ship rule written in a run's config before it trains is checked
here against measured figures. numpy only: the CI venv runs the tests of all three.
"""
from __future__ import annotations

from collections.abc import Mapping, Sequence

import numpy as np

from .clip_rule import answers
from .drawings import GROUP_OF, KEY_CLASSES
from .word_groups import OTHER

TEMPERATURES = (0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.2, 1.4, 1.7, 2.0)
WORD_BIASES = (-1.0, -0.5, -0.25, 0.0, 0.25, 0.5, 0.75, 1.0, 1.5, 2.0)


def outcomes(probabilities: np.ndarray, labels: Sequence[str], words: Sequence[str], groups: Mapping[str, str]) -> dict:
    """Rates by the page's rule. `words` is each row's true word; `groups` every word's group."""
    clip_group = [GROUP_OF.get(l) for l in labels]
    given = answers(np.asarray(probabilities))
    n = {"key": 0, "same_kind": 0, "other": 0}
    right = wrong = top1 = other_any = other_group = 0
    for row, word, picked in zip(probabilities, words, given):
        played = {clip_group[a] for a in picked if clip_group[a] is not None}
        if word in GROUP_OF:
            n["key"] += 1
            right += GROUP_OF[word] in played
            wrong += bool(played - {GROUP_OF[word]})
            top1 += labels[int(np.argmax(row))] == word
        elif groups[word] == OTHER:
            n["other"] += 1
            other_any += bool(played)
        else:
            n["same_kind"] += 1
            other_group += bool(played - {groups[word]})
    return {
        "key_drawings": n["key"],
        "right_clip": right / max(1, n["key"]),
        "wrong_clip": wrong / max(1, n["key"]),
        "top1_key": top1 / max(1, n["key"]),
        "other_drawings": n["other"],
        "other_any_clip": other_any / max(1, n["other"]),
        "same_kind_drawings": n["same_kind"],
        "same_kind_other_group_clip": other_group / max(1, n["same_kind"]),
    }


def score(r: Mapping[str, float], caps: Mapping[str, float]) -> float:
    """Right clips count; false clips (drawings of other things, another group's clip on other
    animals, foods and vehicles) count a quarter against, and fully beyond their cap; a setting
    whose wrong clips on key drawings pass their cap is ruled out (fewer wrong clips first)."""
    if r["wrong_clip"] > caps["wrong_clip"]:
        # below every setting under the cap, however many false clips it gives (at worst -2.41)
        return -3.0 - 10.0 * r["wrong_clip"] + 0.1 * r["right_clip"]
    false = 0.0
    for key in ("other_any_clip", "same_kind_other_group_clip"):
        false += 0.25 * r[key] + max(0.0, r[key] - caps[key])
    return r["right_clip"] - false


def softmax(logits: np.ndarray, temperature: float, bias: np.ndarray | float = 0.0) -> np.ndarray:
    z = (np.asarray(logits, dtype=np.float64) + bias) / temperature
    z -= z.max(axis=1, keepdims=True)
    e = np.exp(z)
    return e / e.sum(axis=1, keepdims=True)


def bias_vector(labels: Sequence[str], word_bias: Mapping[str, float]) -> np.ndarray:
    return np.array([word_bias.get(l, 0.0) for l in labels], dtype=np.float64)


def operating_point(logits: np.ndarray, labels: Sequence[str], words: Sequence[str], groups: Mapping[str, str],
                    caps: Mapping[str, float], rounds: int = 2) -> dict:
    """The temperature (all biases 0), then each key word's bias in turn, `rounds` times over,
    each kept only when it raises the score on these drawings. Returns the choice and its rates."""
    keys = [w for w in KEY_CLASSES if w in labels]

    def measured(t, bias):
        r = outcomes(softmax(logits, t, bias_vector(labels, bias)), labels, words, groups)
        return score(r, caps), r

    best_t, (best, rates) = None, (-np.inf, None)
    for t in TEMPERATURES:
        s, r = measured(t, {})
        if s > best:
            best_t, best, rates = t, s, r
    bias = {w: 0.0 for w in keys}
    for _ in range(rounds):
        changed = False
        for w in keys:
            for b in WORD_BIASES:
                if b == bias[w]:
                    continue
                s, r = measured(best_t, {**bias, w: b})
                if s > best + 1e-12:
                    bias[w], best, rates, changed = b, s, r, True
        if not changed:
            break
    return {"temperature": best_t, "word_bias": bias, "score": best, "rates": rates}


def ship_failures(rule: Mapping, new: Mapping, shipped: Mapping) -> list[str]:
    """Every clause of a run's ship rule that the measured figures break (none: it ships).

    `new` and `shipped`: {"validation_score": float, "held_out": {screen: rates},
    "model_bytes": int, "median_ms": float}; a clause whose figure is missing fails."""
    failures = []

    def figure(m, *path):
        for p in path:
            if not isinstance(m, Mapping) or p not in m:
                return None
            m = m[p]
        return m

    margin = rule.get("validation_score_over_shipped")
    if margin is not None:
        a, b = figure(new, "validation_score"), figure(shipped, "validation_score")
        if a is None or b is None or a < b + margin:
            failures.append(f"validation score {a} against the shipped model's {b} (+{margin} needed)")
    screens = rule.get("held_out_every_screen", {})
    for screen in rule.get("screens", []):
        n, s = figure(new, "held_out", screen), figure(shipped, "held_out", screen)
        for key, limit in screens.get("at_most", {}).items():
            if figure(n, key) is None or n[key] > limit:
                failures.append(f"{screen}: {key} {figure(n, key)} above {limit}")
        for key, slack in screens.get("at_least_shipped_less", {}).items():
            if figure(n, key) is None or figure(s, key) is None or n[key] < s[key] - slack:
                failures.append(f"{screen}: {key} {figure(n, key)} below the shipped model's {figure(s, key)} less {slack}")
        for key, slack in screens.get("at_most_shipped_plus", {}).items():
            if figure(n, key) is None or figure(s, key) is None or n[key] > s[key] + slack:
                failures.append(f"{screen}: {key} {figure(n, key)} above the shipped model's {figure(s, key)} plus {slack}")
    for key, limit in (("model_bytes", rule.get("model_bytes_max")), ("median_ms", rule.get("median_ms_max"))):
        if limit is not None and (figure(new, key) is None or new[key] > limit):
            failures.append(f"{key} {figure(new, key)} above {limit}")
    return failures
