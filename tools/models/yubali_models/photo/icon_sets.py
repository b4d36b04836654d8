"""Icon sets (Iconify JSON packages) in styles the emoji sets lack: flat and outlined colour
illustrations, line icons and silhouettes. Icons carry names, not Unicode code points, so their
category comes from the words of their name:

- a word names a category when it is the last word of the English name of an emoji of that
  category (a "polar bear" is a bear) and of no emoji of another (from the reviewed emoji table),
  or when the short list below says so;
- an icon is labelled when its words name exactly one category and none of them is a word for a
  part, a place, a sign or a tool (a car battery, a bus stop, a fish bone are not the thing);
- a sample of the icons whose words name no category and no emoji at all are Otros, as many as
  the set has labelled icons;
- an icon whose category word is a word of an emoji name held out for validation is left out,
  so the validation split keeps measuring names the model never saw.
"""
import hashlib
import re

from . import settings

# Sets and the licences their packages state (info.json). Share-alike sets are not used.
TRAIN_ICON_SETS = {
    "streamline-color": "CC-BY-4.0", "streamline-flex-color": "CC-BY-4.0", "streamline-plump-color": "CC-BY-4.0",
    "streamline-kameleon-color": "CC-BY-4.0", "streamline-ultimate-color": "CC-BY-4.0",
    "icon-park": "Apache-2.0",
    "game-icons": "CC-BY-3.0", "mdi": "Apache-2.0", "healthicons": "MIT", "hugeicons": "MIT",
    "tabler": "MIT", "ph": "MIT",
}

EXTRA_WORDS = {
    "animal": "Animales", "animals": "Animales", "pet": "Animales", "bird": "Animales", "fish": "Animales",
    "bug": "Animales", "insect": "Animales", "kitten": "Animales", "puppy": "Animales", "hedgehog": "Animales",
    "squirrel": "Animales", "deer": "Animales", "fox": "Animales", "bear": "Animales", "duck": "Animales",
    "food": "Comida", "fruit": "Comida", "fruits": "Comida", "vegetable": "Comida", "vegetables": "Comida",
    "meal": "Comida", "burger": "Comida", "hamburger": "Comida", "sandwich": "Comida", "cheese": "Comida",
    "vehicle": "Transporte", "car": "Transporte", "bus": "Transporte", "truck": "Transporte",
    "airplane": "Transporte", "plane": "Transporte", "aeroplane": "Transporte", "train": "Transporte",
    "tram": "Transporte", "boat": "Transporte", "ship": "Transporte", "bike": "Transporte",
    "bicycle": "Transporte", "motorcycle": "Transporte", "motorbike": "Transporte", "scooter": "Transporte",
    "tractor": "Transporte", "taxi": "Transporte", "ambulance": "Transporte", "helicopter": "Transporte",
    "submarine": "Transporte", "sailboat": "Transporte", "van": "Transporte", "jeep": "Transporte",
}

# Words that make an icon something else than the animal, food or vehicle it names, or that
# name a thing either way: such icons are left out.
NOT_THE_THING = {
    "battery", "key", "wash", "stop", "station", "parking", "seat", "door", "wheel", "tire", "tyre", "charger",
    "charging", "cog", "settings", "clock", "search", "lock", "unlock", "arrow", "cancel", "question", "info",
    "sync", "marker", "map", "pin", "signal", "ticket", "license", "cart", "shopping", "store", "shop", "bag",
    "basket", "box", "house", "home", "paw", "print", "bone", "bowl", "cup", "glass", "bottle", "kitchen", "knife",
    "fork", "spoon", "chef", "restaurant", "menu", "scale", "thermometer", "light", "lights", "traffic", "road",
    "garage", "wrench", "tool", "tools", "engine", "speed", "speedometer", "gas", "fuel", "pump", "headlight",
    "mirror", "windshield", "brake", "gear", "jack", "hood", "trunk", "feather", "wing", "claw", "skull", "egg",
    "eggs", "nest", "cage", "leash", "collar", "toy", "trap", "hook", "fishing", "hunting", "trophy", "hat",
    "costume", "mask", "badge", "tag", "off", "remove", "plus", "minus", "add", "check", "alert", "crash",
    "insurance", "rental", "rent", "seller", "delivery", "timer", "steering", "factory", "dock", "harbor",
    "port", "airport", "track", "rail", "railway", "sign", "lane", "horn", "shell", "web", "trail", "tracks",
    "footprint", "footprints", "food-off", "allergy", "allergies", "dragon", "unicorn", "phoenix", "wyvern",
    "griffin", "monster", "alien", "robot", "carousel", "teddy", "balloon", "drink", "juice", "milk", "coffee",
    "tea", "beer", "wine", "cocktail", "water", "salt", "oil", "spray", "soap", "jar", "can", "tin", "pot",
    "pan", "plate", "oven", "microwave", "fridge", "grill", "bbq", "barbecue", "fire", "flame", "smoke",
    "cigarette", "pill", "medicine", "syringe", "vaccine", "virus", "bacteria", "microbe", "germ", "dna",
    "brain", "heart", "lung", "lungs", "tooth", "teeth", "hand", "foot", "person", "people", "user", "man",
    "woman", "child", "baby", "face", "emoji", "smile", "happy", "sad",
    # icon-set words for charts, software and interface states
    "chart", "graph", "analytics", "logo", "brand", "zodiac", "allowed", "enabled", "disabled", "cut", "auto",
    "flash", "bat", "bug", "sport", "sports", "list", "antivirus", "debug", "debugging", "dashboard", "window",
    "warning", "app", "monitor", "video", "edit", "email", "send", "business", "fitness", "focus", "grid",
    "guides", "body", "care", "nuclear", "transfer", "shipment", "time", "departure", "arrival", "amusement",
    "park", "loan", "dollar", "money", "cash", "pay", "payment", "code", "file", "document", "folder",
    "chat", "message", "mail", "phone", "mobile", "computer", "desktop", "laptop", "browser", "cloud", "download",
    "upload", "share", "network", "wifi", "bluetooth", "setting", "filter", "sort", "guide", "board", "cursor",
    "pointer", "mouse", "keyboard", "printer", "camera", "photo", "image", "picture", "gallery",
    "calendar", "date", "alarm", "bell", "notification", "account", "profile", "id", "card",
    "ram", "memory", "thigh", "thighs", "leg", "drumstick", "canned", "plastic", "rubber", "neck", "symbol",
    "christianity", "play", "lifter", "turbine", "fan", "traction", "control", "defrost", "repair", "fluid",
    "mode", "launch", "driver", "exercise", "unhealthy", "wreck", "doors", "core", "leaf", "star", "swirl",
    "paper", "pass", "ai", "spark", "earth", "space", "fireworks", "firework", "cyborg", "seasoning", "fin",
    "ios", "finder", "icloud", "safari", "airplay", "macos",
}
# Icons whose name says one thing and whose picture another (a brand's logo).
EXCLUDED_ICONS = {"mdi:apple"}

STOP_WORDS = {"with", "of", "the", "and", "a", "in", "on", "facing", "left", "right", "up", "down", "side",
              "front", "back", "outline", "outlined", "line", "filled", "fill", "solid", "bold", "duotone",
              "thin", "light", "regular", "round", "rounded", "sharp", "variant", "alt", "two", "tone", "color",
              "colour", "flat", "simple", "small", "big", "large", "full", "half", "open", "closed", "1", "2", "3",
              "24", "16", "20", "28", "32", "48", "icon", "s", "new", "old", "emoji", "circle",
              "square", "head"}


# Words of the variants that draw the same picture in another weight or fill.
STYLE_WORDS = {"outline", "outlined", "line", "filled", "fill", "solid", "bold", "duotone", "duo", "thin", "light",
               "regular", "rounded", "sharp", "negative", "24px", "16", "20", "24", "28", "32", "48"}


def words(name: str):
    return [w for w in re.split(r"[^a-z0-9]+", name.lower()) if w]


def _singular(word: str, vocabulary):
    if word in vocabulary:
        return word
    for cut in ("es", "s"):
        if word.endswith(cut) and word[: -len(cut)] in vocabulary:
            return word[: -len(cut)]
        if word + cut in vocabulary:
            return word + cut
    return word


def vocabulary(emoji_rows, validation_names):
    """word → category from the emoji table ((hexcode, label, category) rows), the extra words,
    and the set of words of held-out validation emoji names."""
    seen, heads = {}, {}
    for _, label, category in emoji_rows:
        ws = [w for w in words(label) if w not in STOP_WORDS]
        for w in ws:
            seen.setdefault(w, set()).add(category)
        if ws:
            heads.setdefault(ws[-1], set()).add(category)
    vocab = {w: next(iter(cats)) for w, cats in heads.items()
             if len(cats) == 1 and "Otros" not in cats and seen[w] == cats and w not in NOT_THE_THING}
    vocab.update(EXTRA_WORDS)
    emoji_words = set(seen)
    held = {w for name in validation_names for w in words(name)} - STOP_WORDS
    return vocab, emoji_words, held


def _stable_fraction(key: str) -> float:
    return int(hashlib.sha1(key.encode()).hexdigest()[:8], 16) / 0xFFFFFFFF


def label_icons(icon_names, vocab, emoji_words, held, set_name=""):
    """(name, category) of the icons of one set that are used: the labelled ones, then a stable
    sample of unrelated icons as Otros, as many as the labelled ones."""
    labelled, unrelated = [], []
    for name in icon_names:
        if f"{set_name}:{name}" in EXCLUDED_ICONS:
            continue
        ws = words(name)
        if any(w in NOT_THE_THING for w in ws):
            continue
        ws = [_singular(w, vocab) for w in ws if w not in STOP_WORDS]
        cats = {vocab[w] for w in ws if w in vocab}
        if len(cats) == 1:
            if not any(w in held for w in ws if w in vocab):
                labelled.append((name, next(iter(cats))))
        elif not cats and not any(w in emoji_words or w in held for w in ws):
            unrelated.append(name)
    unrelated.sort(key=lambda n: _stable_fraction("icon:" + n))
    return labelled + [(n, "Otros") for n in unrelated[: len(labelled)]]


def base_names(icons):
    """Icon names without the variants that draw the same picture again (outline, filled,
    rounded...): one picture per name stem, the first in sorted order."""
    chosen = {}
    for name in sorted(icons):
        stem = "-".join(w for w in words(name) if w not in STYLE_WORDS)
        chosen.setdefault(stem or name, name)
    return sorted(chosen.values())
