"""The conversion of a photo classifier to the app's TFLite file: the graph converted with
litert-torch, its weights stored as int8 (weight-only: the runtime dequantises them once and computes
in float32). The shipped model and the candidate students are converted alike."""
import os
from pathlib import Path

import litert_torch
import numpy as np
import torch
from ai_edge_quantizer import qtyping, quantizer, recipe_manager

from . import settings


def weight_recipe(fc_bits, fc_block, classifier_bits):
    """Weight-only quantisation: int8 per channel everywhere, `fc_bits` for fully connected
    layers and `classifier_bits` (per output channel) for the ImageNet classifier."""
    manager = recipe_manager.RecipeManager()
    manager.add_weight_only_config(regex=".*", operation_name=qtyping.TFLOperationName.ALL_SUPPORTED, num_bits=8)
    if classifier_bits != 8:
        manager.add_weight_only_config(regex=".*Linear_classifier.*", operation_name=qtyping.TFLOperationName.FULLY_CONNECTED,
                                       num_bits=classifier_bits)
    if fc_bits != 8:
        granularity = (qtyping.QuantGranularity[f"BLOCKWISE_{fc_block}"] if fc_block
                       else qtyping.QuantGranularity.CHANNELWISE)
        manager.add_weight_only_config(regex=".*", operation_name=qtyping.TFLOperationName.FULLY_CONNECTED,
                                       num_bits=fc_bits, granularity=granularity)
    return manager.get_quantization_recipe()


def to_tflite(model, out, float_path, weights="int8", fc_bits=8, fc_block=0, classifier_bits=4):
    """Converts the graph (NHWC input of the model's input size) with litert-torch, writes the
    float model to `float_path` and the shipped one, its weights stored as `weights`, to `out`.
    Returns the largest difference between the float model's output and PyTorch's."""
    sample = torch.rand(1, settings.INPUT_SIZE, settings.INPUT_SIZE, 3) * 2 - 1
    edge = litert_torch.convert(model, (sample,))
    edge.export(str(float_path))
    diff = float(np.abs(edge(sample) - model(sample).detach().numpy()).max())
    print(f"float32 model {os.path.getsize(float_path)} bytes, max |tflite - torch| {diff:.2e}")
    if weights == "int8":
        q = quantizer.Quantizer(str(float_path))
        q.load_quantization_recipe(weight_recipe(fc_bits, fc_block, classifier_bits))
        q.quantize().export_model(str(out), overwrite=True)
    else:
        with open(out, "wb") as f:
            f.write(Path(float_path).read_bytes())
    return diff
