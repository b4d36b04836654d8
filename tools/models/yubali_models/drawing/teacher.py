"""The drawing teacher: ml5's DoodleNet, a small Keras CNN trained on the whole Quick, Draw! data
set, read from its TF.js layers files without TensorFlow.

The files are read from a git mirror of ml5js/ml5-data-and-models at a fixed commit, so every run
reads the same bytes. `model.json` lists every weight tensor's name, shape and type in the order
its bytes follow one another in the shard; the network is a `Sequential` of three blocks of two
3 x 3 `same` ReLU convolutions and a 2 x 2 max pool, a 512-unit tanh layer and a 345-way softmax.
Its input is the app's own: 28 x 28 grey levels in 0..1, ink high on black.

This module needs numpy only (the CI venv has no PyTorch); `teacher_net.py` runs the same weights
in PyTorch beside the student.
"""
from __future__ import annotations

import json
from dataclasses import dataclass
from pathlib import Path

import numpy as np

from .mirrors import read_blob

REPOSITORY = "ml5js/ml5-data-and-models"
COMMIT = "0612a3e7c51cbffdc5db701dff49d16d1ac26fa8"
FOLDER = "models/doodlenet"
LICENCE = "MIT, Copyright (c) 2018 ml5 (the repository's LICENSE)"
ATTRIBUTION = ("DoodleNet by ml5 (https://github.com/ml5js/ml5-data-and-models), trained on Google's Quick, Draw! "
               "data set (CC BY 4.0, https://github.com/googlecreativelab/quickdraw-dataset)")
INPUT_SIDE = 28
_DTYPES = {"float32": np.float32, "int32": np.int32}


@dataclass(frozen=True)
class Tensor:
    name: str
    shape: tuple[int, ...]
    dtype: str


@dataclass
class Teacher:
    """The weights by tensor name (Keras layouts: kernels (kh, kw, in, out), dense (in, out)), the
    convolution and dense layers in network order, and the output words."""

    weights: dict[str, np.ndarray]
    convolutions: list[str]
    dense: list[str]
    words: list[str]


def manifest(model_json: dict) -> tuple[list[str], list[Tensor]]:
    """The shard paths and the weight tensors, in the order the shards hold them."""
    paths, tensors = [], []
    for group in model_json["weightsManifest"]:
        paths += group["paths"]
        tensors += [Tensor(w["name"], tuple(int(s) for s in w["shape"]), w["dtype"]) for w in group["weights"]]
    return paths, tensors


def read_weights(tensors: list[Tensor], data: bytes) -> dict[str, np.ndarray]:
    """Cuts the shards' bytes (joined in manifest order) into the tensors; refuses a size that
    does not add up, since a wrong shape would silently shift every later tensor."""
    out, offset = {}, 0
    for t in tensors:
        if t.dtype not in _DTYPES:
            raise ValueError(f"{t.name}: weights of type {t.dtype} (quantised files) are not read here")
        count = int(np.prod(t.shape)) if t.shape else 1
        size = count * np.dtype(_DTYPES[t.dtype]).itemsize
        if offset + size > len(data):
            raise ValueError(f"{t.name}: the shards end at byte {len(data)}, before this tensor's end at {offset + size}")
        out[t.name] = np.frombuffer(data, dtype=np.dtype(_DTYPES[t.dtype]).newbyteorder("<"), count=count, offset=offset).reshape(t.shape).astype(np.float32)
        offset += size
    if offset != len(data):
        raise ValueError(f"the manifest's tensors take {offset} bytes, the shards hold {len(data)}")
    return out


def layers(model_json: dict) -> list[dict]:
    return model_json["modelTopology"]["model_config"]["config"]["layers"]


def check_topology(model_json: dict) -> tuple[list[str], list[str]]:
    """The convolution and dense layer names of the one network this module runs; any other
    layer or setting is refused rather than run wrongly."""
    convolutions, dense = [], []
    for layer in layers(model_json):
        kind, c = layer["class_name"], layer["config"]
        if kind == "Conv2D":
            if c["padding"] != "same" or list(c["strides"]) != [1, 1] or c["activation"] != "relu" or list(c["kernel_size"]) != [3, 3]:
                raise ValueError(f"{c['name']}: only 3 x 3, stride 1, same, ReLU convolutions are run here")
            if dense:
                raise ValueError(f"{c['name']}: a convolution after a dense layer")
            convolutions.append(c["name"])
        elif kind == "MaxPooling2D":
            if list(c["pool_size"]) != [2, 2] or list(c["strides"]) != [2, 2] or c["padding"] != "valid":
                raise ValueError(f"{c['name']}: only 2 x 2 valid max pools are run here")
            if len(convolutions) % 2:
                raise ValueError(f"{c['name']}: a pool must follow two convolutions")
        elif kind == "Dense":
            dense.append(c["name"])
            wanted = "softmax" if len(dense) == 2 else "tanh"
            if c["activation"] != wanted:
                raise ValueError(f"{c['name']}: expected {wanted}, found {c['activation']}")
        elif kind not in ("Dropout", "Flatten"):
            raise ValueError(f"a {kind} layer is not run here")
    if len(dense) != 2 or not convolutions:
        raise ValueError("expected convolutions, a hidden dense layer and a softmax layer")
    return convolutions, dense


def check_shapes(model_json: dict, weights: dict[str, np.ndarray], convolutions: list[str], dense: list[str]) -> None:
    """Every kernel as the layers say: its filters or units, and the channels of the layer before
    (a manifest whose shapes are swapped still adds up to the shard's size)."""
    size = {l["config"]["name"]: l["config"].get("filters") or l["config"].get("units") for l in layers(model_json)}
    channels, side = 1, INPUT_SIDE
    for i, name in enumerate(convolutions):
        expect = (3, 3, channels, size[name])
        if weights.get(f"{name}/kernel", np.zeros(0)).shape != expect or weights.get(f"{name}/bias", np.zeros(0)).shape != (size[name],):
            raise ValueError(f"{name}: kernel {weights.get(f'{name}/kernel', np.zeros(0)).shape}, the layers say {expect}")
        channels = size[name]
        if i % 2:
            side //= 2
    inputs = side * side * channels
    for name in dense:
        if weights.get(f"{name}/kernel", np.zeros(0)).shape != (inputs, size[name]):
            raise ValueError(f"{name}: kernel {weights.get(f'{name}/kernel', np.zeros(0)).shape}, the layers say {(inputs, size[name])}")
        inputs = size[name]


def word_of(name: str) -> str:
    """The teacher's class names write Google's spaces as underscores ("traffic_light")."""
    return name.strip().replace("_", " ")


def from_files(model_json: dict, shards: bytes, class_names: str) -> Teacher:
    convolutions, dense = check_topology(model_json)
    _, tensors = manifest(model_json)
    weights = read_weights(tensors, shards)
    check_shapes(model_json, weights, convolutions, dense)
    words = [word_of(n) for n in class_names.splitlines() if n.strip()]
    if len(words) != weights[f"{dense[-1]}/bias"].shape[0]:
        raise ValueError(f"{len(words)} class names for {weights[f'{dense[-1]}/bias'].shape[0]} outputs")
    if len(set(words)) != len(words):
        raise ValueError("the class names repeat a word")
    return Teacher(weights, convolutions, dense, words)


def load(mirrors: Path, repository: str = REPOSITORY, commit: str = COMMIT, folder: str = FOLDER) -> Teacher:
    """The teacher read from `<mirrors>/<owner>+<name>/repo` at the commit."""
    def blob(name: str) -> bytes:
        data = read_blob(mirrors, repository, commit, f"{folder}/{name}")
        if data is None:
            raise FileNotFoundError(f"{repository}@{commit} has no {folder}/{name} in {mirrors}")
        return data

    model_json = json.loads(blob("model.json"))
    paths, _ = manifest(model_json)
    return from_files(model_json, b"".join(blob(p) for p in paths), blob("class_names.txt").decode("utf-8"))


def _conv_same(x: np.ndarray, kernel: np.ndarray, bias: np.ndarray) -> np.ndarray:
    """(n, h, w, c_in) NHWC with a (3, 3, c_in, c_out) kernel, zero padding of 1."""
    n, h, w, _ = x.shape
    padded = np.pad(x, ((0, 0), (1, 1), (1, 1), (0, 0)))
    out = np.broadcast_to(bias, (n, h, w, kernel.shape[3])).copy()
    for dy in range(3):
        for dx in range(3):
            out += padded[:, dy : dy + h, dx : dx + w, :] @ kernel[dy, dx]
    return out


def _max_pool(x: np.ndarray) -> np.ndarray:
    n, h, w, c = x.shape
    x = x[:, : h // 2 * 2, : w // 2 * 2, :]
    return x.reshape(n, h // 2, 2, w // 2, 2, c).max(axis=(2, 4))


def logits(teacher: Teacher, images: np.ndarray) -> np.ndarray:
    """The pre-softmax outputs for images (n, 28, 28) of grey levels 0..1."""
    x = np.asarray(images, dtype=np.float32).reshape(-1, INPUT_SIDE, INPUT_SIDE, 1)
    w = teacher.weights
    for i, name in enumerate(teacher.convolutions):
        x = np.maximum(_conv_same(x, w[f"{name}/kernel"], w[f"{name}/bias"]), 0.0)
        if i % 2:
            x = _max_pool(x)
    # Keras flattens NHWC maps row by row, channels last.
    hidden, out = teacher.dense
    x = np.tanh(x.reshape(len(x), -1) @ w[f"{hidden}/kernel"] + w[f"{hidden}/bias"])
    return x @ w[f"{out}/kernel"] + w[f"{out}/bias"]


def probabilities(teacher: Teacher, images: np.ndarray) -> np.ndarray:
    z = logits(teacher, images)
    z = z - z.max(axis=1, keepdims=True)
    e = np.exp(z)
    return e / e.sum(axis=1, keepdims=True)


def record() -> dict:
    """The source as the pipeline's records name every source."""
    return {"repository": REPOSITORY, "commit": COMMIT, "paths": [f"{FOLDER}/{n}" for n in ("model.json", "group1-shard1of1.bin", "class_names.txt")],
            "licence": LICENCE, "attribution": ATTRIBUTION}
