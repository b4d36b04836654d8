"""Writes the small fixture pictures that the model's tests classify (fixtures/*.jpg and
fixtures/expected.json): a real photo and two of the app's own pictograms as a phone
camera sees them, one printed on paper and one on another screen.
"""
import json

import numpy as np
from PIL import Image
from skimage import data as skdata

from . import augment
from . import settings

FIXTURES = settings.PHOTO_DIR / "fixtures"


def pictogram_photo(name, style_draw, seed):
    """Photographs an app pictogram in the wanted style (re-drawing until the style matches)."""
    rgba = np.asarray(Image.open(settings.ASSETS_DIR / "recursos" / f"{name}.png").convert("RGBA"))
    rng = np.random.default_rng(seed)
    pict = Image.fromarray(rgba)
    scene = augment.background(rng, 224)
    obj = augment.printed(pict, rng, 320) if style_draw == "paper" else augment.on_screen(pict, rng, 320)
    return augment.camera(augment.place(scene, obj, rng, 224), rng)


def main():
    print("config:", {"seed": settings.SEED})
    FIXTURES.mkdir(exist_ok=True)
    cat = Image.fromarray(skdata.chelsea()).resize((300, 225), Image.BILINEAR)
    cat.save(FIXTURES / "gato-foto.jpg", quality=85)
    Image.fromarray(pictogram_photo("frutilla", "paper", settings.SEED)).save(FIXTURES / "frutilla-papel.jpg", quality=85)
    Image.fromarray(pictogram_photo("bus", "screen", settings.SEED)).save(FIXTURES / "bus-pantalla.jpg", quality=85)
    expected = {"gato-foto.jpg": "Animales", "frutilla-papel.jpg": "Comida", "bus-pantalla.jpg": "Transporte"}
    (FIXTURES / "expected.json").write_text(json.dumps(expected, indent=1, ensure_ascii=False) + "\n")
    print("wrote", sorted(expected))


if __name__ == "__main__":
    main()
