"""A teacher's probabilities kept per training drawing reach every variant of that drawing, folded
onto the model's labels when words are merged, and a file made for other drawings is refused."""
import numpy as np
import pytest

from yubali_models.drawing.train import teacher_rows

WORDS = ["cake", "birthday cake", "car"]


def teacher_file(tmp_path, per_class, classes=WORDS):
    probabilities = np.array([[0.5, 0.3, 0.2], [0.1, 0.1, 0.8], [0.2, 0.6, 0.2], [0.0, 0.1, 0.9]][: sum(per_class)], dtype=np.float16)
    path = tmp_path / "soft.npz"
    np.savez(path, probabilities=probabilities, classes=np.array(classes), per_class=np.array(per_class, dtype=np.int32))
    return path


def test_every_variant_gets_its_drawing_s_row_folded_onto_the_labels(tmp_path):
    # cake has 2 training drawings (variants 2 + 1), birthday cake 1, car 1; birthday cake is learnt as cake
    y_words = np.array([0, 0, 0, 1, 2, 2])
    drawing = np.array([0, 0, 1, 0, 0, 0], dtype=np.int32)
    folded, rows = teacher_rows(teacher_file(tmp_path, [2, 1, 1]), WORDS, [0, 0, 1], 2, y_words, drawing)
    assert rows.tolist() == [0, 0, 1, 2, 3, 3]
    np.testing.assert_allclose(folded, [[0.8, 0.2], [0.2, 0.8], [0.8, 0.2], [0.1, 0.9]], atol=1e-3)


@pytest.mark.parametrize("per_class, classes", [([1, 2, 1], WORDS), ([2, 1, 1], ["cake", "birthday cake", "bus"])])
def test_a_file_of_other_drawings_or_words_is_refused(tmp_path, per_class, classes):
    y_words = np.array([0, 0, 0, 1, 2, 2])
    drawing = np.array([0, 0, 1, 0, 0, 0], dtype=np.int32)
    with pytest.raises(SystemExit):
        teacher_rows(teacher_file(tmp_path, per_class, classes), WORDS, [0, 1, 2], 3, y_words, drawing)
