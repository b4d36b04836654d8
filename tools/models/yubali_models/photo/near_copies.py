"""Finds pictures that repeat others, resized or recompressed, so that training never sees a
near copy of a held-out picture."""
import imagehash
import numpy as np
from PIL import Image

HASH_BITS = 64


def difference_hash(path) -> np.ndarray:
    with Image.open(path) as image:
        return imagehash.dhash(image).hash.flatten()


def difference_hashes(paths) -> np.ndarray:
    return np.array([difference_hash(p) for p in paths], dtype=bool).reshape(-1, HASH_BITS)


def without_near_copies(paths, others, max_distance=5):
    """The paths whose picture is no near copy of any of others: more than max_distance of the
    64 bits of their difference hashes differ."""
    paths = list(paths)
    if not paths or not others:
        return paths
    theirs = difference_hashes(others)
    return [p for p, h in zip(paths, difference_hashes(paths)) if (theirs != h).sum(axis=1).min() > max_distance]
