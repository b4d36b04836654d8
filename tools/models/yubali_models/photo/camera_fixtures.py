"""The browser tests' fake-camera frames (e2e/fixtures/camara), measured as one more row of the
evaluation: the category the result page must show for each."""
import io
from pathlib import Path

from PIL import Image

from . import settings
from .inputs import fit_to_input

CAMERA_FOLDER = settings.REPO_DIR / "e2e" / "fixtures" / "camara"
CAMERA_FIXTURES = {"perro.mjpeg": "Animales", "cafe.mjpeg": "Comida"}


def camera_fixtures(folder=CAMERA_FOLDER, fixtures=CAMERA_FIXTURES):
    """(name, fitted pixels, category index) of every listed frame; a listed frame that is missing
    is an error, so the row never rests on fewer photos than it names."""
    missing = [name for name in fixtures if not (Path(folder) / name).exists()]
    if missing:
        raise FileNotFoundError(f"camera fixtures missing from {folder}: {missing}")
    # each file is one JPEG frame
    return [(name, fit_to_input(Image.open(io.BytesIO((Path(folder) / name).read_bytes()))),
             settings.CATEGORIES.index(category)) for name, category in fixtures.items()]
