"""The photo sets name a Quick, Draw! drawing's category from the drawing model's table of words."""
import pytest

from yubali_models.drawing.word_groups import word_groups
from yubali_models.photo import sketches


def test_every_word_left_out_is_a_word_of_the_table():
    # a misspelt word would stay in the photo sets under its group
    assert sketches.LEFT_OUT <= set(word_groups())


@pytest.mark.parametrize("word, category", [
    ("tiger", "Animales"), ("hot dog", "Comida"), ("bulldozer", "Transporte"), ("The Eiffel Tower", "Otros"),
    ("dragon", None), ("teddy-bear", None),
])
def test_a_words_photo_category_is_its_drawing_group(word, category):
    assert sketches.category_of(word) == category
