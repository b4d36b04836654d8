"""The original files the shared stroke drawings were taken from, and each shared line's `key_id`.

The shared stroke files dropped `key_id`. Their simplified lines come from one source
(lamnguyen5464/Sketch-dataset) and their raw lines from another (borismus/exupery), and both
originals carry `key_id`: a shared line is found in its original by its points.
"""
from __future__ import annotations

import json
from pathlib import Path

from .drawings import RAW_SOURCE
from .mirrors import read_blob

SIMPLIFIED_SOURCE = "lamnguyen5464/Sketch-dataset"
SIMPLIFIED_COMMIT = "60922a671a82891d51d73fd071bfee43c44e06f8"
SIMPLIFIED_PATH = "data/{}.ndjson"
RAW_COMMIT = "5ab788cb27b61d790d9f289d2fb3944748115f85"
RAW_PATH = "public/sketches/{}.ndjson"
LICENCE = "CC BY 4.0, Google (Quick, Draw! data set, https://github.com/googlecreativelab/quickdraw-dataset)"


def parse_ndjson(text: str) -> list[dict]:
    return [json.loads(l) for l in text.splitlines() if l.strip()]


def points_key(drawing) -> tuple:
    """The x and y lists of every stroke (any timing left out), as numbers, for exact comparison."""
    return tuple((tuple(map(float, s[0])), tuple(map(float, s[1]))) for s in drawing)


def xy_strokes(drawing) -> list[list[list]]:
    """Every stroke's x and y lists, any timing list dropped, as the shared stroke files store them."""
    return [[list(s[0]), list(s[1])] for s in drawing]


def shared_lines(shared: Path, name: str) -> list[dict]:
    return parse_ndjson((Path(shared) / "strokes" / f"{name}.ndjson").read_text(encoding="utf-8"))


def originals(mirrors: Path, name: str) -> tuple[list[dict], list[dict]]:
    """The class's lines in the simplified and in the raw original (none where a file is missing)."""
    blobs = [
        read_blob(mirrors, SIMPLIFIED_SOURCE, SIMPLIFIED_COMMIT, SIMPLIFIED_PATH.format(name)),
        read_blob(mirrors, RAW_SOURCE, RAW_COMMIT, RAW_PATH.format(name)),
    ]
    simplified, raw = (parse_ndjson(b.decode("utf-8")) if b is not None else [] for b in blobs)
    return simplified, raw


def key_ids(shared: list[dict], simplified: list[dict], raw: list[dict]) -> list[str | None]:
    """The `key_id` of every shared line, None where its original has no line of the same points.
    Two lines of the same points (two drawings alike) get the two keys in turn."""
    keys_of = {RAW_SOURCE: {}, "": {}}
    for source, lines in ((RAW_SOURCE, raw), ("", simplified)):
        for line in lines:
            keys_of[source].setdefault(points_key(line["drawing"]), []).append(line["key_id"])
    used: set[str] = set()
    out: list[str | None] = []
    for line in shared:
        source = RAW_SOURCE if line.get("src") == RAW_SOURCE else ""
        free = [k for k in keys_of[source].get(points_key(line["drawing"]), []) if k not in used]
        out.append(free[0] if free else None)
        if free:
            used.add(free[0])
    return out
