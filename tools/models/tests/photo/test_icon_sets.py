import pytest

from yubali_models.photo.icon_sets import base_names, label_icons, vocabulary

EMOJI = [("1f408", "cat", "Animales"), ("1f43b", "polar bear", "Animales"), ("1f34e", "red apple", "Comida"),
         ("1f95e", "pancakes", "Comida"), ("1f68c", "bus", "Transporte"), ("1f3e0", "house", "Otros"),
         ("1f31f", "glowing star", "Otros"), ("1f369", "doughnut", "Comida"), ("1f369", "dog face", "Animales")]


@pytest.fixture
def vocab():
    # "dog face" is a validation name: its words must not label icons
    return vocabulary(EMOJI, validation_names=["dog face"])


@pytest.mark.parametrize("name, category", [
    ("cat", "Animales"),
    ("cat-outline", "Animales"),          # style words do not matter
    ("bear-head", "Animales"),            # the last word of "polar bear"
    ("pancake", "Comida"),                # plural in the emoji name, singular in the icon
    ("apple", "Comida"),
    ("bus-side", "Transporte"),
    ("food-croissant", "Comida"),         # the extra words
    ("bus-stop", None),                   # a place, not a vehicle
    ("cat-food", None),                   # two categories: left out
    ("pie-chart", None),                  # a chart, not food
    ("dog", None),                        # a validation name's word
    ("house", None),                      # an emoji word of Otros: neither labelled nor sampled
])
def test_icons_are_labelled_by_their_words(vocab, name, category):
    rows = dict(label_icons([name, "settings-gear-unrelated"], *vocab))
    assert rows.get(name) == category


def test_unrelated_icons_are_otros_as_many_as_labelled(vocab):
    unrelated = [f"widget-{i}" for i in range(10)]
    rows = label_icons(["cat", "bus", *unrelated], *vocab)
    assert [c for _, c in rows].count("Otros") == 2
    assert {n for n, c in rows if c == "Otros"} == {n for n, c in label_icons(["bus", "cat", *reversed(unrelated)], *vocab)
                                                     if c == "Otros"}


def test_style_variants_are_one_picture():
    assert base_names(["cat", "cat-outline", "cat-bold", "bus-front", "bus"]) == ["bus", "bus-front", "cat"]


def test_brand_logo_is_excluded(vocab):
    assert dict(label_icons(["apple"], *vocab, set_name="mdi")) == {}
    assert dict(label_icons(["apple"], *vocab, set_name="tabler")) == {"apple": "Comida"}
