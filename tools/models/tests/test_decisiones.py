"""The app's golden decision table (src/content/decisiones.json, which the app's own tests run too)
through the pipelines' copies of its rules: the result page's decision that the photo evaluation
scores by, and the drawing page's clip rule that the drawing evaluation and calibration score by."""
import json

import numpy as np
import pytest

from yubali_models import contract
from yubali_models.drawing.clip_rule import clip_of
from yubali_models.paths import DECISIONS
from yubali_models.photo.decision import CATEGORIES, NONE, app_decision, percent

TABLE = json.loads(DECISIONS.read_text(encoding="utf-8"))
# The evaluation decides on the model's top probability: a row counts when its label is one of
# the photo labels and its confidence can be the largest of four (above a quarter).
PHOTO_ROWS = [r for r in TABLE["resultado"] if r["etiqueta"][1:].strip() in CATEGORIES and r["confianza"] > 0.25]


def test_the_table_has_photo_rows_of_every_label():
    assert {r["etiqueta"][1:].strip() for r in PHOTO_ROWS} == set(CATEGORIES)


def probabilities(label, confidence):
    """Four probabilities whose top one is `confidence` for `label`, the rest shared equally."""
    p = np.full(len(CATEGORIES), (1 - confidence) / (len(CATEGORIES) - 1))
    p[CATEGORIES.index(label)] = confidence
    return p


@pytest.mark.parametrize("row", PHOTO_ROWS, ids=lambda r: f"{r['etiqueta']} {r['confianza']}")
def test_result_rows(row):
    label = row["etiqueta"][1:].strip()
    decided = int(app_decision(probabilities(label, row["confianza"]))[0])
    shown = None if decided == NONE else CATEGORIES[decided]
    assert shown == row["categoria"]
    assert (contract.category(shown)["clip"] if shown else None) == row["clip"]
    # the log lines: the label, its percent, the decision's line
    line = next((r.line for r in contract.result_rows() if r.category == shown), contract.no_category_line())
    assert row["registro"][:3] == [label, str(int(percent(row["confianza"]))), line]


@pytest.mark.parametrize("row", TABLE["dibujo"], ids=lambda r: repr(r["etiqueta"]))
def test_drawing_rows(row):
    played = clip_of(row["etiqueta"])
    if row["categoria"] is None:
        assert played is None and row["registro"] == []
    else:
        assert played == (row["categoria"], row["clip"], *row["registro"])
