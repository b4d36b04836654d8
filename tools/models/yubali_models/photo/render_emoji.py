"""Step 2a: renders the pictograms of every emoji set, and the held-out clipart and cartoon
picture sets (Debian packages, see picture_sets.py), with their categories.

Writes work/photo/emoji/<set>.npz: `images` (N, S, S, 4) uint8 RGBA, `categories`
(index into settings.CATEGORIES), `names`.
"""
import argparse
import io
import json
import re
from multiprocessing import Pool

import cairosvg
import numpy as np
from PIL import Image

from . import settings
from . import icon_sets
from . import picture_sets
from .emoji_categories import category_of


def iconify_svg(icons, name):
    icon = icons["icons"][name]
    width = icon.get("width", icons.get("width", 16))
    height = icon.get("height", icons.get("height", 16))
    left, top = icon.get("left", 0), icon.get("top", 0)
    return (f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="{left} {top} {width} {height}" '
            f'width="{width}" height="{height}">{icon["body"]}</svg>')


def render(svg: str, size: int) -> np.ndarray:
    png = cairosvg.svg2png(bytestring=svg.encode(), output_width=size, output_height=size)
    return np.asarray(Image.open(io.BytesIO(png)).convert("RGBA"))


def emoji_table():
    """(hexcode, label, category) of every base emoji that has a category."""
    base = settings.EMOJI_NPM_DIR / "node_modules" / "emojibase-data"
    subgroups = json.loads((base / "meta" / "groups.json").read_text())["subgroups"]
    rows = []
    for entry in json.loads((base / "en" / "data.json").read_text()):
        if "subgroup" not in entry:
            continue
        category = category_of(entry["label"], subgroups[str(entry["subgroup"])])
        if category is not None:
            rows.append((entry["hexcode"].lower(), entry["label"], category))
    return rows


def find_name(chars, icons, hexcode, label):
    """Icon name of an emoji: by code point where the set lists them, else by its name."""
    for key in (hexcode, hexcode.replace("-fe0f", ""), hexcode + "-fe0f"):
        if key in chars:
            return chars[key]
    slug = re.sub(r"[^a-z0-9]+", "-", label.lower()).strip("-")
    for name in (slug, slug.replace("-", "")):
        if name in icons:
            return name
    return None


def _render_job(args):
    svg, size = args
    try:
        return render(svg, size)
    except Exception:  # a few icons use SVG features cairo lacks; they are skipped
        return None


def render_set(set_name, size, pool):
    folder = settings.EMOJI_NPM_DIR / "node_modules" / "@iconify-json" / set_name
    icons = json.loads((folder / "icons.json").read_text())
    chars_file = folder / "chars.json"
    chars = json.loads(chars_file.read_text()) if chars_file.exists() else {}
    jobs, meta = [], []
    for hexcode, label, category in emoji_table():
        name = find_name(chars, icons["icons"], hexcode, label)
        if name is None or name not in icons["icons"]:
            continue
        jobs.append((iconify_svg(icons, name), size))
        meta.append((label, settings.CATEGORIES.index(category)))
    images, names, cats = [], [], []
    for image, (label, cat) in zip(pool.map(_render_job, jobs, chunksize=16), meta):
        if image is None or image[..., 3].max() == 0:
            continue
        images.append(image)
        names.append(label)
        cats.append(cat)
    return np.stack(images), np.array(cats, dtype=np.int64), np.array(names)


def icon_vocabulary(val_fraction=0.15):
    """The words that label icons (icon_sets.vocabulary), from the emoji table and its
    validation names (the training runs' val_fraction)."""
    from .views import is_validation

    rows = emoji_table()
    return icon_sets.vocabulary(rows, [label for _, label, _ in rows if is_validation(label, val_fraction)])


def render_icon_set(set_name, size, pool, vocabulary):
    """An icon set labelled by the words of its icon names (icon_sets.py)."""
    icons = json.loads((settings.EMOJI_NPM_DIR / "node_modules" / "@iconify-json" / set_name / "icons.json").read_text())
    chosen = icon_sets.label_icons(icon_sets.base_names(icons["icons"]), *vocabulary, set_name)
    images = pool.map(_render_job, [(iconify_svg(icons, name), size) for name, _ in chosen], chunksize=16)
    kept = [(img, name, cat) for img, (name, cat) in zip(images, chosen) if img is not None and img[..., 3].max() > 0]
    return (np.stack([k[0] for k in kept]), np.array([settings.CATEGORIES.index(k[2]) for k in kept], dtype=np.int64),
            np.array([f"{set_name}:{k[1]}" for k in kept]))


def _square_job(args):
    path, size = args
    try:
        image = Image.open(path).convert("RGBA")
    except Exception:  # an unreadable file is skipped
        return None
    box = image.getbbox()
    if box is None:
        return None
    image = image.crop(box)
    scale = size / max(image.size)
    image = image.resize((max(1, round(image.width * scale)), max(1, round(image.height * scale))), Image.LANCZOS)
    square = Image.new("RGBA", (size, size), (0, 0, 0, 0))
    square.alpha_composite(image, ((size - image.width) // 2, (size - image.height) // 2))
    return np.asarray(square)


def render_pictures(set_name, size, pool):
    """A folder set of picture files (clipart, cartoon stamps), each fitted into a square."""
    rows = picture_sets.pictures(set_name)
    images = pool.map(_square_job, [(path, size) for path, _ in rows], chunksize=8)
    kept = [(img, path, cat) for img, (path, cat) in zip(images, rows) if img is not None]
    return (np.stack([k[0] for k in kept]), np.array([settings.CATEGORIES.index(k[2]) for k in kept], dtype=np.int64),
            np.array([str(k[1]) for k in kept]))


def main():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--sets", nargs="*",
                        default=settings.TRAIN_EMOJI_SETS + settings.HELDOUT_EMOJI_SETS + settings.HELDOUT_PICTURE_SETS
                        + list(icon_sets.TRAIN_ICON_SETS))
    parser.add_argument("--size", type=int, default=settings.EMOJI_RENDER_SIZE)
    parser.add_argument("--workers", type=int, default=7)
    args = parser.parse_args()
    print("config:", vars(args))
    out_dir = settings.WORK_DIR / "emoji"
    out_dir.mkdir(parents=True, exist_ok=True)
    vocabulary = icon_vocabulary() if any(s in icon_sets.TRAIN_ICON_SETS for s in args.sets) else None
    with Pool(args.workers) as pool:
        for set_name in args.sets:
            if set_name in settings.HELDOUT_PICTURE_SETS:
                images, cats, names = render_pictures(set_name, args.size, pool)
            elif set_name in icon_sets.TRAIN_ICON_SETS:
                images, cats, names = render_icon_set(set_name, args.size, pool, vocabulary)
            else:
                images, cats, names = render_set(set_name, args.size, pool)
            np.savez_compressed(out_dir / f"{set_name}.npz", images=images, categories=cats, names=names)
            counts = {c: int((cats == i).sum()) for i, c in enumerate(settings.CATEGORIES)}
            print(f"{set_name}: {len(images)} pictograms {counts}")


if __name__ == "__main__":
    main()
