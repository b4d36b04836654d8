"""The drawing pipeline's copy of the app's facts: the canvas its placements use is the canvas the
app's rasteriser was given in Chromium (the golden file), and the ten words are the label file's."""
import json

import pytest

from yubali_models.drawing.drawings import GROUPS, KEY_CLASSES, SCREENS
from yubali_models.drawing.word_groups import word_groups
from yubali_models.paths import ASSETS_DIR, DRAWING_DIR, REPO_DIR

GOLDEN = json.loads((REPO_DIR / "src/drawing/fixtures/rasterizado-golden.json").read_text())
CANVASES = {(c["lienzo"]["ancho"], c["lienzo"]["alto"]) for c in GOLDEN["casos"] if c["lienzo"]}


@pytest.mark.parametrize("screen", ["phone", "tablet_landscape"])
def test_the_screens_canvases_are_the_apps(screen):
    assert SCREENS[screen].canvas in CANVASES


def test_the_ten_words_are_labels_of_the_model_and_each_in_one_group():
    labels = (ASSETS_DIR / "labelsD.txt").read_text().split("\n")[:-1]
    assert len(KEY_CLASSES) == len(set(KEY_CLASSES)) == 10 and set(KEY_CLASSES) <= set(labels)
    assert sum(len(w) for w in GROUPS.values()) == 10


def test_the_model_s_labels_are_the_pipeline_s_classes_each_with_a_group():
    labels = (ASSETS_DIR / "labelsD.txt").read_text().split("\n")[:-1]
    classes = (DRAWING_DIR / "classes.txt").read_text().split("\n")[:-1]
    assert labels == classes
    kinds = word_groups()
    assert [l for l in labels if l not in kinds] == []
    # The ten come first, in the clip rule's order, so a label file cut short still keeps them.
    assert labels[: len(KEY_CLASSES)] == KEY_CLASSES
