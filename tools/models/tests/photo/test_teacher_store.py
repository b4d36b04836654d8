"""The teacher's store of outputs per view, and its prompt vocabulary."""
import numpy as np
import pytest

from yubali_models.photo.prompts import vocabulary
from yubali_models.photo.teacher_store import EmbeddingStore, view_key


def test_store_resumes_where_it_stopped(tmp_path):
    rows = np.arange(12, dtype=np.float32).reshape(6, 2)
    store = EmbeddingStore(tmp_path, shard_rows=4)
    store.add(["a", "b", "c", "d"], rows[:4])  # a full shard is written at once
    store.add(["e"], rows[4:5])  # still pending when the build stops
    assert len(list(tmp_path.glob("shard-*.npz"))) == 1

    again = EmbeddingStore(tmp_path, shard_rows=4)
    assert len(again) == 4 and "e" not in again
    again.add(["e", "f"], rows[4:])
    np.testing.assert_array_equal(again.get(["f", "a", "e"]), rows[[5, 0, 4]])
    assert again.get([]).shape == (0, 2)  # a build whose views are all stored asks for none
    assert len(EmbeddingStore(tmp_path)) == 6


def test_store_ignores_a_shard_left_half_written(tmp_path):
    EmbeddingStore(tmp_path).add(["a"], np.ones((1, 3)))  # pending only: never written
    (tmp_path / "shard-00000000000000000001-1.partial.npz").write_bytes(b"cut off")
    assert len(EmbeddingStore(tmp_path)) == 0


def test_store_refuses_rows_without_keys_and_keys_it_lacks(tmp_path):
    with pytest.raises(ValueError):
        EmbeddingStore(tmp_path).add(["a", "b"], np.ones((1, 3)))
    with pytest.raises(KeyError):
        EmbeddingStore(tmp_path).get(["missing"])


def test_view_key_tells_views_apart():
    a = np.zeros((4, 4, 3), np.uint8)
    b = a.copy()
    b[1, 2, 0] = 1
    assert view_key(a) == view_key(a.copy())
    assert view_key(a) != view_key(b)
    assert view_key(a) != view_key(a.reshape(2, 8, 3))  # same bytes, another picture


def test_vocabulary_names_each_prompt_in_one_category():
    words = vocabulary()
    assert len({origin for _, _, origin in words if origin != "word"}) == 1000  # every ImageNet class
    seen = {}
    for prompt, category, _ in words:
        assert seen.setdefault(prompt.lower(), category) == category, prompt
    assert {c for _, c, _ in words} == {0, 1, 2, 3}


def test_two_writers_to_one_store_keep_each_other_s_rows(tmp_path):
    first, second = EmbeddingStore(tmp_path), EmbeddingStore(tmp_path)
    first.add(["a"], np.full((1, 2), 1.0))
    second.add(["b"], np.full((1, 2), 2.0))
    first.flush()
    second.flush()
    np.testing.assert_array_equal(EmbeddingStore(tmp_path).get(["a", "b"]), [[1.0, 1.0], [2.0, 2.0]])
