"""The evaluation's camera row: every frame the browser tests feed the fake camera, and none that
is missing."""
import pytest

from yubali_models.photo.camera_fixtures import CAMERA_FIXTURES, CAMERA_FOLDER, camera_fixtures
from yubali_models.photo.settings import CATEGORIES, INPUT_SIZE


def test_lists_exactly_the_frames_there_are():
    assert sorted(CAMERA_FIXTURES) == sorted(p.name for p in CAMERA_FOLDER.glob("*.mjpeg"))


def test_every_frame_is_fitted_to_the_model_input_with_its_category():
    frames = camera_fixtures()
    assert [(n, c) for n, _, c in frames] == [(n, CATEGORIES.index(c)) for n, c in CAMERA_FIXTURES.items()]
    assert all(p.shape == (INPUT_SIZE, INPUT_SIZE, 3) and p.dtype.name == "uint8" for _, p, _ in frames)


def test_a_listed_frame_that_is_missing_is_an_error():
    with pytest.raises(FileNotFoundError, match="gato.mjpeg"):
        camera_fixtures(fixtures={**CAMERA_FIXTURES, "gato.mjpeg": "Animales"})
