"""Checks the network that shipped_network.py reads back from a camera model's TFLite file against
the file itself: the largest difference in probability on random pictures.

    cd tools/models && .venv/bin/python -m yubali_models.photo.check_shipped_network
"""
import argparse

import numpy as np
import torch

from . import settings
from ..tflite import TfliteRunner
from .common import to_model_input
from .shipped_network import SHIPPED_MODEL, shipped_network


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--model", default=str(SHIPPED_MODEL))
    parser.add_argument("--pictures", type=int, default=16, help="random pictures to compare on")
    args = parser.parse_args()
    model = shipped_network(args.model)
    rng = np.random.default_rng(0)
    pixels = [rng.integers(0, 256, (settings.INPUT_SIZE, settings.INPUT_SIZE, 3), dtype=np.uint8)
              for _ in range(args.pictures)]
    x = np.concatenate([to_model_input(p) for p in pixels])
    with torch.no_grad():
        ours = model(torch.from_numpy(x)).numpy()
    theirs = TfliteRunner(args.model).rows(x)
    print(f"max |PyTorch - TFLite| over {args.pictures} pictures: {np.abs(ours - theirs).max():.2e}")


if __name__ == "__main__":
    main()
