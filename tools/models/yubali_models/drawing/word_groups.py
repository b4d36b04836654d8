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
OTHER = "otros"
GROUP_NAMES = (*GROUPS, OTHER)


def word_groups(classes: Iterable[str] | None = None, path: Path = WORD_GROUPS) -> dict[str, str]:
    """Word -> group, read from `path`. Raises ValueError unless every line is `word<TAB>group`
    with a known group, no word is listed twice, the ten words have the app's groups and, when
    `classes` is given (the data folder's stroke classes), the words are exactly those."""
    lines = Path(path).read_text(encoding="utf-8").splitlines()
    if not lines or lines[0] != "word\tgroup":
        raise ValueError(f"{path}: the first line must be 'word<TAB>group'")
    groups: dict[str, str] = {}
    for number, line in enumerate(lines[1:], start=2):
        fields = line.split("\t")
        if len(fields) != 2 or not fields[0]:
            raise ValueError(f"{path}:{number}: not 'word<TAB>group': {line!r}")
        word, group = fields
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
