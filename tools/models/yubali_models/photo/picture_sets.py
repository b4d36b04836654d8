"""The held-out picture sets in other drawing styles, from Debian packages unpacked under work/
(`apt-get download`, never installed): Open Clip Art's PNG collection (public domain) and
Tux Paint's cartoon stamps (GPL-2). Only folders whose category is plain are taken: road signs,
menus, drinks, flags, fantasy beasts and dinosaurs are left out."""
import glob
from pathlib import Path

from . import settings
from .packages import package_file

OPENCLIPART = "usr/share/openclipart/png"
OPENCLIPART_FOLDERS = {
    "animals/amphibian": "Animales", "animals/birds": "Animales", "animals/bugs": "Animales",
    "animals/fish": "Animales", "animals/mammals": "Animales",
    "food/fruit": "Comida", "food/vegetables": "Comida", "food/desserts": "Comida",
    "food/breads_and_carbs": "Comida", "food/meats_and_eggs": "Comida",
    "transportation/vehicles": "Transporte", "transportation/boating": "Transporte",
    "tools": "Otros", "office": "Otros", "electronics": "Otros", "buildings": "Otros",
    "plants": "Otros", "recreation": "Otros", "people": "Otros", "containers": "Otros",
}
TUXPAINT = "usr/share/tuxpaint/stamps"
TUXPAINT_CARTOONS = {"animals": "Animales", "food": "Comida", "vehicles": "Transporte",
                     "household": "Otros", "town": "Otros", "people": "Otros", "sports": "Otros",
                     "clothes": "Otros"}
PACKAGES = {"openclipart": "openclipart-png", "tuxpaint-cartoon": "tuxpaint-stamps-default"}


def package_root(package):
    """Where the package's pictures are: installed, else unpacked under work/ (downloaded first
    when missing)."""
    folder = {"openclipart-png": OPENCLIPART, "tuxpaint-stamps-default": TUXPAINT}[package]
    installed = Path("/")
    return installed if package_file(package, folder) == installed / folder else settings.WORK_DIR / package


def pictures(set_name):
    """(path, category) of every picture of a held-out picture set."""
    root = package_root(PACKAGES[set_name])
    rows = []
    if set_name == "openclipart":
        for folder, category in OPENCLIPART_FOLDERS.items():
            for path in sorted(glob.glob(str(root / OPENCLIPART / folder / "**" / "*.png"), recursive=True)):
                if "/fantasy/" not in path and "/dinosaurs/" not in path:
                    rows.append((path, category))
    else:
        for folder, category in TUXPAINT_CARTOONS.items():
            for path in sorted(glob.glob(str(root / TUXPAINT / folder / "**" / "cartoon" / "**" / "*.png"), recursive=True)):
                stem = Path(path).stem
                if "dinosaur" not in path and not stem.endswith(("_back", "_mirror")):
                    rows.append((path, category))
    if not rows:
        raise SystemExit(f"{set_name}: no pictures under {root}; apt-get download {PACKAGES[set_name]} and unpack it there")
    return rows
