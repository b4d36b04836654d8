"""How a run is scored on the validation split: the result page's rule (Animales only above 90 %,
so the model must be sure of an animal), the mean over the validation sets of the mean share right
per category, as the logits are and after the best bias per category and temperature. Training
picks its epoch by it, calibration its bias and temperature, and exported models and the teacher
are compared by it."""
import itertools

import numpy as np
import torch

from .common import head_logits
from .decision import app_decision

TEMPERATURES = [0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.2]
# The result page shows the percent to the person holding the phone. Below about this temperature
# nearly every answer reads 99-100 %, right or wrong, so the percent would say nothing.
MIN_TEMPERATURE = 0.5
BIASES = [-1.0, -0.5, 0.0, 0.5, 1.0, 1.5, 2.0, 3.0]
# The teacher's logits are SigLIP's scaled cosines, wider apart than the on-device model's, and
# most of its prompts are of other things: its grid reaches further.
TEACHER_TEMPERATURES = [0.5, 0.7, 1.0, 1.4, 2.0, 2.8, 4.0, 5.6, 8.0]
TEACHER_BIASES = [-1.0, 0.0, 1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 8.0]
# The short grid an epoch is scored on during training.
EPOCH_TEMPERATURES = [0.5, 0.7, 1.0, 1.4, 2.0]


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


def validation_report(model, validation):
    """Per validation set (stored maps and categories) the mean share right per category by the
    result page's rule, before and after the best calibration on the short grid."""
    return calibration_report({n: head_logits(model, d["maps"]) for n, d in validation.items()},
                              {n: d["categories"].numpy() for n, d in validation.items()}, EPOCH_TEMPERATURES)
