"""Step 4: builds the shipped graph (input contract folded in, probabilities out),
converts it to TFLite with litert-torch and stores the weights as int8 (weight-only:
the runtime dequantises them once and computes in float32).

Writes public/assets/modelM.tflite and public/assets/labelsM.txt (and the float model
under work/photo/ for comparison, with the settings of the export beside it: nothing but the
model and its labels goes into the app's assets).

    cd tools/models && .venv/bin/python -m yubali_models.photo.export --config photo/config/photo-v5-soup.json
"""
import argparse
import os
from pathlib import Path

import litert_torch
import numpy as np
import torch
from ai_edge_quantizer import qtyping, quantizer, recipe_manager

from . import settings
from ..config import save_resolved
from .common import DISTILL_METHODS, load_trained, run_weights, seed_everything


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


def main():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--config", help="the training run's config file: its weights (\"out\") are the --head")
    parser.add_argument("--head", default=str(settings.WORK_DIR / "head.pt"))
    parser.add_argument("--method", choices=DISTILL_METHODS,
                        help="the config is a distillation's: its run by this method")
    parser.add_argument("--weights", choices=["int8", "float32"], default="int8")
    parser.add_argument("--classifier-bits", type=int, choices=[4, 8], default=4,
                        help="bits of the 1000-class ImageNet classifier's weights, the largest layer")
    parser.add_argument("--fc-bits", type=int, choices=[4, 8], default=8,
                        help="bits of the other fully connected layers' weights")
    parser.add_argument("--fc-block", type=int, choices=[0, 32, 64, 128], default=0,
                        help="int4 scale per block of this many weights (0: one scale per output channel)")
    parser.add_argument("--out", default=str(settings.ASSETS_DIR / "modelM.tflite"))
    parser.add_argument("--labels", default=str(settings.ASSETS_DIR / "labelsM.txt"))
    args = parser.parse_args()
    if args.config:
        args.head = run_weights(args.config, args.method)
    print("config:", vars(args), "backbone:", settings.BACKBONE, "input:", settings.INPUT_SIZE)
    seed_everything()
    model = load_trained(args.head).eval()
    float_path = settings.WORK_DIR / "modelM_float32.tflite"
    to_tflite(model, args.out, float_path, args.weights, args.fc_bits, args.fc_block, args.classifier_bits)
    with open(args.labels, "w") as f:
        f.write("\n".join(settings.LABELS) + "\n")
    save_resolved(vars(args), float_path)
    print(f"wrote {args.out} ({os.path.getsize(args.out)} bytes) and {args.labels}")


if __name__ == "__main__":
    main()
