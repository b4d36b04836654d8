"""Step 5: checks the converted files against the PyTorch model on fixture pictures.

- The float32 conversion, in the TFLite interpreter, must match PyTorch closely (the
  conversion itself).
- The shipped file (int8 weights) must give the same top label as PyTorch in the TFLite
  interpreter (ai-edge-litert) and in the app's browser runtime (LiteRT.js, run in Node),
  and the two runtimes must give the same probabilities. How much the int8 weights move
  the probabilities is reported; their effect on accuracy is measured by evaluate.py.
Writes verification.json beside this file.
"""
import argparse
import io
import json
import subprocess
import tempfile
from pathlib import Path

import numpy as np
import torch
from ai_edge_litert.interpreter import Interpreter
from PIL import Image

import config
from common import fit_to_input, load_trained, run_weights, to_model_input

FIXTURES = config.PHOTO_DIR / "fixtures"


def fixture_inputs():
    pictures = sorted(FIXTURES.glob("*.jpg")) + sorted((config.REPO_DIR / "e2e/fixtures/camara").glob("*.mjpeg"))
    for path in pictures:
        yield path, to_model_input(fit_to_input(Image.open(io.BytesIO(path.read_bytes()))))


def main():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--model", default=str(config.ASSETS_DIR / "modelM.tflite"))
    parser.add_argument("--config", help="the training run's config file: its weights (\"out\") are the --head")
    parser.add_argument("--head", default=str(config.WORK_DIR / "head.pt"))
    parser.add_argument("--float-model", default=str(config.WORK_DIR / "modelM_float32.tflite"))
    parser.add_argument("--tolerance", type=float, default=1e-3,
                        help="largest allowed probability difference between float TFLite and PyTorch, and between the runtimes")
    args = parser.parse_args()
    if args.config:
        args.head = run_weights(args.config)
    print("config:", vars(args))
    model = load_trained(args.head)
    interpreter = Interpreter(model_path=args.model, num_threads=1)
    interpreter.allocate_tensors()
    float_interpreter = Interpreter(model_path=args.float_model, num_threads=1)
    float_interpreter.allocate_tensors()
    inp, out = interpreter.get_input_details()[0], interpreter.get_output_details()[0]
    assert list(inp["shape"]) == [1, config.INPUT_SIZE, config.INPUT_SIZE, 3] and inp["dtype"] == np.float32
    assert list(out["shape"]) == [1, len(config.LABELS)]
    rows, bins = [], []
    with tempfile.TemporaryDirectory() as tmp:
        for k, (path, x) in enumerate(fixture_inputs()):
            with torch.no_grad():
                p_torch = model(torch.from_numpy(x))[0].numpy()
            interpreter.set_tensor(inp["index"], x)
            interpreter.invoke()
            p_tflite = interpreter.get_tensor(out["index"])[0].copy()
            float_interpreter.set_tensor(float_interpreter.get_input_details()[0]["index"], x)
            float_interpreter.invoke()
            p_float = float_interpreter.get_tensor(float_interpreter.get_output_details()[0]["index"])[0].copy()
            bin_path = Path(tmp) / f"{k}.bin"
            x.astype("<f4").tofile(bin_path)
            bins.append(str(bin_path))
            rows.append({"picture": str(path.relative_to(config.REPO_DIR)), "torch": p_torch, "tflite": p_tflite,
                         "float": p_float})
        node = subprocess.run(["node", str(config.PHOTO_DIR / "litertjs_probs.mjs"), args.model, *bins],
                              capture_output=True, text=True, check=True, cwd=config.REPO_DIR)
        litertjs = json.loads(node.stdout.strip().splitlines()[-1])["outputs"]
    ok = True
    report = []
    for row, p_js in zip(rows, litertjs):
        p_js = np.array(p_js)
        tops = {k: config.LABELS[int(np.argmax(row[k]))] for k in ("torch", "tflite")}
        tops["litertjs"] = config.LABELS[int(np.argmax(p_js))]
        diff_tfl = float(np.abs(row["tflite"] - row["torch"]).max())
        diff_js = float(np.abs(p_js - row["torch"]).max())
        diff_float = float(np.abs(row["float"] - row["torch"]).max())
        diff_runtimes = float(np.abs(p_js - row["tflite"]).max())
        same = len(set(tops.values())) == 1 and max(diff_float, diff_runtimes) <= args.tolerance
        ok &= same
        report.append({"picture": row["picture"], "top": tops, "torch": [round(float(v), 4) for v in row["torch"]],
                       "tflite": [round(float(v), 4) for v in row["tflite"]], "litertjs": [round(float(v), 4) for v in p_js],
                       "max_diff_tflite": diff_tfl, "max_diff_litertjs": diff_js, "max_diff_float_tflite": diff_float,
                       "max_diff_litertjs_tflite": diff_runtimes, "agree": bool(same)})
        print(f"{row['picture']}: {tops} |float-torch| {diff_float:.1e} |litertjs-tflite| {diff_runtimes:.1e} "
              f"int8 |tflite-torch| {diff_tfl:.4f}")
    with open(config.PHOTO_DIR / "verification.json", "w") as f:
        json.dump({"command": "tools/models/.venv/bin/python tools/models/photo/verify.py" + (f" --config {args.config}" if args.config else ""),
                   "tolerance": args.tolerance, "pictures": report}, f, indent=1)
    if not ok:
        raise SystemExit("the converted model disagrees with PyTorch")
    print("all agree")


if __name__ == "__main__":
    main()
