"""Step 3b: chooses a bias per category and a temperature for the final logits of a trained run
on the validation split (never the held-out sets), scoring each choice by the result page's rule
(Animales only above 90 %, so the model must be sure of an animal), and writes them into the
run's weights. The score is the same as finetune.py's: the mean over the validation sets of the
mean share right per category.

    cd tools/models && .venv/bin/python -m yubali_models.photo.calibrate --config photo/config/photo-v5-soup.json

A distilled run is calibrated by its config and method:
    ... -m yubali_models.photo.calibrate --config photo/config/distill-v1.json --method both
"""
import argparse
import itertools
import json
import sys
from pathlib import Path

import numpy as np
import torch

from . import settings
from ..config import save_resolved
from ..paths import command
from .common import DISTILL_METHODS, head_logits, load_trained
from .decision import app_decision
from .maps import validation_sets

TEMPERATURES = [0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.2]
# The result page shows the percent to the person holding the phone. Below about this temperature
# nearly every answer reads 99-100 %, right or wrong, so the percent would say nothing.
MIN_TEMPERATURE = 0.5
BIASES = [-1.0, -0.5, 0.0, 0.5, 1.0, 1.5, 2.0, 3.0]


def score_of(logits, cats, bias, temperature):
    scores = []
    for z, c in zip(logits, cats):
        decided = app_decision(torch.softmax((z + bias) / temperature, -1).numpy())
        scores.append(float(np.mean([(decided[c == k] == k).mean() for k in range(4) if (c == k).any()])))
    return float(np.mean(scores)), scores


def best_calibration(logits, cats, temperatures, biases=BIASES, min_temperature=MIN_TEMPERATURE):
    """(score, bias, temperature) of the best choice on the sets: a bias per category (Otros kept at 0)
    and a temperature of those given down to `min_temperature`, tried in order from none (bias 0,
    temperature 1); a later choice replaces the best so far only when it scores higher."""
    best = (score_of(logits, cats, torch.zeros(4), 1.0)[0], [0.0] * 4, 1.0)
    temperatures = [t for t in temperatures if t >= min_temperature]
    for t, ba, bc, bt in itertools.product(temperatures, biases, biases, biases):
        s, _ = score_of(logits, cats, torch.tensor([ba, bc, bt, 0.0]), t)
        if s > best[0] + 1e-9:
            best = (s, [ba, bc, bt, 0.0], t)
    return best


def calibration_report(logits_by_set, cats_by_set, temperatures, biases=BIASES, min_temperature=MIN_TEMPERATURE):
    """{"score", "per_set", "calibrated_score", "calibrated_per_set", "bias", "temperature"}: the
    score on each validation set as the logits are and with the best calibration (best_calibration)."""
    names = list(logits_by_set)
    logits, cats = [logits_by_set[n] for n in names], [np.asarray(cats_by_set[n]) for n in names]
    raw, per_raw = score_of(logits, cats, torch.zeros(4), 1.0)
    score, bias, t = best_calibration(logits, cats, temperatures, biases, min_temperature)
    _, per = score_of(logits, cats, torch.tensor(bias), t)
    return {"score": raw, "per_set": dict(zip(names, per_raw)), "calibrated_score": score,
            "calibrated_per_set": dict(zip(names, per)), "bias": bias, "temperature": t}


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--config", required=True)
    parser.add_argument("--threads", type=int, default=7)
    parser.add_argument("--min-temperature", type=float, default=MIN_TEMPERATURE,
                        help="lowest temperature tried, so that the shown percent keeps its meaning")
    parser.add_argument("--method", choices=DISTILL_METHODS,
                        help="the config is a distillation's (distill.py): calibrate the run by this method")
    args = parser.parse_args()
    torch.set_num_threads(args.threads)
    if args.method:
        from .distill import distill_config, run_outputs  # distill imports this module
        cfg = distill_config(args.config)
        path, summary_path = run_outputs(cfg, args.method)
    else:
        cfg = settings.run_config(args.config)
        path, summary_path = cfg["out"], Path(cfg["summary"])
    model = load_trained(path)
    model.head.calib_bias.zero_()
    model.head.calib_temperature.fill_(1.0)
    sets = validation_sets(model, cfg)
    logits, cats = [], []
    for d in sets.values():
        logits.append(head_logits(model, d["maps"]))
        cats.append(d["categories"].numpy())
    base, _ = score_of(logits, cats, torch.zeros(4), 1.0)
    score, bias, t = best_calibration(logits, cats, TEMPERATURES, min_temperature=args.min_temperature)
    _, per_set = score_of(logits, cats, torch.tensor(bias), t)
    per_set = [float(s) for s in per_set]
    print(f"validation score {base:.3f} uncalibrated, {score:.3f} with bias {bias} (Animales, Comida, Transporte, Otros), "
          f"temperature {t}; per set " + ", ".join(f"{n} {s:.3f}" for n, s in zip(sets, per_set)))
    saved = torch.load(path)
    saved["head"]["calib_bias"] = torch.tensor(bias)
    saved["head"]["calib_temperature"] = torch.tensor(t)
    saved["calibration"] = {"bias": bias, "temperature": t, "validation_score": score, "uncalibrated_score": base,
                            "per_set": dict(zip(sets, per_set))}
    torch.save(saved, path)
    save_resolved(vars(args), path, "calibrate")
    summary = json.loads(summary_path.read_text())
    summary["calibration"] = {**saved["calibration"], "command": command("yubali_models.photo.calibrate", sys.argv[1:])}
    summary_path.write_text(json.dumps(summary, indent=1))
    print("wrote", path, "and", summary_path)


if __name__ == "__main__":
    main()
