"""Raw versions of the shared stroke drawings, as people drew them.

    cd tools/models && .venv/bin/python -m yubali_models.drawing.raw_pairs --mirrors $MIRRORS --shared ../../../shared/datasets/quickdraw --out work/quickdraw-raw

The shared stroke files hold Google's simplified lines for the first drawings of every class and
raw lines only past them. A shared line's `key_id` (source_lines.py) names the raw line of the same
drawing in the raw original; a shared line that is raw already pairs with itself. Each output line
names the shared line it pairs with (`line`, its index in the class file) and whether that line is
held out (the last 5 of the file), so raw copies of held-out drawings are never trained on.

Writes `<out>/strokes/<class>.ndjson` (`{"word", "drawing": [[xs, ys], ...], "src", "line",
"heldout"}`, the timing of the raw strokes dropped) and `<out>/sources.json`.
"""
from __future__ import annotations

import argparse
import json
import time
from pathlib import Path

from .drawings import HELD_OUT_PER_CLASS, RAW_SOURCE, available_classes
from .source_lines import (LICENCE, RAW_COMMIT, RAW_PATH, SIMPLIFIED_COMMIT, SIMPLIFIED_PATH,
                           SIMPLIFIED_SOURCE, key_ids, originals, shared_lines, xy_strokes)


def pair_class(shared: list[dict], simplified: list[dict], raw: list[dict]) -> tuple[list[dict], list[int]]:
    """The raw line of every shared line that has one, and the indices of the shared lines that
    have none. `simplified` and `raw` are the original files' lines (with `key_id`)."""
    raw_of_key: dict[str, dict] = {}
    for line in raw:
        raw_of_key.setdefault(line["key_id"], line)
    first_held_out = len(shared) - HELD_OUT_PER_CLASS
    paired, unpaired = [], []
    for index, (line, key) in enumerate(zip(shared, key_ids(shared, simplified, raw))):
        match = raw_of_key.get(key)
        if match is None:
            unpaired.append(index)
            continue
        paired.append({
            "word": line["word"],
            "drawing": xy_strokes(match["drawing"]),
            "src": RAW_SOURCE,
            "line": index,
            "heldout": index >= first_held_out,
        })
    return paired, unpaired


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--mirrors", required=True, type=Path, help="folder of the git mirrors (<owner>+<name>/repo)")
    parser.add_argument("--shared", required=True, type=Path, help="the Quick, Draw! folder with strokes/")
    parser.add_argument("--out", required=True, type=Path)
    args = parser.parse_args()
    started = time.monotonic()
    (args.out / "strokes").mkdir(parents=True, exist_ok=True)
    counts, totals = {}, {"shared_lines": 0, "paired": 0, "held_out": 0, "already_raw": 0, "unpaired": 0}
    for name in available_classes(args.shared):
        shared = shared_lines(args.shared, name)
        paired, unpaired = pair_class(shared, *originals(args.mirrors, name))
        with open(args.out / "strokes" / f"{name}.ndjson", "w", encoding="utf-8") as f:
            f.writelines(json.dumps(p, separators=(",", ":")) + "\n" for p in paired)
        counts[name] = {
            "shared_lines": len(shared),
            "paired": len(paired),
            "held_out": sum(p["heldout"] for p in paired),
            "already_raw": sum(1 for p in paired if shared[p["line"]].get("src") == RAW_SOURCE),
            "unpaired_lines": unpaired,
        }
        for key in ("shared_lines", "paired", "held_out", "already_raw"):
            totals[key] += counts[name][key]
        totals["unpaired"] += len(unpaired)
    record = {
        "repository": RAW_SOURCE,
        "commit": RAW_COMMIT,
        "paths": RAW_PATH.format("<class>"),
        "paired_through": {"repository": SIMPLIFIED_SOURCE, "commit": SIMPLIFIED_COMMIT, "paths": SIMPLIFIED_PATH.format("<class>"), "by": "key_id"},
        "licence": LICENCE,
        "note": "already_raw counts shared lines that are raw themselves (their pair is the same drawing)",
        "totals": totals,
        "seconds": round(time.monotonic() - started, 1),
        "classes": counts,
    }
    (args.out / "sources.json").write_text(json.dumps(record, indent=1) + "\n", encoding="utf-8")
    print(f"{totals['paired']} of {totals['shared_lines']} shared lines paired with a raw line "
          f"({totals['held_out']} held out, {totals['already_raw']} raw already) in {len(counts)} classes, "
          f"{totals['unpaired']} unpaired, {record['seconds']} s")


if __name__ == "__main__":
    main()
