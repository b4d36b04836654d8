"""Runs a .tflite file with the TFLite interpreter (ai-edge-litert), one input at a time as the
app does; imported lazily, so the light test environment needs no interpreter."""
from __future__ import annotations

from pathlib import Path

import numpy as np


class TfliteRunner:
    """One model: its input shape and its first output for one input."""

    def __init__(self, model: Path, threads: int = 1):
        from ai_edge_litert.interpreter import Interpreter

        self.interpreter = Interpreter(model_path=str(model), num_threads=threads)
        self.interpreter.allocate_tensors()
        inp = self.interpreter.get_input_details()[0]
        self.input_index, self.input_shape = inp["index"], [int(n) for n in inp["shape"]]
        self.input_dtype = inp["dtype"]
        out = self.interpreter.get_output_details()[0]
        self.output_index, self.output_shape = out["index"], [int(n) for n in out["shape"]]

    def __call__(self, x: np.ndarray) -> np.ndarray:
        """The first output row for one input, reshaped to the model's input shape."""
        self.interpreter.set_tensor(self.input_index, np.asarray(x, dtype=np.float32).reshape(self.input_shape))
        self.interpreter.invoke()
        return self.interpreter.get_tensor(self.output_index)[0].copy()

    def rows(self, xs) -> np.ndarray:
        """One output row per input."""
        return np.stack([self(x) for x in xs])
