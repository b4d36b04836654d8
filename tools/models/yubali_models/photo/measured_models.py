"""The models a measurement runs side by side: exported camera models (.tflite files, run by the
TFLite interpreter as the app runs them) and the zero-shot teacher, named hub:<name> (teacher.py),
each with what identifies it in a record (file hash, or teacher and calibration)."""
import hashlib
import os

from PIL import Image

from . import settings
from ..tflite import TfliteRunner
from .inputs import fit_to_input, to_model_input


class TfliteModel:
    def __init__(self, path, threads):
        self.runner = TfliteRunner(path, threads)
        self.size = self.runner.input_shape[1]

    def __call__(self, pixels):
        if pixels.shape[0] != self.size:  # a model of another input size sees the same picture
            pixels = fit_to_input(Image.fromarray(pixels), self.size)
        return self.runner(to_model_input(pixels))


HUB = "hub:"  # a model named hub:<name> is the zero-shot teacher of that name (teacher.py)


def describe_model(path):
    if path.startswith(HUB):
        from .teacher import load_calibration
        return {"hub": path[len(HUB):], "calibration": load_calibration(path[len(HUB):])}
    return {"file": os.path.relpath(path, settings.REPO_DIR), "bytes": os.path.getsize(path),
            "sha256": hashlib.sha256(open(path, "rb").read()).hexdigest()}


def measured_model(path, threads, teacher_threads):
    """The model of a path as a measurement names it: uint8 views in, probabilities out."""
    if path.startswith(HUB):  # the zero-shot teacher, calibrated on validation (teacher_calibrate.py)
        from .teacher import TeacherModel  # the hub's libraries only where a teacher is measured
        return TeacherModel(path[len(HUB):], teacher_threads)
    return TfliteModel(path, threads)
