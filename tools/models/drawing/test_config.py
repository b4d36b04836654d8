"""A run's config file sets a step's options; the command line still wins."""
import argparse
import json
from pathlib import Path

import pytest

from config import HERE, parse


def step_parser():
    p = argparse.ArgumentParser()
    p.add_argument("--data", required=True, type=Path)
    p.add_argument("--out", type=Path, default=Path("/default"))
    p.add_argument("--variants", type=int, default=150)
    p.add_argument("--balance-classes", action="store_true")
    return p


def test_the_section_of_the_step_sets_its_options(tmp_path):
    cfg = tmp_path / "run.json"
    cfg.write_text(json.dumps({"prepare": {"out": "../work/x", "variants": 7, "balance_classes": True, "data": "d"}, "train": {"variants": 9}}))
    args = parse(step_parser(), "prepare", ["--config", str(cfg)])
    assert (args.variants, args.balance_classes) == (7, True)
    # Relative paths are the drawing folder's, wherever the command runs.
    assert args.out == HERE / "../work/x" and args.data == HERE / "d"
    assert parse(step_parser(), "prepare", ["--config", str(cfg), "--variants", "3"]).variants == 3


def test_no_config_and_unknown_options():
    assert parse(step_parser(), "prepare", ["--data", "d"]).variants == 150
    with pytest.raises(SystemExit):
        parse(step_parser(), "prepare", [])  # --data is still required without a config


def test_an_option_the_step_lacks_is_refused(tmp_path):
    cfg = tmp_path / "run.json"
    cfg.write_text(json.dumps({"prepare": {"varients": 7}}))
    with pytest.raises(SystemExit, match="varients"):
        parse(step_parser(), "prepare", ["--config", str(cfg), "--data", "d"])
