"""The held-out evaluation's results file (evaluate.py writes it; card.py and the ship rule read it)."""
from typing import NamedTuple

from . import settings


class Target(NamedTuple):
    label: str
    kinds: tuple
    category: str | None  # None: every category of the rows, pooled
    goal: float
    # The "… of them" rows split a target the card already counts; a ship rule's veto compares the others.
    counted: bool = True


REAL = ("real photos",)
OTHER = ("real photos", "other photos", "people")
# The card's accuracy targets, in the card's order.
TARGETS = (
    *(Target(f"real photos of {c}: 95 % or more", REAL, c, 0.95) for c in settings.CATEGORIES[:3]),
    Target("photos of other things, people included: 93 % or more get no category", OTHER, "Otros", 0.93),
    Target("… of them photos of people", ("people",), "Otros", 0.93, counted=False),
    Target("… of them photos of other things", ("real photos", "other photos"), "Otros", 0.93, counted=False),
    *(Target(f"pictures of {c} in held-out styles: 90 % or more", ("pictures by style",), c, 0.90)
      for c in settings.CATEGORIES[:3]),
    *(Target(f"pen and pencil sketches of {c}: 85 % or more", ("sketches",), c, 0.85) for c in settings.CATEGORIES[:3]),
    Target("the app's 20 pictograms photographed on paper and on a screen: 95 % or more", ("app pictograms",), None, 0.95),
)


def pooled(rows, model, kinds, category):
    """(share right, n) of one category (None: every category) of a model over the rows of some kinds."""
    right = n = 0
    for r in rows:
        if r["kind"] not in kinds or model not in r["models"]:
            continue
        for c, s in r["models"][model].items():
            if category is None or c == category:
                right += s["right"] * s["n"]
                n += s["n"]
    return (right / n if n else None), n


def row_key(row):
    """What names a row across results files: its kind, name and source."""
    return row["kind"], row["name"], row["source"]


def cell_counts(cell):
    """A model's cell of a row: its number of views per category."""
    return {c: v["n"] for c, v in cell.items()}


def same_model(description, earlier_description):
    """Whether two results files' descriptions name the same model: the same file content, or the
    same teacher with the same calibration."""
    if "sha256" in description:
        return description["sha256"] == earlier_description.get("sha256")
    return "hub" in description and all(description[k] == earlier_description.get(k) for k in ("hub", "calibration"))


def reusable_cell(earlier, description, key, counts):
    """An earlier results file's (cell, kept items) of the model `description` names on the row `key`
    (kind, name, source), when the earlier file measured that model (by any name) there on the same
    counts per category; else None. A row's views are drawn from the run's seed, so the same row and
    counts are the same views unless a category changed, which the counts show."""
    names = [m for m, d in earlier["models"].items() if same_model(description, d)]
    row = next((r for r in earlier["rows"] if row_key(r) == key), None)
    for m in names:
        if row is not None and m in row["models"] and cell_counts(row["models"][m]) == counts:
            return row["models"][m], row.get("items", {}).get(m)
    return None


def reuse_columns(results, earlier):
    """Copies into `results` every model column of `earlier` (a results file of the same rows) that
    `results` does not measure itself. Every row must match one of `earlier` by its kind, name,
    source and counts per category; otherwise nothing is copied and ValueError says which."""
    names = [m for m in earlier["models"] if m not in results["models"]]
    if not names:
        return []
    found = {row_key(r): r for r in earlier["rows"]}
    for row in results["rows"]:
        old = found.get(row_key(row))
        counts = cell_counts(next(iter(row["models"].values())))
        if old is None or any(cell_counts(old["models"][m]) != counts for m in names):
            raise ValueError(f"row {row['kind']} / {row['name']} differs from the earlier results")
    for row in results["rows"]:
        old = found[row_key(row)]
        for m in names:
            row["models"][m] = old["models"][m]
            if m in old.get("items", {}):
                row.setdefault("items", {})[m] = old["items"][m]
    results["models"].update({m: earlier["models"][m] for m in names})
    results["reused"] = {"command": earlier["command"], "date": earlier["date"], "models": names}
    return names
