"""Step 5b: measures the converted model (the .tflite file, run by the TFLite
interpreter) on real photos and on photographed pictograms, next to the plain ImageNet
grouping without the learned picture term. Writes results.json beside this file.
"""
import argparse
import csv
import hashlib
import io
import json
import os
import time
from multiprocessing import Pool

import numpy as np
import torch
from ai_edge_litert.interpreter import Interpreter
from PIL import Image

import config
from augment import photographed_pictogram
from common import app_pictograms, build_classifier, fit_to_input, load_backbone, seed_everything, to_model_input

CAMERA_FIXTURES = {"perro.mjpeg": "Animales", "gato.mjpeg": "Animales", "pizza.mjpeg": "Comida"}


class TfliteModel:
    def __init__(self, path, threads):
        self.interpreter = Interpreter(model_path=str(path), num_threads=threads)
        self.interpreter.allocate_tensors()
        self.inp = self.interpreter.get_input_details()[0]["index"]
        self.out = self.interpreter.get_output_details()[0]["index"]

    def __call__(self, pixels):
        self.interpreter.set_tensor(self.inp, to_model_input(pixels))
        self.interpreter.invoke()
        return self.interpreter.get_tensor(self.out)[0].copy()


class TorchModel:
    def __init__(self, model):
        self.model = model

    def __call__(self, pixels):
        with torch.no_grad():
            return self.model(torch.from_numpy(to_model_input(pixels)))[0].numpy()


def summarise(probs, cats):
    probs, cats = np.asarray(probs), np.asarray(cats)
    pred = probs.argmax(-1)
    out = {"n": int(len(cats)), "accuracy": float((pred == cats).mean()) if len(cats) else None, "per_category": {}}
    for c, name in enumerate(config.CATEGORIES):
        sel = cats == c
        if not sel.any():
            continue
        correct = sel & (pred == c)
        out["per_category"][name] = {
            "n": int(sel.sum()),
            "accuracy": float(correct.sum() / sel.sum()),
            "mean_confidence_correct": float(probs[correct, c].mean()) if correct.any() else None,
            "mean_confidence_true": float(probs[sel, c].mean()),
            "above_0.9": float((probs[sel, c] > 0.9).mean()),
        }
    return out


def _view(job):
    image, seed = job
    info = {}
    pixels = photographed_pictogram(image, np.random.default_rng(seed), info=info)
    return pixels, info


def _split_views(views):
    return [p for p, _ in views], [i for _, i in views]


def pictogram_views(set_name, seed, pool):
    d = np.load(config.WORK_DIR / "emoji" / f"{set_name}.npz")
    images, cats = d["images"], d["categories"]
    jobs = [(images[i], [seed, 7, i]) for i in range(len(images))]
    pixels, infos = _split_views(pool.map(_view, jobs, chunksize=8))
    return pixels, list(cats), infos


def app_pictogram_views(seed, views, pool):
    jobs, cats = [], []
    for _, path, cat in app_pictograms():
        rgba = np.asarray(Image.open(path).convert("RGBA"))
        for v in range(views):
            jobs.append((rgba, [seed, 11, len(jobs)]))
            cats.append(cat)
    pixels, infos = _split_views(pool.map(_view, jobs, chunksize=4))
    return pixels, cats, infos


def real_photos(split="eval"):
    root = config.WORK_DIR / "real"
    pixels, cats, rows = [], [], []
    with open(root / "index.tsv", newline="") as f:
        for row in csv.DictReader(f, delimiter="\t"):
            if row["split"] != split:
                continue
            pixels.append(fit_to_input(Image.open(root / row["path"])))
            cats.append(config.CATEGORIES.index(row["category"]))
            rows.append(row)
    return pixels, cats, rows


def camera_fixtures():
    folder = config.REPO_DIR / "e2e" / "fixtures" / "camara"
    pixels, cats, names = [], [], []
    for name, cat in CAMERA_FIXTURES.items():
        path = folder / name
        if path.exists():  # one JPEG frame
            pixels.append(fit_to_input(Image.open(io.BytesIO(path.read_bytes()))))
            cats.append(config.CATEGORIES.index(cat))
            names.append(name)
    return pixels, cats, names


def main():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--model", default=str(config.ASSETS_DIR / "modelM.tflite"))
    parser.add_argument("--threads", type=int, default=4, help="interpreter threads (speed of the evaluation only)")
    parser.add_argument("--app-views", type=int, default=10)
    parser.add_argument("--seed", type=int, default=config.SEED + 1, help="differs from the training views' seed")
    parser.add_argument("--out", default=str(config.PHOTO_DIR / "results.json"))
    args = parser.parse_args()
    print("config:", vars(args))
    seed_everything(args.seed)
    shipped = TfliteModel(args.model, args.threads)
    float_path = config.WORK_DIR / "modelM_float32.tflite"  # the same graph before weight quantisation
    unquantised = TfliteModel(float_path, args.threads) if float_path.exists() else None
    baseline = TorchModel(build_classifier(load_backbone()))  # ImageNet grouping alone
    results = {
        "model": {
            "file": "public/assets/modelM.tflite",
            "bytes": os.path.getsize(args.model),
            "sha256": hashlib.sha256(open(args.model, "rb").read()).hexdigest(),
            "backbone": config.BACKBONE, "input_size": config.INPUT_SIZE, "labels": config.LABELS,
        },
        "command": "tools/models/.venv/bin/python tools/models/photo/evaluate.py",
        "date": time.strftime("%Y-%m-%d", time.gmtime()),
        "sets": {},
    }

    def run(name, pixels, cats, describe, details=None, infos=None, kinds=None):
        start = time.time()
        probs = [shipped(p) for p in pixels]
        base = [baseline(p) for p in pixels]
        entry = {"description": describe, "model": summarise(probs, cats), "imagenet_grouping_only": summarise(base, cats)}
        if unquantised is not None:
            entry["float32_weights"] = summarise([unquantised(p) for p in pixels], cats)
        if details is not None:
            entry["items"] = [{"name": n, "true": config.CATEGORIES[c], "predicted": config.CATEGORIES[int(np.argmax(p))],
                               "confidence": float(np.max(p)), "probabilities": [round(float(x), 4) for x in p]}
                              for n, c, p in zip(details, cats, probs)]
        if kinds is not None:
            entry["by_kind"] = {k: summarise(np.array(probs)[np.array(sel)], np.array(cats)[np.array(sel)])
                                for k, sel in kinds.items()}
        if infos is not None:  # accuracy by how much of the frame the pictogram spans, and by style
            share = np.array([i["share"] for i in infos])
            by = {}
            for lo, hi in [(0.0, 0.4), (0.4, 0.6), (0.6, 2.0)]:
                sel = (share >= lo) & (share < hi)
                by[f"share {lo:.1f}-{min(hi, 1.0):.1f}"] = summarise(np.array(probs)[sel], np.array(cats)[sel])
            for style in ("paper", "screen", "sticker"):
                sel = np.array([i["style"] == style for i in infos])
                by[style] = summarise(np.array(probs)[sel], np.array(cats)[sel])
            entry["by_condition"] = by
        results["sets"][name] = entry
        m = entry["model"]
        print(f"{name}: n={m['n']} accuracy {m['accuracy']:.3f} "
              + " ".join(f"{k} {v['accuracy']:.3f}/{v['mean_confidence_true']:.3f}" for k, v in m["per_category"].items())
              + f" (grouping only {entry['imagenet_grouping_only']['accuracy']:.3f}"
              + (f", float32 weights {entry['float32_weights']['accuracy']:.3f}" if "float32_weights" in entry else "")
              + f") {time.time() - start:.0f} s")

    pixels, cats, rows = real_photos()
    run("real_photos", pixels, cats,
        "Real photographs from Debian and PyPI packages (Tux Paint stamps GPL-2; OpenCV and scikit-image samples "
        "BSD-3-Clause; whole photographs from Palapeli's collection, wallpapers, the GIMP manual and OpenCV's "
        "tutorials, each under its own licence in index.tsv), none of them trained on; see build_photo_set.py",
        details=[r["path"] for r in rows],
        kinds={"cut-out stamps on a plain background": [r["source"] == "tuxpaint" for r in rows],
               "whole photographs": [r["source"] != "tuxpaint" for r in rows]})
    pixels, cats, rows = real_photos("train")
    run("real_photos_training_half", pixels, cats,
        "The training half of the Tux Paint photos, as placed for evaluation (seen in training: not a test of generalisation)")
    pixels, cats, names = camera_fixtures()
    if pixels:
        run("camera_fixtures", pixels, cats, "The e2e tests' fake-camera frames (e2e/fixtures/camara)", details=names)
    with Pool() as pool:
        pixels, cats, infos = app_pictogram_views(args.seed, args.app_views, pool)
        run("app_pictograms", pixels, cats,
            f"The app's 20 pictograms (public/assets/recursos), {args.app_views} photographed views each (printed or on a screen)",
            infos=infos)
        for set_name in config.TRAIN_EMOJI_SETS + config.HELDOUT_EMOJI_SETS:
            pixels, cats, infos = pictogram_views(set_name, args.seed, pool)
            held = set_name in config.HELDOUT_EMOJI_SETS
            run(f"pictograms_{set_name}", pixels, cats,
                f"{set_name}: one new photographed view of each emoji; "
                + ("a style held out of training" if held else "a training style (new views of trained emoji)"),
                infos=infos)
    with open(args.out, "w") as f:
        json.dump(results, f, indent=1, ensure_ascii=False)
    print("wrote", args.out)


if __name__ == "__main__":
    main()
