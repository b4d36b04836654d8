"""Runs an exported drawing model with the Python TFLite interpreter (one thread, as the app)."""
from __future__ import annotations

from pathlib import Path

import numpy as np


def tflite_probabilities(model: Path, x: np.ndarray) -> np.ndarray:
    """Probabilities of float images (n, 28, 28) or (n, 784) in 0..1, one row per image."""
    from ai_edge_litert.interpreter import Interpreter

    interpreter = Interpreter(model_path=str(model), num_threads=1)
    interpreter.allocate_tensors()
    inp = interpreter.get_input_details()[0]
    out = interpreter.get_output_details()[0]
    result = []
    for image in x:
        interpreter.set_tensor(inp["index"], image.reshape(1, 28, 28, 1).astype(np.float32))
        interpreter.invoke()
        result.append(interpreter.get_tensor(out["index"])[0].copy())
    return np.stack(result)
