"""Quick, Draw! stroke drawings: loading, the fixed held-out split, and placement on app canvases.

A drawing is a list of strokes, each a float array of shape (n, 2). Loaded drawings are
normalised to their own bounding box (longer side 1, top-left at 0), because the data folder
mixes two coordinate systems (simplified 0..255 drawings and raw screen pixels). A line is raw
(unsimplified, as a finger made it) when it comes from the raw source.
"""
from __future__ import annotations

import json
from dataclasses import dataclass
from pathlib import Path

import numpy as np

from .. import contract

# The ten words the drawing page reacts to, by group (the category's word), in the order the
# page's clip rule tries the groups; from the app's contract.
GROUPS = contract.drawing_groups()
KEY_CLASSES = [word for words in GROUPS.values() for word in words]
GROUP_OF = {word: group for group, words in GROUPS.items() for word in words}
# The drawing page's area is a fraction of the screen's width and height, with a border inside.
_CANVAS = contract.drawing_canvas()
HELD_OUT_PER_CLASS = 5
RAW_SOURCE = "borismus/exupery"

Drawing = list  # list of (n, 2) float arrays


@dataclass(frozen=True)
class Device:
    name: str
    width: float
    height: float
    kind: str  # "phone" or "tablet"

    @property
    def canvas(self) -> tuple[float, float]:
        """Drawing canvas in CSS pixels: the drawing page's area (95 % of the screen's width by 50 %
        of its height), less its border (2 units) on every side."""
        border = 2 * _CANVAS["borde"]
        return self.width * _CANVAS["fraccionAncho"] - border, self.height * _CANVAS["fraccionAlto"] - border


PHONES = [
    Device("360x800", 360, 800, "phone"),
    Device("375x667", 375, 667, "phone"),
    Device("390x844", 390, 844, "phone"),
    Device("393x852", 393, 852, "phone"),
    Device("412x915", 412, 915, "phone"),
    Device("414x896", 414, 896, "phone"),
    Device("430x932", 430, 932, "phone"),
]
TABLETS = [
    Device("768x1024", 768, 1024, "tablet"),
    Device("810x1080", 810, 1080, "tablet"),
    Device("820x1180", 820, 1180, "tablet"),
    Device("800x1280", 800, 1280, "tablet"),
    Device("1024x768", 1024, 768, "tablet"),
    Device("1180x820", 1180, 820, "tablet"),
]
# The screens the evaluation reports on: a phone, a tablet upright and the same tablet lying down.
SCREENS = {
    "phone": Device("390x844", 390, 844, "phone"),
    "tablet_portrait": Device("820x1180", 820, 1180, "tablet"),
    "tablet_landscape": Device("1180x820", 1180, 820, "tablet"),
}


def _drawing(line: dict) -> Drawing:
    return normalise([np.asarray(s, dtype=np.float64)[:2].T for s in line["drawing"]])


def _ndjson(path: Path) -> list[dict]:
    return [json.loads(l) for l in Path(path).read_text().splitlines() if l.strip()]


def read_lines(folder: Path, name: str) -> list[tuple[Drawing, bool]]:
    """Every line of the class file in file order: the normalised drawing and whether it is raw."""
    return [(_drawing(l), l.get("src") == RAW_SOURCE) for l in _ndjson(Path(folder) / "strokes" / f"{name}.ndjson")]


def read_class(folder: Path, name: str) -> list[Drawing]:
    return [d for d, _ in read_lines(folder, name)]


def split(drawings: list[Drawing]) -> tuple[list[Drawing], list[Drawing]]:
    """Training drawings and the held-out drawings (the last 5 lines of the class file)."""
    return drawings[:-HELD_OUT_PER_CLASS], drawings[-HELD_OUT_PER_CLASS:]


VALIDATION_PER_CLASS = 3
ROLES = ("train", "validation", "heldout")


def role_of_line(index: int, lines: int) -> str:
    """The last 5 lines of a class file are held out, the 3 before them validate, the rest train."""
    if index >= lines - HELD_OUT_PER_CLASS:
        return "heldout"
    if index >= lines - HELD_OUT_PER_CLASS - VALIDATION_PER_CLASS:
        return "validation"
    return "train"


def class_sets(folder: Path, name: str, raw_folder: Path | None = None, extra_folder: Path | None = None) -> dict[str, list[tuple[Drawing, bool]]]:
    """The class's drawings by role ("train", "validation", "heldout"), each as (drawing, raw).

    A raw twin (`raw_folder`/strokes/<class>.ndjson: the unsimplified drawing of line `line` of the
    class file) takes the role of its line, so the twin of a held-out or validation line never
    reaches training; a line that is raw itself already counts as raw. Drawings of `extra_folder`/strokes/<class>.ndjson (other excerpts, the
    held-out drawings already left out) only train."""
    lines = read_lines(folder, name)
    sets: dict[str, list[tuple[Drawing, bool]]] = {role: [] for role in ROLES}
    for i, line in enumerate(lines):
        sets[role_of_line(i, len(lines))].append(line)
    twins = Path(raw_folder) / "strokes" / f"{name}.ndjson" if raw_folder else None
    if twins and twins.exists():
        for twin in _ndjson(twins):
            index = int(twin["line"])
            if not 0 <= index < len(lines):
                raise ValueError(f"{twins}: line {index} is not a line of the class file ({len(lines)} lines)")
            role = role_of_line(index, len(lines))
            if bool(twin.get("heldout")) != (role == "heldout"):
                raise ValueError(f"{twins}: line {index} is marked heldout={twin.get('heldout')}, but its role is {role}")
            if not lines[index][1]:  # a raw line of the class file is its own twin
                sets[role].append((_drawing(twin), True))
    extra = Path(extra_folder) / "strokes" / f"{name}.ndjson" if extra_folder else None
    if extra and extra.exists():
        sets["train"] += [(_drawing(l), l.get("src") == RAW_SOURCE or bool(l.get("raw"))) for l in _ndjson(extra)]
    return sets


def normalise(drawing: Drawing) -> Drawing:
    strokes = [s for s in drawing if len(s) > 0]
    points = np.concatenate(strokes)
    low = points.min(axis=0)
    side = max(float((points.max(axis=0) - low).max()), 1e-6)
    return [(s - low) / side for s in strokes]


def available_classes(folder: Path) -> list[str]:
    return sorted(p.stem for p in (Path(folder) / "strokes").glob("*.ndjson"))


def extent(drawing: Drawing) -> np.ndarray:
    points = np.concatenate(drawing)
    return points.max(axis=0) - points.min(axis=0)


def place(drawing: Drawing, device: Device, size_fraction: float, where: tuple[float, float]) -> Drawing:
    """Puts a normalised drawing on the device's canvas, its longer side `size_fraction` of the
    canvas's shorter side, at relative position `where` (0..1 each) of the room left around it."""
    width, height = device.canvas
    scale = size_fraction * min(width, height)
    size = extent(drawing) * scale
    offset = np.array([(width - size[0]) * where[0], (height - size[1]) * where[1]])
    return [s * scale + offset for s in drawing]


def densify(drawing: Drawing, spacing: float) -> Drawing:
    """A point every `spacing` units or less along each line, as a finger's pointer events give."""
    dense = []
    for stroke in drawing:
        points = [stroke[:1]]
        for a, b in zip(stroke[:-1], stroke[1:]):
            steps = max(1, int(np.ceil(np.hypot(*(b - a)) / spacing)))
            t = (np.arange(1, steps + 1) / steps)[:, None]
            points.append(a + (b - a) * t)
        dense.append(np.concatenate(points))
    return dense
