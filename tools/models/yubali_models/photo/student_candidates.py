"""Size and speed of candidate backbones for the on-device student, each exported as the shipped
photo model is: the input contract folded in (NHWC, -1..1, the shipped input size), the shipped
features (pooled pre-logits and channel maxima of the last map), a 4-way linear head with random
weights, converted with litert-torch and stored with the export's int8 weight recipe. Each file is
then timed in Chromium (LiteRT.js, one thread) in the same page as the shipped model. Only size and
time mean anything here: the heads are not trained.

Writes photo/student-candidates.json (the models under work/photo/students/).

    cd tools/models && .venv/bin/python -m yubali_models.photo.student_candidates \\
        timm/efficientnet_b0.ra_in1k timm/mobilenetv3_large_100.ra_in1k \\
        --shipped-head timm/mobilenetv3_large_100.ra_in1k
"""
import argparse
import json
import os
import re
import subprocess
import time
from datetime import datetime, timezone

import huggingface_hub
import numpy as np
import timm
import torch

from . import settings
from ..paths import command, from_repo
from ..tflite import TfliteRunner
from .common import PhotoClassifier, build_classifier, seed_everything
from .conversion import to_tflite

STUDENTS_DIR = settings.WORK_DIR / "students"
SHIPPED = settings.ASSETS_DIR / "modelM.tflite"
BENCH = settings.PHOTO_DIR / "bench_litertjs.mjs"


def card_facts(card: str, model: str) -> dict:
    """What a timm model card states about the model: its "Model Stats" items (Params (M), GMACs,
    Image size, ...) and the ImageNet top-1 of the first row naming `model` in a results table
    with a top1 column, when the card has one."""
    facts = {}
    stats = re.search(r"\*\*Model Stats:\*\*\n((?:[ \t]+- .*\n?)+)", card)
    for line in stats.group(1).splitlines() if stats else []:
        key, _, value = line.strip()[2:].partition(":")
        facts[key.strip()] = value.strip()
    header = None
    for line in card.splitlines():
        cells = [c.strip() for c in line.strip().strip("|").split("|")] if line.lstrip().startswith("|") else None
        if not cells:
            header = None
        elif header is None:
            header = [c.lower() for c in cells]
        elif "top1" in header and re.search(rf"\b{re.escape(model)}\b", cells[0]) and len(cells) == len(header):
            facts["ImageNet top-1"] = float(cells[header.index("top1")])
            break
    return facts


def hub_card(name, revision):
    """The model card's facts, or None when the hub serves no card."""
    try:
        text = open(huggingface_hub.hf_hub_download(name, "README.md", revision=revision), encoding="utf-8").read()
    except Exception as e:  # noqa: BLE001 (recorded, the measurement goes on without it)
        print(f"{name}: no model card ({type(e).__name__})")
        return None
    return card_facts(text, name.split("/", 1)[-1])


def student(backbone, head):
    """The graph of a student: the backbone and a head on the shipped features, softmax out.
    "linear": a 4-way linear layer; "shipped": the shipped model's head (the ImageNet classifier
    grouped into categories plus the learned term of the shipped run's width), for comparing
    the export with the shipped file."""
    seed_everything()
    if head == "shipped":
        hidden = settings.run_config(settings.CONFIG_DIR / "photo-v5-soup.json")["hidden"]
        return build_classifier(backbone, hidden=hidden).eval()
    backbone.reset_classifier(0)  # not in the graph: the linear head reads the features
    width = (getattr(backbone, "head_hidden_size", None) or backbone.num_features) + backbone.num_features
    cfg = backbone.pretrained_cfg
    return PhotoClassifier(backbone, torch.nn.Linear(width, len(settings.CATEGORIES)), cfg["mean"], cfg["std"]).eval()


def bench(model_path, runs):
    """The benchmark's record of `model_path` timed beside the shipped model in one page."""
    out = STUDENTS_DIR / (model_path.stem + "-latency.json")
    cmd = ["node", str(BENCH), "--model", from_repo(model_path), "--compare", from_repo(SHIPPED),
           "--runs", str(runs), "--out", str(out)]
    subprocess.run(cmd, cwd=settings.REPO_DIR, check=True, capture_output=True, text=True)
    return json.loads(out.read_text())


def measure(name, head, runs):
    row = {"name": name, "head": head}
    t0 = time.time()
    try:
        # a candidate not pinned in photo/hub_models.json is loaded at the commit its main branch has now,
        # and the row records which
        revision = settings.hub_revision(name) or huggingface_hub.model_info(name).sha
        backbone = timm.create_model(settings.timm_hub_id(name, revision), pretrained=True).eval()
    except Exception as e:  # noqa: BLE001 (a name the hub does not serve is a result)
        cause = e.__cause__ or e
        row.update(loaded=False, error=f"{type(cause).__name__}: {str(cause).splitlines()[0]}")
        print(f"{name}: not loaded, {row['error']}")
        return row
    row.update(loaded=True, revision=revision, architecture=type(backbone).__name__, card=hub_card(name, revision),
               native_input=list(backbone.pretrained_cfg["input_size"]))
    model = student(backbone, head)
    row["parameters"] = sum(p.numel() for p in model.parameters())
    STUDENTS_DIR.mkdir(parents=True, exist_ok=True)
    slug = name.split("/", 1)[-1] + ("" if head == "linear" else f"-{head}-head")
    out, float_path = STUDENTS_DIR / f"{slug}.tflite", STUDENTS_DIR / f"{slug}_float32.tflite"
    try:
        row["float_max_diff"] = to_tflite(model, out, float_path)
        x = np.random.default_rng(settings.SEED).uniform(-1, 1, (1, settings.INPUT_SIZE, settings.INPUT_SIZE, 3))
        x = x.astype(np.float32)
        with torch.no_grad():
            p_torch = model(torch.from_numpy(x))[0].numpy()
        p_int8 = TfliteRunner(out)(x)
        row.update(export_ok=True, float_bytes=os.path.getsize(float_path), int8_bytes=os.path.getsize(out),
                   int8_max_diff=float(np.abs(p_int8 - p_torch).max()), model=from_repo(out))
    except Exception as e:  # noqa: BLE001 (a backbone the converter or the quantiser refuses is a result)
        row.update(export_ok=False, error=f"{type(e).__name__}: {str(e).splitlines()[0] if str(e) else ''}")
        print(f"{name}: export failed, {row['error']}")
        return row
    row["export_seconds"] = round(time.time() - t0, 1)
    timed = bench(out, runs)
    keys = ("medianMs", "p95Ms", "p90Ms", "minMs", "meanMs", "runs", "inputShape")
    row["latency"] = {k: timed[k] for k in keys}
    row["shipped_latency"] = {k: timed["compared"][k] for k in keys}
    row["bench"] = {k: timed[k] for k in ("command", "date", "browser", "runtime", "relaxedSimd", "machine", "rounds")}
    row["within_budget"] = row["int8_bytes"] <= settings.MAX_MODEL_BYTES and row["latency"]["medianMs"] <= settings.MAX_MEDIAN_MS
    print(json.dumps({k: row[k] for k in ("name", "parameters", "int8_bytes", "latency", "shipped_latency")}))
    return row


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("names", nargs="+", help="timm models on the Hugging Face hub (owner/name)")
    parser.add_argument("--shipped-head", nargs="*", default=[], metavar="NAME",
                        help="models also measured with the shipped model's head (the export's control)")
    parser.add_argument("--runs", type=int, default=100, help="timed inferences of each model per benchmark")
    parser.add_argument("--threads", type=int, default=6, help="PyTorch threads of the export")
    parser.add_argument("--out", default=str(settings.PHOTO_DIR / "student-candidates.json"))
    args = parser.parse_args()
    torch.set_num_threads(args.threads)
    control = ["--shipped-head", *args.shipped_head] if args.shipped_head else []
    report = {
        "command": command("yubali_models.photo.student_candidates",
                           [*args.names, *control, "--runs", str(args.runs), "--out", from_repo(args.out)]),
        "date": datetime.now(timezone.utc).replace(microsecond=0).isoformat(),
        "input": [1, settings.INPUT_SIZE, settings.INPUT_SIZE, 3],
        "weights": "int8 per channel, weight-only (conversion.weight_recipe(8, 0, 4), as the shipped model)",
        "budget": {"max_bytes": settings.MAX_MODEL_BYTES, "max_median_ms": settings.MAX_MEDIAN_MS},
        "shipped": {"model": from_repo(SHIPPED), "bytes": os.path.getsize(SHIPPED)},
        "candidates": [],
    }
    for name, head in [(n, "linear") for n in args.names] + [(n, "shipped") for n in args.shipped_head]:
        report["candidates"].append(measure(name, head, args.runs))
    with open(args.out, "w") as f:
        json.dump(report, f, indent=1)
        f.write("\n")
    print("wrote", args.out)


if __name__ == "__main__":
    main()
