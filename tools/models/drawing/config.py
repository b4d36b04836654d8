"""The committed runs as files: `--config config/<run>.json` gives a step the options of its own
section of that file (`"prepare"`, `"train"`, ...); options on the command line still win.
Relative paths in a config file are taken from this folder, so the file works from anywhere."""
from __future__ import annotations

import argparse
import json
from pathlib import Path

HERE = Path(__file__).resolve().parent


def parse(parser: argparse.ArgumentParser, step: str, argv: list[str] | None = None) -> argparse.Namespace:
    help = f"JSON file of a run; its \"{step}\" section sets this step's options"
    parser.add_argument("--config", type=Path, help=help)
    early = argparse.ArgumentParser(add_help=False)
    early.add_argument("--config", type=Path)
    first, _ = early.parse_known_args(argv)
    if first.config:
        section = json.loads(Path(first.config).read_text()).get(step, {})
        actions = {a.dest: a for a in parser._actions}
        unknown = sorted(set(section) - set(actions))
        if unknown:
            raise SystemExit(f"{first.config}: {step} has no options {unknown}")
        defaults = {}
        for key, value in section.items():
            if actions[key].type is Path and value is not None:
                value = [HERE / v for v in value] if isinstance(value, list) else HERE / value
            defaults[key] = value
        parser.set_defaults(**defaults)
        for key in defaults:
            actions[key].required = False
    return parser.parse_args(argv)
