import numpy as np
from PIL import Image

from yubali_models.photo.near_copies import without_near_copies


def picture(path, seed, size=120, quality=None):
    rng = np.random.default_rng(seed)
    # smooth blobs, like a photo, so that resizing keeps the picture recognisable
    small = rng.integers(0, 256, (6, 6, 3), dtype=np.uint8)
    img = Image.fromarray(small).resize((size, size), Image.BICUBIC)
    img.save(path, quality=quality) if quality else img.save(path)
    return str(path)


def test_resized_and_recompressed_copies_are_left_out(tmp_path):
    held = [picture(tmp_path / "held.png", 1), picture(tmp_path / "other-held.png", 2)]
    candidates = [
        picture(tmp_path / "same.png", 1),                       # the same pixels
        picture(tmp_path / "bigger.png", 1, size=200),           # resized
        picture(tmp_path / "jpeg.jpg", 2, quality=40),           # recompressed
        picture(tmp_path / "new.png", 3),
        picture(tmp_path / "new-too.png", 4),
    ]
    assert without_near_copies(candidates, held) == candidates[3:]


def test_nothing_to_compare_with_keeps_everything(tmp_path):
    candidates = [picture(tmp_path / "a.png", 5)]
    assert without_near_copies(candidates, []) == candidates
    assert without_near_copies([], candidates) == []
