"""The app's facts that the pipelines need, read from the app's contract (src/content/contrato.json,
written and checked on the app's side): categories, the photo model's labels, the result page's
rule, the drawing words and their clips, the drawing canvas, the pictograms. Nothing here is
typed again."""
from __future__ import annotations

import json
from dataclasses import dataclass
from functools import lru_cache
from pathlib import Path

from .paths import CONTRACT, REPO_DIR


@lru_cache(maxsize=None)
def contract(path: Path = CONTRACT) -> dict:
    return json.loads(Path(path).read_text(encoding="utf-8"))


def categories() -> list[dict]:
    """The app's categories in their order (`tipo`, `nombre`, `palabra`, `imagen`, `clip`, `palabrasDibujo`)."""
    return contract()["categorias"]


def category(name: str) -> dict:
    return next(c for c in categories() if c["nombre"] == name)


def photo_labels() -> list[str]:
    """The photo model's categories in output order, "Otros" (no category) last."""
    labels = contract()["etiquetasFoto"]
    assert labels[-1] == "Otros", "the contract puts Otros last"
    return labels


def photo_label_lines() -> list[str]:
    """The lines of labelsM.txt: the app drops a label's first character and reads the rest."""
    return [f"{i} {name}" for i, name in enumerate(photo_labels())]


@dataclass(frozen=True)
class ResultRow:
    """One row of the result page's decision: the category, its percent test and its log line."""
    category: str
    above: float | None
    up_to: float | None
    line: str

    def accepts(self, percent):
        """Works on a number or a numpy array of whole percents."""
        return percent > self.above if self.above is not None else percent <= self.up_to


def result_rows() -> list[ResultRow]:
    """Tried in order; the first row whose category is the top label's and whose test holds wins."""
    return [ResultRow(f["categoria"], f.get("porcentajeMayorQue"), f.get("porcentajeHasta"), f["registro"])
            for f in contract()["decisionResultado"]["filas"]]


def no_category_line() -> str:
    return contract()["decisionResultado"]["registroSinCategoria"]


def drawing_sounds() -> list[tuple[str, str]]:
    """(category, log line) of the drawing page's clip rule, in the order it tries them."""
    return [(s["categoria"], s["registro"]) for s in contract()["sonidoDibujo"]]


def drawing_groups() -> dict[str, list[str]]:
    """The drawing words by group (the category's lower-case word), in the clip rule's order."""
    return {category(name)["palabra"]: list(category(name)["palabrasDibujo"]) for name, _ in drawing_sounds()}


def drawing_settings() -> dict:
    """The drawing classifier's cut of its answers: `numResults` and `threshold`."""
    return contract()["ajustesClasificador"]["bytes"]


def drawing_canvas() -> dict:
    """The drawing area as fractions of the screen (`fraccionAncho`, `fraccionAlto`) and its border."""
    return contract()["lienzoDibujo"]


def pictograms() -> list[dict]:
    """The app's pictograms (`nombre`, `hablado`, `categoria`, `archivo` under public/)."""
    return contract()["pictogramas"]


def pictogram_file(p: dict) -> Path:
    return REPO_DIR / "public" / p["archivo"]
