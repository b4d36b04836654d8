"""The word table: the ten words keep the app's groups, every Quick, Draw! class is listed once,
and a damaged table is refused rather than read."""
import os
import re
from pathlib import Path

import pytest

from yubali_models.drawing.drawings import available_classes
from yubali_models.drawing.word_groups import merged_words, model_labels, word_groups

# The shared Quick, Draw! folder the pipeline reads; elsewhere point the variable at a copy.
QUICKDRAW = Path(os.environ.get("YUBALI_QUICKDRAW", "/work/shared/datasets/quickdraw"))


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


def test_the_committed_merges_join_kinds_of_the_ten_to_them():
    assert merged_words() == {"birthday cake": "cake", "police car": "car"}
    labels, label_of = model_labels(["pizza", "cake", "birthday cake", "car", "police car", "house"], merged_words())
    assert labels == ["pizza", "cake", "car", "house"]
    assert [labels[i] for i in label_of] == ["pizza", "cake", "cake", "car", "car", "house"]


@pytest.mark.parametrize(
    "rows, complaint",
    [
        ("birthday cake cake\n", "not 'word<TAB>label'"),
        ("birthday cake\tbirthday cakes\n", "no word of the groups table"),
        # only into one of the ten, and only of the word's own group
        ("police car\tbus\n", "may only join one of the ten"),
        ("police car\tcake\n", "may only join one of the ten"),
        ("birthday cake\tcake\nbirthday cake\tcookie\n", "listed twice"),
        ("cookie\tcake\n", "one of the ten"),
    ],
)
def test_a_damaged_merge_table_is_refused(tmp_path, rows, complaint):
    path = tmp_path / "merged_words.tsv"
    path.write_text("word\tlabel\n" + rows)
    with pytest.raises(ValueError, match=re.escape(complaint)):
        merged_words(path=path)
