"""Which category each emoji stands for, from its Unicode subgroup.

Reviewed by hand: the subgroup gives the default, and the lists below move or drop the
emoji whose subgroup says something else than what a child would call the picture.
Dropped emoji are left out of training and evaluation, because either answer is fair.
"""

SUBGROUP_CATEGORY = {
    "animal-mammal": "Animales", "animal-bird": "Animales", "animal-amphibian": "Animales",
    "animal-reptile": "Animales", "animal-marine": "Animales", "animal-bug": "Animales",
    "cat-face": "Animales", "monkey-face": "Animales",
    "food-fruit": "Comida", "food-vegetable": "Comida", "food-prepared": "Comida",
    "food-asian": "Comida", "food-sweet": "Comida",
    "transport-ground": "Transporte", "transport-water": "Transporte", "transport-air": "Transporte",
}

# Subgroups that are not pictures of one thing (letters, flags, arrows, skin-tone
# swatches): a child does not point the camera at them, and most are abstract shapes.
SKIPPED_SUBGROUPS = {
    "skin-tone", "hair-style", "keycap", "alphanum", "geometric", "flag", "country-flag",
    "subdivision-flag", "arrow", "punctuation", "math", "currency", "av-symbol", "gender",
    "zodiac", "religion", "other-symbol", "warning",
}

# Labels (emojibase English names) moved to another category or dropped (None).
OVERRIDES = {
    # Parts of animals, traces, mythical beings and microbes.
    "paw prints": "Otros", "feather": None, "wing": None, "pig nose": None, "spider web": None,
    "microbe": None, "coral": None, "spiral shell": None, "dragon face": None, "dragon": None,
    "unicorn": None, "phoenix": None,
    # Food-group emoji that are not something to eat.
    "salt": None, "takeout box": None, "cooking": "Comida",
    # Transport-group emoji that are places, signs or equipment, not vehicles.
    "station": "Otros", "bus stop": "Otros", "motorway": "Otros", "railway track": "Otros",
    "oil drum": "Otros", "fuel pump": "Otros", "police car light": None, "wheel": None,
    "horizontal traffic light": "Otros", "vertical traffic light": "Otros", "stop sign": "Otros",
    "construction": "Otros", "anchor": "Otros", "ring buoy": "Otros", "parachute": None,
    "seat": "Otros", "satellite": None, "flying saucer": None, "manual wheelchair": None,
    "motorized wheelchair": None, "skateboard": None, "roller skate": None,
    # Drinks: some children call them food, some do not.
    **{name: None for name in [
        "baby bottle", "glass of milk", "hot beverage", "teapot", "teacup without handle", "sake",
        "bottle with popping cork", "wine glass", "cocktail glass", "tropical drink", "beer mug",
        "clinking beer mugs", "clinking glasses", "tumbler glass", "pouring liquid", "cup with straw",
        "bubble tea", "beverage box", "mate", "ice"]},
    # Others that look like food or animals.
    "mushroom": "Comida", "nest with eggs": None, "empty nest": None, "jack-o-lantern": None,
    "carousel horse": None, "teddy bear": None, "balloon": None, "honey pot": "Comida",
}


def category_of(label: str, subgroup: str):
    """Category name for an emoji, or None when it is left out."""
    if label in OVERRIDES:
        return OVERRIDES[label]
    if subgroup in SKIPPED_SUBGROUPS:
        return None
    return SUBGROUP_CATEGORY.get(subgroup, "Otros")
