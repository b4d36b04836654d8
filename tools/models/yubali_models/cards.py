"""Helpers of the model cards: each card is written from the measured files beside it."""
from __future__ import annotations

import json
from pathlib import Path


def load_json(path: Path):
    """A measured file, or None when the step that writes it has not run."""
    path = Path(path)
    return json.loads(path.read_text()) if path.exists() else None


def pct(x, missing: str = "–") -> str:
    return missing if x is None else f"{100 * x:.1f} %"


def write_card(path: Path, text: str) -> None:
    Path(path).write_text(text)
    print("wrote", path)
