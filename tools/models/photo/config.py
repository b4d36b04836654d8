"""Settings shared by every step of the photo-model pipeline."""
import json
from pathlib import Path

PHOTO_DIR = Path(__file__).resolve().parent
MODELS_DIR = PHOTO_DIR.parent
REPO_DIR = MODELS_DIR.parent.parent
WORK_DIR = MODELS_DIR / "work" / "photo"
EMOJI_NPM_DIR = MODELS_DIR / "work" / "npm"
ASSETS_DIR = REPO_DIR / "public" / "assets"

BACKBONE = "timm/mobilenetv3_large_100.ra_in1k"
# 192 rather than the backbone's native 224: three quarters of the arithmetic, which keeps one
# inference under 30 ms on a slow desktop CPU (single-thread WASM); the network is fully
# convolutional with global pooling, so its weights apply at any input size.
INPUT_SIZE = 192

# Output order of the model and the lines of labelsM.txt. The app drops the first
# character of a label and compares the rest with the category names.
CATEGORIES = ["Animales", "Comida", "Transporte", "Otros"]
LABELS = [f"{i} {name}" for i, name in enumerate(CATEGORIES)]

# The app's own pictograms (public/assets/recursos/<name>.png) by category, from the app's
# catalogue (src/content/pictogramas.json, checked against the app's table by its unit test):
# children point the camera at them on paper or on another screen. Names sorted, so the seeded
# views of each picture stay the same whatever order the catalogue lists them in.
_CATALOGUE = json.loads((REPO_DIR / "src" / "content" / "pictogramas.json").read_text(encoding="utf-8"))
APP_PICTOGRAMS = {
    category: sorted(p["nombre"] for p in _CATALOGUE["pictogramas"] if p["categoria"] == category)
    for category in _CATALOGUE["categorias"]
}

# Emoji sets (Iconify JSON packages). Training uses only sets whose licence lets the
# trained weights ship without attribution or share-alike terms; the others are
# held out to check that the head generalises to drawing styles it never saw.
TRAIN_EMOJI_SETS = ["fluent-emoji-flat", "fluent-emoji", "fluent-emoji-high-contrast", "noto", "noto-v1",
                    "fxemoji", "emojione", "emojione-monotone", "streamline-emojis"]
HELDOUT_EMOJI_SETS = ["twemoji", "openmoji"]
# Pictures in other styles, never trained on: Open Clip Art (clipart) and Tux Paint's cartoon stamps.
HELDOUT_PICTURE_SETS = ["openclipart", "tuxpaint-cartoon"]
EMOJI_PACKAGES = {
    "fluent-emoji-flat": "@iconify-json/fluent-emoji-flat@1.2.6",
    "fluent-emoji": "@iconify-json/fluent-emoji@1.2.7",
    "noto": "@iconify-json/noto@1.2.9",
    "fxemoji": "@iconify-json/fxemoji@1.2.2",
    "fluent-emoji-high-contrast": "@iconify-json/fluent-emoji-high-contrast@1.2.6",
    "noto-v1": "@iconify-json/noto-v1@1.2.5",
    "emojione": "@iconify-json/emojione@1.2.3",
    "emojione-monotone": "@iconify-json/emojione-monotone@1.2.1",
    "streamline-emojis": "@iconify-json/streamline-emojis@1.2.4",
    "twemoji": "@iconify-json/twemoji@1.2.5",
    "openmoji": "@iconify-json/openmoji@1.2.29",
    "emojibase-data": "emojibase-data@17.0.0",
    # icon sets labelled by the words of their names (icon_sets.py), training only
    "streamline-color": "@iconify-json/streamline-color@1.2.2",
    "streamline-flex-color": "@iconify-json/streamline-flex-color@1.2.2",
    "streamline-plump-color": "@iconify-json/streamline-plump-color@1.2.2",
    "streamline-kameleon-color": "@iconify-json/streamline-kameleon-color@1.2.2",
    "streamline-ultimate-color": "@iconify-json/streamline-ultimate-color@1.2.2",
    "icon-park": "@iconify-json/icon-park@1.2.4",
    "game-icons": "@iconify-json/game-icons@1.2.4",
    "mdi": "@iconify-json/mdi@1.2.3",
    "healthicons": "@iconify-json/healthicons@1.2.13",
    "hugeicons": "@iconify-json/hugeicons@1.2.35",
    "tabler": "@iconify-json/tabler@1.2.46",
    "ph": "@iconify-json/ph@1.2.2",
}
EMOJI_RENDER_SIZE = 256

# Photo sources (build_sources.py) that a training run uses only when its config lists them
# (`optional_sources`), so the runs before them train on the same photos as they did.
OPTIONAL_SOURCES = {"gtsrb-signs", "recaptcha-street"}

SEED = 20261229


def run_config(config_file):
    """A training run's settings (config/<run>.json). The config of a weight average (soup.py)
    names its runs in `soup_of` (paths from this folder) and takes every setting it does not set
    itself from the last of them."""
    cfg = json.loads(Path(config_file).read_text())
    if "soup_of" in cfg:
        cfg = {**run_config(PHOTO_DIR / cfg["soup_of"][-1]), **cfg}
    return cfg
