"""The word table: the ten words keep the app's groups, every Quick, Draw! class is listed once,
and a damaged table is refused rather than read."""
import os
import re
from pathlib import Path

import pytest

from yubali_models.drawing.drawings import available_classes
from yubali_models.drawing.word_groups import word_groups

# The shared Quick, Draw! folder beside the checkout (../shared/datasets/quickdraw), or the copy
# that YUBALI_QUICKDRAW names.
REPO = Path(__file__).resolve().parents[4]
QUICKDRAW = Path(os.environ.get("YUBALI_QUICKDRAW", REPO.parent / "shared" / "datasets" / "quickdraw"))


@pytest.mark.parametrize(
    "word, group",
    [
        ("pizza", "comida"), ("cake", "comida"), ("cookie", "comida"), ("donut", "comida"),
        ("airplane", "transporte"), ("car", "transporte"), ("ambulance", "transporte"),
        ("cat", "animales"), ("dog", "animales"), ("monkey", "animales"),
        # look-alikes of the ten that belong elsewhere
        ("teddy-bear", "otros"), ("cup", "otros"), ("traffic light", "otros"), ("birthday cake", "comida"),
        ("police car", "transporte"), ("rhinoceros", "animales"),
    ],
)
def test_words_have_their_group(word, group):
    assert word_groups()[word] == group


@pytest.mark.skipif(not (QUICKDRAW / "strokes").is_dir(), reason="no Quick, Draw! folder on this machine")
def test_the_table_lists_exactly_the_stroke_classes():
    classes = available_classes(QUICKDRAW)
    assert sorted(word_groups(classes)) == classes


KEY_ROWS = "pizza\tcomida\ncake\tcomida\ncookie\tcomida\ndonut\tcomida\nairplane\ttransporte\ncar\ttransporte\nambulance\ttransporte\ncat\tanimales\ndog\tanimales\nmonkey\tanimales\n"


@pytest.mark.parametrize(
    "text, classes, complaint",
    [
        ("word group\n" + KEY_ROWS, None, "first line"),
        ("word\tgroup\n" + KEY_ROWS + "lion animales\n", None, "not 'word<TAB>group'"),
        ("word\tgroup\n" + KEY_ROWS + "lion\tanimals\n", None, "has group 'animals'"),
        ("word\tgroup\n" + KEY_ROWS + "lion\tanimales\nlion\totros\n", None, "listed twice"),
        ("word\tgroup\n" + KEY_ROWS.replace("cake\tcomida", "cake\totros"), None, "the drawing page's words"),
        ("word\tgroup\n" + KEY_ROWS.replace("car\ttransporte\n", ""), None, "the drawing page's words"),
        ("word\tgroup\n" + KEY_ROWS, ["lion"], "words missing: ['lion']"),
        ("word\tgroup\n" + KEY_ROWS + "lion\tanimales\n", [], "no class"),
    ],
)
def test_a_damaged_table_is_refused(tmp_path, text, classes, complaint):
    path = tmp_path / "word_groups.tsv"
    path.write_text(text)
    with pytest.raises(ValueError, match=re.escape(complaint)):
        word_groups(classes, path)


def test_a_sound_table_is_read(tmp_path):
    path = tmp_path / "word_groups.tsv"
    path.write_text("word\tgroup\n" + KEY_ROWS + "lion\tanimales\nchair\totros\n")
    groups = word_groups(["lion", "chair", *[r.split("\t")[0] for r in KEY_ROWS.splitlines()]], path)
    assert groups["lion"] == "animales" and groups["chair"] == "otros" and len(groups) == 12
