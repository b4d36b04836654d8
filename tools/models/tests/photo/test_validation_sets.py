"""The validation sets: the photos of optional sources stay out of the validation photos that every
run is chosen on (the shipped model's score stays comparable), and only a run that asks for the
wider sets gets them; an exported model is re-calibrated on its answers as a trained run is on its
logits."""
import csv

import numpy as np
import pytest

torch = pytest.importorskip("torch")  # the training environment only (tools/models/requirements.txt)

from yubali_models.photo import settings  # noqa: E402
from yubali_models.photo.scoring import MIN_TEMPERATURE, best_calibration  # noqa: E402


@pytest.fixture
def sources(tmp_path, monkeypatch):
    rows = [("a.jpg", "Animales", "tiny-imagenet", "val"), ("b.jpg", "Otros", "clothing", "val"),
            ("c.jpg", "Otros", "flowers", "val"), ("d.jpg", "Otros", "flowers", "train"),
            ("e.jpg", "Comida", "grocery", "val"), ("f.jpg", "Otros", "gtsrb-signs", "val")]
    monkeypatch.setattr(settings, "WORK_DIR", tmp_path)
    with open(tmp_path / "sources.tsv", "w", newline="") as f:
        w = csv.writer(f, delimiter="\t")
        w.writerow(["path", "category", "source", "kind", "split"])
        w.writerows((p, c, s, "photo", split) for p, c, s, split in rows)
    return tmp_path


def test_optional_sources_stay_out_of_the_validation_photos_unless_asked_for(sources):
    from yubali_models.photo.views import SourcePhotoViews

    names = lambda d: [n.split(":")[0] for n in d.names]  # noqa: E731
    assert names(SourcePhotoViews("val", 0, 1)) == ["tiny-imagenet", "grocery"]
    assert names(SourcePhotoViews("val", 0, 1, optional_sources=["gtsrb-signs"])) == ["tiny-imagenet", "grocery",
                                                                                      "gtsrb-signs"]
    assert names(SourcePhotoViews("val", 0, 1, sources=settings.EVERYDAY_SOURCES)) == ["clothing", "flowers"]


def test_only_a_run_that_asks_gets_the_wider_validation_sets(sources):
    from yubali_models.photo.run_views import wider_validation

    assert wider_validation({"seed": 1}) == {} and wider_validation({"seed": 1, "wide_validation": False}) == {}
    wide = wider_validation({"seed": 1, "wide_validation": True})
    assert set(wide) == {"painted photos", "everyday things"}
    assert [str(n) for n in wide["everyday things"].names] == ["clothing:b.jpg", "flowers:c.jpg"]
    # painted looks of the validation photos of every source but the optional ones, with their labels
    assert list(wide["painted photos"].categories) == [settings.CATEGORIES.index(c) for c in ("Animales", "Comida")]


def test_an_exported_model_is_recalibrated_as_a_trained_one():
    from yubali_models.photo.validation_score import calibrated_scores

    grid = [0.5, 0.8, 1.2], [-1.0, 0.0, 1.5]  # short grids: the full ones take minutes
    g = torch.Generator().manual_seed(3)
    logits = [torch.randn(40, 4, generator=g) * 3, torch.randn(30, 4, generator=g) * 3]
    cats = [np.arange(40) % 4, np.arange(30) % 3]
    expected = best_calibration(logits, cats, *grid, min_temperature=MIN_TEMPERATURE)
    got = calibrated_scores({"a": torch.softmax(logits[0], -1).numpy(), "b": torch.softmax(logits[1], -1).numpy()},
                            {"a": cats[0], "b": cats[1]}, *grid)
    assert got["calibrated_score"] == pytest.approx(expected[0])
    assert got["bias"] == expected[1] and got["temperature"] == expected[2]
