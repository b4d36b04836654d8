"""The group of every Quick, Draw! word (drawing/word_groups.tsv): one of the three groups the
drawing page has a clip for, or `otros`. A drawing of a word outside the ten may still play its own
group's clip (a rhinoceros the animals' one); any other group's clip is wrong, and a drawing of an
`otros` word should play none.
"""
from __future__ import annotations

from collections.abc import Iterable
from pathlib import Path

from ..paths import DRAWING_DIR
from .drawings import GROUP_OF, GROUPS

WORD_GROUPS = DRAWING_DIR / "word_groups.tsv"
MERGED_WORDS = DRAWING_DIR / "merged_words.tsv"
OTHER = "otros"
GROUP_NAMES = (*GROUPS, OTHER)


def _pairs(path: Path, second: str):
    """(line number, word, value) of a two-column table whose first line is `word<TAB><second>`;
    ValueError on any other line than two non-empty fields."""
    lines = Path(path).read_text(encoding="utf-8").splitlines()
    if not lines or lines[0] != f"word\t{second}":
        raise ValueError(f"{path}: the first line must be 'word<TAB>{second}'")
    for number, line in enumerate(lines[1:], start=2):
        fields = line.split("\t")
        if len(fields) != 2 or not all(fields):
            raise ValueError(f"{path}:{number}: not 'word<TAB>{second}': {line!r}")
        yield number, fields[0], fields[1]


def word_groups(classes: Iterable[str] | None = None, path: Path = WORD_GROUPS) -> dict[str, str]:
    """Word -> group, read from `path`. Raises ValueError unless every line is `word<TAB>group`
    with a known group, no word is listed twice, the ten words have the app's groups and, when
    `classes` is given (the data folder's stroke classes), the words are exactly those."""
    groups: dict[str, str] = {}
    for number, word, group in _pairs(path, "group"):
        if group not in GROUP_NAMES:
            raise ValueError(f"{path}:{number}: {word!r} has group {group!r}, not one of {GROUP_NAMES}")
        if word in groups:
            raise ValueError(f"{path}:{number}: {word!r} is listed twice")
        groups[word] = group
    wrong = {w: groups.get(w) for w, g in GROUP_OF.items() if groups.get(w) != g}
    if wrong:
        raise ValueError(f"{path}: the drawing page's words must have its groups: {wrong}")
    if classes is not None:
        classes = set(classes)
        missing, extra = sorted(classes - set(groups)), sorted(set(groups) - classes)
        if missing or extra:
            raise ValueError(f"{path}: words missing: {missing}; words that are no class: {extra}")
    return groups


def merged_words(groups: dict[str, str] | None = None, path: Path = MERGED_WORDS) -> dict[str, str]:
    """Word -> the label its drawings are learnt and answered as, for the words that are a kind of
    one of the ten (a birthday cake is a cake): read from `path`, `word<TAB>label`. Raises
    ValueError unless each word and label is a word of the groups table, the label is one of the
    ten and of the word's group, and no word is listed twice or is itself a label of another."""
    groups = word_groups() if groups is None else groups
    merged: dict[str, str] = {}
    for number, word, label in _pairs(path, "label"):
        if word not in groups or label not in groups:
            raise ValueError(f"{path}:{number}: {word!r} or {label!r} is no word of the groups table")
        if label not in GROUP_OF or GROUP_OF[label] != groups[word]:
            raise ValueError(f"{path}:{number}: {word!r} ({groups[word]}) may only join one of the ten of its own group, not {label!r}")
        if word in merged or word in GROUP_OF:
            raise ValueError(f"{path}:{number}: {word!r} is listed twice or is one of the ten")
        merged[word] = label
    return merged


def model_labels(words: list[str], merged: dict[str, str]) -> tuple[list[str], list[int]]:
    """The model's labels (the words less those merged into another, in their order) and, for
    every word, the index of the label its drawings are learnt as."""
    labels = [w for w in words if w not in merged]
    index = {l: i for i, l in enumerate(labels)}
    return labels, [index[merged.get(w, w)] for w in words]
