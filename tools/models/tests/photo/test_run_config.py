"""The photo runs' configs: each extends the run it was derived from, and every committed run
resolves to the settings it was trained with."""
import argparse
import json
from pathlib import Path

import pytest

from yubali_models.config import ConfigError, saveable
from yubali_models.paths import PHOTO_DIR, REPO_DIR
from yubali_models.photo import settings
from yubali_models.photo.runs import distill_config, views_config

# Written by the loader these configs had before they inherited from each other (whole copies,
# paths from the pipeline's folder), with paths from the repository root; the Quick, Draw! folder, which
# each step now takes on its command line, taken out.
RESOLVED = json.loads((Path(__file__).with_name("resolved-runs.json")).read_text())
RUNS = sorted(p.name for p in (PHOTO_DIR / "config").glob("photo-*.json") if p.name != "photo-base.json")


def test_every_committed_run_is_checked():
    assert RUNS == sorted(RESOLVED)


@pytest.mark.parametrize("run", RUNS)
def test_a_committed_run_resolves_to_the_settings_it_was_trained_with(run):
    assert saveable(settings.run_config(PHOTO_DIR / "config" / run)) == RESOLVED[run]


def test_an_average_takes_the_settings_of_the_run_it_extends(tmp_path):
    base = json.loads((PHOTO_DIR / "config" / "photo-base.json").read_text())
    (tmp_path / "a.json").write_text(json.dumps({**base, "out": "a.pt", "summary": "a.json", "epochs": 6}))
    (tmp_path / "b.json").write_text(json.dumps({"extends": "a.json", "out": "b.pt", "summary": "b.json", "epochs": 10}))
    (tmp_path / "ab.json").write_text(json.dumps({"extends": "b.json", "soup_of": ["a.json", "b.json"],
                                                  "out": "ab.pt", "summary": "ab.json"}))
    cfg = settings.run_config(tmp_path / "ab.json")
    assert (cfg["out"], cfg["summary"], cfg["epochs"]) == (tmp_path / "ab.pt", tmp_path / "ab.json", 10)
    assert cfg["soup_of"] == [tmp_path / "a.json", tmp_path / "b.json"]


def test_an_override_of_a_setting_no_run_has_is_refused():
    with pytest.raises(ConfigError, match="thread"):
        settings.run_config(PHOTO_DIR / "config" / "photo-v5.json", {"thread": 12})
    assert settings.run_config(PHOTO_DIR / "config" / "photo-v5.json", {"threads": 12})["threads"] == 12


def test_the_data_folder_comes_from_the_command_line_and_is_recorded_from_the_repository(tmp_path, monkeypatch):
    parser = argparse.ArgumentParser()
    settings.add_data_folders(parser)
    monkeypatch.chdir(tmp_path)
    data = settings.data_folders(parser.parse_args(["--quickdraw", "strokes"]))
    assert data == {"quickdraw": tmp_path / "strokes"}
    cfg = settings.run_config(PHOTO_DIR / "config" / "photo-v5.json", data)
    assert cfg["quickdraw"] == tmp_path / "strokes"
    beside = settings.recorded({**cfg, "quickdraw": REPO_DIR.parent / "shared" / "quickdraw"})
    assert beside["quickdraw"] == "../shared/quickdraw" and beside["out"] == cfg["out"]


def test_a_run_takes_another_runs_views_from_its_own_data_folder(tmp_path):
    data = {"quickdraw": tmp_path / "quickdraw"}
    v2, v3 = (PHOTO_DIR / "config" / f"distill-v{n}.json" for n in (2, 3))
    assert views_config(distill_config(v3, data)) == distill_config(v2, data)
