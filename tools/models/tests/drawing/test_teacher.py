"""The teacher's TF.js files are read in manifest order and run as Keras runs them: a tiny network
of the teacher's layout whose answers can be worked out by hand."""
import copy

import numpy as np
import pytest

from yubali_models.drawing import teacher as T


def conv(name, filters):
    return {"class_name": "Conv2D", "config": {"name": name, "filters": filters, "padding": "same", "strides": [1, 1],
                                                "activation": "relu", "kernel_size": [3, 3]}}


POOL = {"class_name": "MaxPooling2D", "config": {"name": "pool", "pool_size": [2, 2], "strides": [2, 2], "padding": "valid"}}


def dense(name, units, activation):
    return {"class_name": "Dense", "config": {"name": name, "units": units, "activation": activation}}


def tiny():
    """Three blocks of two convolutions that pass the ink on (centre tap 1), the first making two
    channels (the second at half strength); after three pools a 3 x 3 x 2 map. The hidden layer
    reads the top-left cell's second channel and the bottom-right cell's first one; the softmax
    layer turns them into three words."""
    topology = [conv("c0", 2), conv("c1", 2), POOL, conv("c2", 2), conv("c3", 2), POOL, conv("c4", 2), conv("c5", 2), POOL,
                {"class_name": "Dropout", "config": {"name": "d", "rate": 0.1}}, {"class_name": "Flatten", "config": {"name": "f"}},
                dense("h", 2, "tanh"), dense("o", 3, "softmax")]
    weights = {}
    k0 = np.zeros((3, 3, 1, 2), np.float32)
    k0[1, 1, 0] = [1.0, 0.5]
    weights["c0"] = (k0, np.zeros(2, np.float32))
    same = np.zeros((3, 3, 2, 2), np.float32)
    same[1, 1] = np.eye(2)
    for name in ("c1", "c2", "c3", "c4", "c5"):
        weights[name] = (same, np.zeros(2, np.float32))
    h = np.zeros((18, 2), np.float32)
    # Keras flattens (row, column, channel): cell (0, 0) channel 1 is 1; cell (2, 2) channel 0 is 16.
    h[1, 0] = 1.0
    h[16, 1] = 1.0
    weights["h"] = (h, np.array([0.0, 0.0], np.float32))
    o = np.array([[2.0, 0.0, 0.0], [0.0, 0.0, 2.0]], np.float32)
    weights["o"] = (o, np.array([0.0, 0.1, 0.0], np.float32))
    manifest, data = [], b""
    for name, (kernel, bias) in weights.items():
        for suffix, array in (("kernel", kernel), ("bias", bias)):
            manifest.append({"name": f"{name}/{suffix}", "shape": list(array.shape), "dtype": "float32"})
            data += array.astype("<f4").tobytes()
    model_json = {"format": "layers-model", "modelTopology": {"model_config": {"class_name": "Sequential", "config": {"layers": topology}}},
                  "weightsManifest": [{"paths": ["group1-shard1of1.bin"], "weights": manifest}]}
    return model_json, data


def image(row, column):
    x = np.zeros((28, 28), np.float32)
    x[row, column] = 1.0
    return x


def test_reads_each_tensor_where_the_manifest_puts_it():
    model_json, data = tiny()
    t = T.from_files(model_json, data, "top_left\nnothing\nbottom_right\n")
    assert t.words == ["top left", "nothing", "bottom right"]
    assert t.convolutions == ["c0", "c1", "c2", "c3", "c4", "c5"] and t.dense == ["h", "o"]
    assert t.weights["c0/kernel"][1, 1, 0].tolist() == [1.0, 0.5]
    assert t.weights["o/bias"].tolist() == pytest.approx([0.0, 0.1, 0.0])
    assert t.weights["h/kernel"][16, 1] == 1.0


@pytest.mark.parametrize("where, logits", [
    # ink in the first 8 x 8 pixels reaches the top-left cell: half strength on channel 1
    ((3, 5), [2 * np.tanh(0.5), 0.1, 0.0]),
    # ink in the last cell's pixels (16..23) reaches the bottom-right cell's channel 0
    ((20, 17), [0.0, 0.1, 2 * np.tanh(1.0)]),
    # pixels 24..27 fall off the last valid pool and are never seen
    ((26, 26), [0.0, 0.1, 0.0]),
])
def test_forward_pass_as_keras_computes_it(where, logits):
    model_json, data = tiny()
    t = T.from_files(model_json, data, "a\nb\nc\n")
    assert T.logits(t, image(*where)[None])[0] == pytest.approx(logits, abs=1e-6)
    p = T.probabilities(t, image(*where)[None])[0]
    assert p.sum() == pytest.approx(1.0) and int(np.argmax(p)) == int(np.argmax(logits))


def test_ink_outside_the_strokes_polarity_is_not_the_same_answer():
    """Fed the inverted image (ink dark on white), the answer changes: the teacher reads ink high."""
    model_json, data = tiny()
    t = T.from_files(model_json, data, "a\nb\nc\n")
    x = image(3, 5)
    assert int(np.argmax(T.logits(t, x[None])[0])) == 0
    assert int(np.argmax(T.logits(t, (1.0 - x)[None])[0])) != 0


def _drop_last_byte(m, d):
    return m, d[:-1]


def _extra_byte(m, d):
    return m, d + b"\0"


def _swap_shapes(m, d):
    w = m["weightsManifest"][0]["weights"]
    w[0]["shape"], w[2]["shape"] = [3, 3, 2, 2], [3, 3, 1, 2]
    return m, d


def _quantised(m, d):
    m["weightsManifest"][0]["weights"][0]["dtype"] = "uint8"
    return m, d


def _valid_padding(m, d):
    m["modelTopology"]["model_config"]["config"]["layers"][0]["config"]["padding"] = "valid"
    return m, d


def _relu_hidden(m, d):
    m["modelTopology"]["model_config"]["config"]["layers"][-2]["config"]["activation"] = "relu"
    return m, d


def _batch_norm(m, d):
    m["modelTopology"]["model_config"]["config"]["layers"].insert(1, {"class_name": "BatchNormalization", "config": {"name": "bn"}})
    return m, d


@pytest.mark.parametrize("change, message", [
    (_drop_last_byte, "shards end"),
    (_extra_byte, "shards hold"),
    (_swap_shapes, "the layers say"),  # the same bytes in all, every later tensor shifted
    (_quantised, "quantised"),
    (_valid_padding, "same"),
    (_relu_hidden, "tanh"),
    (_batch_norm, "BatchNormalization"),
])
def test_refuses_files_it_would_run_wrongly(change, message):
    model_json, data = change(*copy.deepcopy(tiny()))
    with pytest.raises(ValueError, match=message):
        T.from_files(model_json, data, "a\nb\nc\n")


@pytest.mark.parametrize("names, message", [("a\nb\n", "2 class names for 3"), ("a\nb\na\n", "repeat")])
def test_refuses_words_that_do_not_name_the_outputs(names, message):
    model_json, data = tiny()
    with pytest.raises(ValueError, match=message):
        T.from_files(model_json, data, names)


def test_pytorch_module_answers_as_the_numpy_pass():
    torch = pytest.importorskip("torch")  # the training environment only
    from yubali_models.drawing.teacher_net import TeacherNet

    rng = np.random.default_rng(3)
    model_json, data = tiny()
    t = T.from_files(model_json, data, "a\nb\nc\n")
    # random weights of the same layout: the hand-made ones are too sparse to catch a transposed kernel
    t.weights = {k: rng.normal(0, 0.5, v.shape).astype(np.float32) for k, v in t.weights.items()}
    x = rng.random((5, 28, 28)).astype(np.float32)
    with torch.no_grad():
        ours = TeacherNet(t)(torch.from_numpy(x)[:, None]).numpy()
    np.testing.assert_allclose(ours, T.logits(t, x), rtol=1e-4, atol=1e-4)
