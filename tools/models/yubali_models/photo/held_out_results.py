"""The held-out evaluation's results file (evaluate.py writes it, card.py reads it)."""


def reuse_columns(results, earlier):
    """Copies into `results` every model column of `earlier` (a results file of the same rows) that
    `results` does not measure itself. Every row must match one of `earlier` by its kind, name,
    source and counts per category; otherwise nothing is copied and ValueError says which."""
    names = [m for m in earlier["models"] if m not in results["models"]]
    if not names:
        return []
    found = {(r["kind"], r["name"], r["source"]): r for r in earlier["rows"]}
    for row in results["rows"]:
        old = found.get((row["kind"], row["name"], row["source"]))
        counts = {c: v["n"] for c, v in next(iter(row["models"].values())).items()}
        if old is None or any({c: v["n"] for c, v in old["models"][m].items()} != counts for m in names):
            raise ValueError(f"row {row['kind']} / {row['name']} differs from the earlier results")
    for row in results["rows"]:
        old = found[(row["kind"], row["name"], row["source"])]
        for m in names:
            row["models"][m] = old["models"][m]
            if m in old.get("items", {}):
                row.setdefault("items", {})[m] = old["items"][m]
    results["models"].update({m: earlier["models"][m] for m in names})
    results["reused"] = {"command": earlier["command"], "date": earlier["date"], "models": names}
    return names
