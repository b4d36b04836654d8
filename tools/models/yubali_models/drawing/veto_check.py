"""A look at one more way of giving unknown drawings somewhere to go: the committed 71-label model
decides the clips, and the every-word model silences them when it names the drawing, with at least
`tau` confidence, as a word of no group (every clip) or of another group (that group's clip).

    cd tools/models && .venv/bin/python -m yubali_models.drawing.veto_check --work work/drawing \
        --clips work/shipped/modeloD.tflite --veto work/cand-a/modeloD.tflite --split validation

On validation it prints the rates for a range of `tau`; with --tau and --split heldout, those of
one setting (chosen on validation) on the held-out placements. Each model's labels sit beside it.
"""
from __future__ import annotations

import argparse
import json
from pathlib import Path

import numpy as np

from .calibration import prepared_words
from .clip_rule import GROUP_NAMES, groups_played
from .drawings import KEY_CLASSES, SCREENS
from ..tflite import TfliteRunner
from .word_groups import word_groups


def vetoed(plays: np.ndarray, veto_probabilities: np.ndarray, veto_labels: list[str], kinds: dict, tau: float) -> np.ndarray:
    """The clips left once the veto model's confident answers of no group or another group silence them."""
    group_of_label = np.array([GROUP_NAMES.index(kinds[l]) if kinds.get(l) in GROUP_NAMES else -1 for l in veto_labels])
    top_group = group_of_label[veto_probabilities.argmax(axis=1)]
    sure = veto_probabilities.max(axis=1) >= tau
    left = plays & ~(sure & (top_group < 0))[:, None]
    for g in range(len(GROUP_NAMES)):
        left[:, g] &= ~(sure & (top_group >= 0) & (top_group != g))
    return left


def rates(plays: np.ndarray, words: np.ndarray, raw: np.ndarray, kinds: dict) -> dict:
    group = np.array([GROUP_NAMES.index(kinds[w]) if kinds[w] in GROUP_NAMES else -1 for w in words])
    key = np.isin(words, KEY_CLASSES)
    related, other = (group >= 0) & ~key, group < 0
    rows = np.arange(len(words))
    own = np.zeros(len(words), dtype=bool)
    own[group >= 0] = plays[rows[group >= 0], group[group >= 0]]
    elsewhere = plays.sum(axis=1) - own > 0
    return {"right_clip": float(own[key].mean()), "raw_right_clip": float(own[key & raw].mean()), "wrong_clip": float(elsewhere[key].mean()),
            "related_wrong_clip": float(elsewhere[related].mean()), "other_any_clip": float(plays[other].any(axis=1).mean())}


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--work", type=Path, required=True, help="a prepared set")
    parser.add_argument("--clips", type=Path, required=True, help="the model whose answers play the clips")
    parser.add_argument("--veto", type=Path, required=True, help="the every-word model that may silence them")
    parser.add_argument("--split", choices=("validation", "heldout"), default="validation")
    parser.add_argument("--tau", type=float, nargs="+", default=[0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9])
    args = parser.parse_args()
    kinds = word_groups()
    data = np.load(args.work / "rendered.npz")
    words = prepared_words(args.work)
    labels = {m: (m.parent / "labelsD.txt").read_text().split("\n")[:-1] for m in (args.clips, args.veto)}
    for screen in SCREENS:
        x = (data[f"x_{args.split}_{screen}"].astype(np.float32) / 255.0)[..., None]
        w = np.array([words[i] for i in data[f"y_{args.split}_{screen}"]], dtype=object)
        raw = data[f"raw_{args.split}_{screen}"]
        plays = groups_played(TfliteRunner(args.clips).rows(x), labels[args.clips])
        veto = TfliteRunner(args.veto).rows(x)
        for tau in args.tau:
            r = rates(vetoed(plays, veto, labels[args.veto], kinds, tau), w, raw, kinds)
            print(json.dumps({"split": args.split, "screen": screen, "tau": tau, **{k: round(v, 4) for k, v in r.items()}}))


if __name__ == "__main__":
    main()
