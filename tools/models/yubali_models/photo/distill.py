"""Trains the on-device network from the zero-shot teacher (teacher.py) instead of from labels:
the network's later layers and a head whose last layer is the teacher's own text embeddings of
the prompt vocabulary, so the student answers in the teacher's open vocabulary. The loss pulls the
student's image embedding towards the teacher's (cosine) and its category probabilities towards
the teacher's (KL), on the same views the teacher saw. `--method labels` trains the same views the
way finetune.py does (category labels, the ImageNet grouping head), so both methods can be
measured on one set of views. `--method grouped` trains the config's start model whole, with its
own ImageNet grouping head: the teachers' category answers (KL) and the labels, with finetune.py's
distillation loss on the ImageNet answers of photos.

Views are drawn as finetune.py draws them (seeded, so the same in every run) from the kinds of
the run's config; `views` in the config caps their number (a pilot) by the kinds' shares. The
frozen early layers run once per view, the teacher's embedding comes from its store (computed
there when missing). A run may start its tuned layers from a shipped model (`start_model`, read
back by shipped_network.py) and keep that model as a second teacher where it knows better
(`second_teacher_kinds`). Runs are compared on the validation split only.

    cd tools/models && .venv/bin/python -m yubali_models.photo.distill --config photo/config/distill-pilot.json --method teacher
"""
import argparse
import copy
import hashlib
import json
import math
import sys
import time
from pathlib import Path

import numpy as np
import torch
import torch.nn.functional as F

from . import icon_sets, settings
from .. import config as config_files
from ..config import parse_sets, save_resolved, saveable
from ..paths import command
from .calibrate import calibration_report
from .common import (DISTILL_METHODS, TextHead, build_classifier, head_logits, load_backbone, map_batches,
                     parse_layer, seed_everything, share_weights, to_model_input, tuning_optimizer)
from .evaluate import dataset_pixels
from .maps import frozen_network
from .painted import PaintedViews
from .teacher import Teacher, adapted_logits, hub_name, load_calibration
from .teacher_calibrate import validation_views
from .views import (AnchorViews, AppPictogramViews, FeaturelessViews, PhotoViews, PictogramViews, SketchViews,
                    SourcePhotoViews, ViewSubset, is_validation)

# A distillation run's settings: a training run's (it extends one, photo-v5.json, for its views)
# and these.
DISTILL_SETTINGS = {
    **settings.RUN_SETTINGS,
    "teacher": "the hub name of the teacher (teacher.py), calibrated by teacher_calibrate.py",
    "views": "training views drawn by the kinds' shares (a pilot); unset: every view",
    "cosine_weight": "weight of the loss on the cosine between the student's and the teacher's embedding",
    "kl_weight": "weight of the KL loss between the teacher's and the student's category probabilities",
    "labels_weight": "weight of the cross-entropy on labelled views (method both)",
    "projection": "width of the hidden layer between the network's features and the teacher's embedding (0: one linear layer)",
    "painted_views": "painted looks per training photo (painted.py; only when set)",
    "painted_every": "one in this many training photos is painted",
    "extra_shares": "shares of the kinds finetune.py does not train on (anchors, painted), for a pilot's draw",
    "labels_only_kinds": "kinds of labelled view learnt from their labels alone in method both (where the labels "
                         "know better than the teacher: it names sketches worse than the shipped model does)",
    "views_from": "a distillation config whose kept views (prepared) this run trains on; the two configs may "
                  "differ only in settings that do not draw views (TRAINING_ONLY)",
    "start_model": "a camera model's TFLite file (shipped_network.py) whose network the student's tuned layers "
                   "start from; it also teaches the second_teacher_kinds",
    "start_model_sha256": "the sha256 the start model's file must have (the shipped file changes when a model ships)",
    "second_teacher_kinds": "kinds of labelled view the start model teaches too: on each view the KL target is the "
                            "answer of the teacher that second_teacher_rule picks",
    "second_teacher_rule": "which teacher answers a labelled view of the second_teacher_kinds: 'higher' (unset), the one "
                           "giving its label the higher probability; 'first_wrong', the start model only where the "
                           "first teacher's top answer is not the label",
    "batch_shares": "each kind of view's share of a batch, drawn as finetune.py draws its batches (unset: every "
                    "view once an epoch, so each kind's share is its share of the views)",
    "balance_categories": "method grouped: labelled views weighted so that the four categories count equally in the "
                          "KL and cross-entropy losses, as finetune.py weights them (views without a label weigh 1)",
    "interpolate_run": "a distillation config whose grouped run interpolate.py mixes with the start model",
    "interpolate_weights": "the run's shares of the mix that interpolate.py tries (0: the start model, 1: the run)",
}
# Settings that change how a run trains but not which views it draws or their maps: a run may take
# another's kept views when their configs differ in these alone.
TRAINING_ONLY = frozenset({"note", "out", "summary", "epochs", "lr", "backbone_lr", "weight_decay", "batch",
                           "cosine_weight", "kl_weight", "labels_weight", "labels_only_kinds", "views_from",
                           "start_model", "start_model_sha256", "second_teacher_kinds", "second_teacher_rule", "batch_shares",
                           "balance_categories", "workers", "threads"})
DISTILL_PATHS = settings.RUN_PATHS | {"views_from", "start_model", "interpolate_run"}
# A method whose views are another's: the grouped method's student reads the same maps and teacher
# embeddings as method both; the ImageNet answers it also needs come from the frozen network.
VIEWS_OF_METHOD = {"grouped": "both"}
PHOTO_KINDS = ("photos", "tux", "anchors")  # the real photos, whose ImageNet answers the tuned layers keep
DISTILL_REQUIRED = settings.RUN_REQUIRED | {"teacher", "cosine_weight", "kl_weight"}
VIEWS_AT_A_TIME = 2048  # views drawn at once: about 220 MB of pixels


def say(message):
    print(message, flush=True)


def training_datasets(cfg):
    """(kind, dataset) of every kind of training view finetune.py trains on, and the unlabelled
    photo crops (anchors) that only a teacher can label."""
    seed = cfg["seed"]
    out = []
    for s in settings.TRAIN_EMOJI_SETS:
        d = PictogramViews(s, cfg["emoji_views"], seed)
        keep = [k for k, (i, _) in enumerate(d.items) if not is_validation(str(d.names[i]), cfg["val_fraction"])]
        out.append(("emoji", ViewSubset(d, keep)))
    for s in icon_sets.TRAIN_ICON_SETS:
        out.append(("icons", PictogramViews(s, cfg["icon_views"], seed)))
    out.append(("sketches", SketchViews(cfg["quickdraw"], "train", cfg["sketch_views"], seed)))
    out.append(("photos", SourcePhotoViews("train", cfg["source_views"], seed,
                                          optional_sources=sorted(cfg.get("optional_sources", [])))))
    out.append(("app", AppPictogramViews(cfg["app_views"], seed)))
    out.append(("tux", PhotoViews(cfg["photo_views"], seed)))
    out.append(("featureless", FeaturelessViews(cfg["featureless_views"], seed)))
    out.append(("anchors", AnchorViews(cfg["anchor_crops"], seed)))
    if cfg.get("painted_views"):
        out.append(("painted", PaintedViews(cfg["painted_views"], seed, cfg.get("painted_every", 1))))
    return out


def category_of(dataset, k):
    """A view's label (-1: unlabelled)."""
    base, k = (dataset.dataset, dataset.keep[k]) if isinstance(dataset, ViewSubset) else (dataset, k)
    return int(np.asarray(base.categories)[base.items[k][0]])


def pick_views(cfg):
    """(kind, dataset, view indices): every view, or `views` of them drawn by the kinds' shares."""
    datasets = training_datasets(cfg)
    if not cfg.get("views"):
        return [(kind, d, list(range(len(d)))) for kind, d in datasets]
    rng = np.random.default_rng([cfg["seed"], 101])
    sizes = {}
    for kind, d in datasets:
        sizes[kind] = sizes.get(kind, 0) + len(d)
    out = []
    for kind, d in datasets:
        share = cfg["shares"].get(kind, cfg.get("extra_shares", {}).get(kind, 0.0))
        n = min(len(d), round(cfg["views"] * share * len(d) / sizes[kind]))
        out.append((kind, d, sorted(rng.choice(len(d), n, replace=False).tolist())))
    return out


def early_maps(model, pixels, batch=128):
    out = []
    with torch.no_grad():
        for i in range(0, len(pixels), batch):
            x = torch.from_numpy(np.concatenate([to_model_input(p) for p in pixels[i:i + batch]]))
            out.append(model.early_maps(x).half())
    return torch.cat(out)


def imagenet_logits(model, maps, batch=256, rows=None):
    """The frozen network's ImageNet answers (of the views `rows`, or all), which the labels and
    grouped methods keep on photos as finetune.py does."""
    if not hasattr(model.head, "classifier"):
        return torch.zeros(len(maps) if rows is None else len(rows), 0)
    out = []
    with torch.no_grad():
        for m in map_batches(maps, batch, rows):
            f = model.features_from_maps(m)
            out.append(model.head.classifier(f[:, :model.head.pre_logits_width]).half())
    return torch.cat(out)


def prepare(model, teacher, cfg, workers):
    """Maps, teacher embeddings, labels and kinds of the training views and of each validation set."""
    train = {"maps": [], "embeddings": [], "imagenet": [], "categories": [], "kinds": []}
    for kind, d, idx in pick_views(cfg):
        if not idx:
            continue
        start = time.time()
        # drawn a chunk at a time: only the maps of every view are kept, never all their pixels
        for first in range(0, len(idx), VIEWS_AT_A_TIME):
            chunk = idx[first:first + VIEWS_AT_A_TIME]
            pixels = dataset_pixels(ViewSubset(d, chunk), workers)
            maps = early_maps(model, pixels)
            train["maps"].append(maps)
            train["imagenet"].append(imagenet_logits(model, maps))
            train["embeddings"].append(torch.from_numpy(teacher.embeddings(pixels)).half())
        train["categories"] += [category_of(d, k) for k in idx]
        train["kinds"] += [kind] * len(idx)
        print(f"  {kind}: {len(idx)} views ({time.time() - start:.0f} s)", flush=True)
    train = {"maps": torch.cat(train["maps"]), "embeddings": torch.cat(train["embeddings"]),
             "imagenet": torch.cat(train["imagenet"]),
             "categories": torch.tensor(train["categories"]), "kinds": train["kinds"]}
    validation = {}
    for name, (pixels, cats) in validation_views(cfg, workers).items():
        validation[name] = {"maps": early_maps(model, pixels), "embeddings": torch.from_numpy(teacher.embeddings(pixels)),
                            "categories": torch.tensor(cats)}
    return train, validation


def views_config(cfg):
    """The config whose kept views a run trains on: its own, or that of `views_from`, which must
    draw the same views."""
    if not cfg.get("views_from"):
        return cfg
    other = distill_config(cfg["views_from"])
    differ = sorted(k for k in set(cfg) | set(other) if k not in TRAINING_ONLY and cfg.get(k) != other.get(k))
    if differ:
        raise ValueError(f"{cfg['views_from']} draws other views: {', '.join(differ)} differ")
    return other


def prepared(model, teacher, cfg, method, workers, log=say):
    """prepare's views, drawn once per config and method and kept beside the run's weights: a run
    that goes on after it was cut short starts training at once, and a run that differs from
    another only in how it trains takes that run's views (`views_from`). The file
    holds the early maps of every view (7 GB for distill-v2); it is read back mapped, not copied.
    Delete it to draw the views again after changing how they are drawn."""
    cfg = views_config(cfg)
    path = run_outputs(cfg, method)[0].with_suffix(".views.pt")
    key = {"config": saveable(cfg), "method": method}
    if path.exists():
        kept = torch.load(path, mmap=True, weights_only=True)
        if kept["key"] == key:
            log(f"views from {path}")
            return kept["train"], kept["validation"]
        log(f"{path} holds another run's views; drawing them again")
    train, validation = prepare(model, teacher, cfg, workers)
    path.parent.mkdir(parents=True, exist_ok=True)
    save_atomically({"key": key, "train": train, "validation": validation}, path)
    return train, validation


def teacher_losses(head, embedding, teacher_embedding, target, taught, temperature, answered=None):
    """(cosine, KL) losses: between the student's and the teacher's embeddings over the views the
    teacher teaches (`taught`), and between the student's and the target calibrated category
    log-probabilities over the views with a target answer (`answered`, by default the taught
    ones); each zero when it has no views."""
    answered = taught if answered is None else answered
    loss_cos = (1 - (embedding[taught] * teacher_embedding[taught]).sum(-1)).mean() if taught.any() else torch.zeros(())
    if not answered.any():
        return loss_cos, torch.zeros(())
    student = torch.log_softmax(head.category_logits(embedding[answered]) / temperature, -1)
    return loss_cos, F.kl_div(student, target[answered], log_target=True, reduction="batchmean")


def start_network(cfg, tuned_from):
    """The network of the config's start model, its file checked against the hash the config names."""
    from .shipped_network import shipped_network

    path = cfg["start_model"]
    digest = hashlib.sha256(Path(path).read_bytes()).hexdigest()
    if digest != cfg.get("start_model_sha256"):
        raise ValueError(f"{path} has sha256 {digest}, the config names {cfg.get('start_model_sha256')}")
    return shipped_network(path, tuned_from)


def start_from(model, network):
    """The student's tuned layers take the start network's weights (its head stays as built)."""
    state = network.tuned_state()
    missing = set(model.tuned_state()) - set(state)
    assert not missing, f"the start network lacks {sorted(missing)[:3]}"
    model.backbone.load_state_dict(state, strict=False)


SECOND_TEACHER_RULES = ("higher", "first_wrong")


def better_teacher(target, second, categories, rows, rule="higher", first_taught=None):
    """The KL targets with the second teacher's answer (`second`, one row per index of `rows`) in place
    of the first one's: wherever it gives the view's label a higher probability (`higher`), or only
    where the first one's top answer is not the label or the first one does not teach the view
    (`first_wrong`, `first_taught` the views it teaches, by default all: a start model trained on
    these very views is surer of their labels than a teacher that never saw them, so `higher` hands
    it nearly every view). Also which views took it."""
    if rule not in SECOND_TEACHER_RULES:
        raise ValueError(f"second_teacher_rule {rule!r} is none of {SECOND_TEACHER_RULES}")
    rows = torch.as_tensor(rows, dtype=torch.long)
    label = categories[rows]
    if rule == "first_wrong":
        takes = target[rows].argmax(-1) != label
        if first_taught is not None:
            takes |= ~first_taught[rows]
    else:
        takes = second.gather(1, label[:, None])[:, 0] > target[rows].gather(1, label[:, None])[:, 0]
    target = target.clone()
    target[rows[takes]] = second[takes]
    chosen = torch.zeros(len(target), dtype=torch.bool)
    chosen[rows[takes]] = True
    return target, chosen


def category_weights(categories):
    """(per category, per view) weights under which the four categories of the labelled views count
    equally, as finetune.py weights them; a view without a label weighs 1."""
    labelled = categories >= 0
    counts = torch.bincount(categories[labelled], minlength=len(settings.CATEGORIES)).float()
    per_category = counts.sum() / (len(counts) * counts.clamp_min(1))
    return per_category, torch.where(labelled, per_category[categories.clamp_min(0)], torch.ones(()))


def weighted_kl(student_log_probs, target_log_probs, weights):
    """The KL divergence of each row's target to the student's answer, averaged under the row weights
    (with equal weights, F.kl_div's batchmean)."""
    per_row = (target_log_probs.exp() * (target_log_probs - student_log_probs)).sum(-1)
    return (weights * per_row).sum() / weights.sum()


def imagenet_kd_loss(model, data, n, g):
    """finetune.py's distillation loss: the KL divergence between the network's ImageNet answers and the
    frozen network's on a draw of n // 4 photo views (`kd_rows` of `kd_maps`, or all of them)."""
    kd_maps, kd_logits = data["kd_maps"], data["kd_logits"]
    k_idx = torch.randint(len(kd_logits), (max(1, n // 4),), generator=g)
    rows = data["kd_rows"][k_idx] if "kd_rows" in data else k_idx
    k_feats = model.features_from_maps(kd_maps[rows].float().contiguous(memory_format=torch.channels_last))
    student = model.head.classifier(k_feats[:, :model.head.pre_logits_width])
    return F.kl_div(torch.log_softmax(student, -1), torch.log_softmax(kd_logits[k_idx].float(), -1),
                    log_target=True, reduction="batchmean")


def validation_report(model, validation):
    """Per validation set the mean share right per category by the result page's rule, before
    and after the best calibration (as calibrate.py picks it)."""
    return calibration_report({n: head_logits(model, d["maps"]) for n, d in validation.items()},
                              {n: d["categories"].numpy() for n, d in validation.items()}, [0.5, 0.7, 1.0, 1.4, 2.0])


def run_outputs(cfg, method):
    """(weights, record) of a distillation run by one method: the config's out and summary with the
    method in their names."""
    return (cfg["out"].with_name(f"{cfg['out'].stem}-{method}.pt"),
            cfg["summary"].with_name(f"{cfg['summary'].stem}-{method}.json"))



def state_path(out):
    """Where a run keeps its state after every epoch, for a run cut short to go on from."""
    return out.with_name(f"{out.stem}-state.pt")


def save_atomically(value, path):
    """torch.save through a temporary file, so a run stopped while writing leaves the last whole one."""
    tmp = path.with_name(path.name + ".tmp")
    torch.save(value, tmp)
    tmp.replace(path)


def fit(model, data, validation, cfg, method, calibration, out, log=say):
    """Trains `model` on the prepared views for the config's epochs and keeps the epoch with the best
    calibrated validation score in `out`; returns (history, (best score, its epoch)). After every
    epoch the whole state (weights, optimiser, schedule, random streams, history) is written beside
    `out`; a run of the same config and method finds it and goes on from the next epoch, so a
    run cut short loses one epoch at most. The state is removed when the run ends."""
    maps, emb, cats, target, taught = (data[k] for k in ("maps", "embeddings", "categories", "target", "taught"))
    answered = data.get("answered", taught)
    opt = tuning_optimizer(model, cfg)
    steps = math.ceil(len(maps) / cfg["batch"])
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, [cfg["backbone_lr"], cfg["lr"]],
                                                total_steps=cfg["epochs"] * steps, pct_start=0.15)
    g = torch.Generator().manual_seed(cfg["seed"])
    model.to(memory_format=torch.channels_last)
    history, best, first = [], None, 0
    run_key = {"config": saveable(cfg), "method": method, "views": len(maps)}
    saved = state_path(out)
    if saved.exists():
        state = torch.load(saved, weights_only=False)
        if state["key"] == run_key:
            model.load_state_dict(state["model"])
            opt.load_state_dict(state["optimizer"])
            sched.load_state_dict(state["schedule"])
            g.set_state(state["generator"])
            torch.set_rng_state(state["torch_rng"])
            history, best, first = state["history"], state["best"], state["epoch"]
            log(f"going on from epoch {first + 1} ({saved})")
        else:
            log(f"{saved} is another run's state; starting afresh")
    for epoch in range(first, cfg["epochs"]):
        model.eval()  # batch norm keeps its ImageNet statistics
        model.head.train()
        start, totals = time.time(), np.zeros(2)
        weights = data.get("sample_weight")
        order = torch.randperm(len(maps), generator=g) if weights is None else None
        for step in range(steps):
            idx = (order[step * cfg["batch"]:(step + 1) * cfg["batch"]] if weights is None
                   else torch.multinomial(weights, cfg["batch"], replacement=True, generator=g))
            x = maps[idx].float().contiguous(memory_format=torch.channels_last)
            feats = model.features_from_maps(x)
            if method == "grouped":
                logits, known, a = model.head(feats), cats[idx] >= 0, answered[idx]
                w = data["view_weight"][idx][a] if "view_weight" in data else torch.ones(int(a.sum()))
                loss_kl = weighted_kl(torch.log_softmax(logits[a], -1), target[idx][a], w) if a.any() else torch.zeros(())
                loss_ce = (F.cross_entropy(logits[known], cats[idx][known], weight=data.get("category_weight"))
                           if known.any() else torch.zeros(()))
                parts = [cfg["kl_weight"] * loss_kl,
                         cfg.get("labels_weight", 1.0) * loss_ce + cfg["distill_weight"] * imagenet_kd_loss(model, data, len(idx), g)]
            elif method != "labels":
                e = model.head.embed(feats)
                loss_cos, loss_kl = teacher_losses(model.head, e, emb[idx], target[idx], taught[idx],
                                                   calibration["temperature"], answered[idx])
                parts = [cfg["cosine_weight"] * loss_cos + cfg["kl_weight"] * loss_kl]
                if method == "both":  # the labels where there are some
                    known = cats[idx] >= 0
                    logits = (model.head.category_logits(e[known]) + torch.tensor(calibration["bias"])) \
                        / calibration["temperature"]
                    parts.append(cfg.get("labels_weight", 1.0) * F.cross_entropy(logits, cats[idx][known])
                                 if known.any() else torch.zeros(()))
                else:
                    parts.append(torch.zeros(()))
            else:
                parts = [F.cross_entropy(model.head(feats), cats[idx], weight=data["class_weight"]),
                         cfg["distill_weight"] * imagenet_kd_loss(model, data, len(idx), g)]
            loss = sum(parts)
            opt.zero_grad()
            loss.backward()
            opt.step()
            sched.step()
            totals += [p.item() for p in parts]
        report = validation_report(model, validation)
        history.append({"epoch": epoch + 1, "losses": (totals / steps).tolist(), "seconds": time.time() - start,
                        **report})
        if best is None or report["calibrated_score"] > best[0]:
            best = (report["calibrated_score"], epoch + 1)
            save_atomically({"head": model.head.state_dict(), "backbone": model.tuned_state(),
                             "tuned_from": model.tuned_from, "config": saveable(cfg), "method": method}, out)
        save_atomically({"key": run_key, "model": model.state_dict(), "optimizer": opt.state_dict(),
                         "schedule": sched.state_dict(), "generator": g.get_state(),
                         "torch_rng": torch.get_rng_state(), "history": history, "best": best,
                         "epoch": epoch + 1}, saved)
        log(f"epoch {epoch + 1}: loss {totals / steps} ({time.time() - start:.0f} s) validation "
            f"{report['score']:.3f} calibrated {report['calibrated_score']:.3f} "
            + " ".join(f"{k} {v:.3f}" for k, v in report["calibrated_per_set"].items()))
    saved.unlink(missing_ok=True)
    return history, best


def distill_config(path, overrides=None):
    return config_files.load(path, DISTILL_SETTINGS, required=DISTILL_REQUIRED, path_keys=DISTILL_PATHS,
                             overrides=overrides)


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--config", required=True)
    parser.add_argument("--method", choices=DISTILL_METHODS, required=True,
                        help="learn from the teacher, from the labels as finetune.py does, from both, or train the start "
                             "model whole from both teachers and the labels (grouped)")
    parser.add_argument("--set", nargs="*", action="extend", default=[], metavar="KEY=VALUE")
    parser.add_argument("--threads", type=int, default=8)
    parser.add_argument("--workers", type=int, default=6)
    parser.add_argument("--out", help="weights (default: the config's out, with the method in its name)")
    args = parser.parse_args()
    cfg = distill_config(args.config, parse_sets(args.set, DISTILL_PATHS))
    if args.method == "grouped" and not cfg.get("start_model"):
        parser.error("--method grouped trains a start model: the config names none (start_model)")
    if cfg.get("balance_categories") and args.method != "grouped":
        parser.error("balance_categories weights the losses of method grouped only")
    second_rule = cfg.get("second_teacher_rule", "higher")
    if second_rule not in SECOND_TEACHER_RULES:
        parser.error(f"second_teacher_rule is one of {', '.join(SECOND_TEACHER_RULES)}")
    torch.set_num_threads(args.threads)
    seed_everything(cfg["seed"])
    teacher = Teacher(hub_name(cfg["teacher"]), args.threads)
    calibration = load_calibration(cfg["teacher"])
    model = build_classifier(load_backbone(), hidden=cfg["hidden"], gate=cfg["gate"],
                             tuned_from=parse_layer(cfg["tune_from"]))
    width = model.head.pre_logits_width + model.backbone.num_features
    if args.method != "labels":
        model.head = TextHead(width, teacher.text, teacher.groups, teacher.scale, teacher.bias,
                              calibration.get("term"), cfg.get("projection", 1024))
    start = start_network(cfg, model.tuned_from) if cfg.get("start_model") else None
    if start is not None:
        start_from(model, start)
    train, validation = prepared(model, teacher, cfg, VIEWS_OF_METHOD.get(args.method, args.method), args.workers)
    labelled = train["categories"] >= 0
    sizes = ", ".join(f"{k} {len(v['categories'])}" for k, v in validation.items())
    print(f"{len(train['categories'])} training views ({int(labelled.sum())} labelled); validation {sizes}", flush=True)
    # The teacher's calibrated category probabilities are the soft targets.
    with torch.no_grad():
        target = adapted_logits(teacher, train["embeddings"].float(), calibration)
        target = torch.log_softmax((target + torch.tensor(calibration["bias"])) / calibration["temperature"], -1)
    if args.method == "labels":  # as finetune.py: labelled views only, categories weighted equally
        keep = labelled
        photo_kinds = torch.tensor([k in PHOTO_KINDS for k in train["kinds"]])
        kd_maps, kd_logits = train["maps"][photo_kinds], train["imagenet"][photo_kinds].float()
        class_weight, _ = category_weights(train["categories"][keep])
    else:  # every view, as a slice: a mask would copy the maps (7 GB for distill-v2) for nothing
        keep = slice(None)
    # the views the teacher teaches: all of them, but for the kinds that method both learns from labels alone
    taught = torch.tensor([args.method not in ("both", "grouped") or k not in cfg.get("labels_only_kinds", ())
                           for k in train["kinds"]])
    answered, second_taught = taught, {}
    if cfg.get("second_teacher_kinds") and args.method != "labels":
        second_kinds = set(cfg["second_teacher_kinds"])
        rows = torch.tensor([i for i, k in enumerate(train["kinds"]) if k in second_kinds and train["categories"][i] >= 0],
                            dtype=torch.long)
        second = (torch.log_softmax(head_logits(start, train["maps"], rows=rows), -1) if len(rows)
                  else torch.zeros(0, len(settings.CATEGORIES)))
        target, chosen = better_teacher(target, second, train["categories"], rows, second_rule, taught)
        answered = taught | chosen
        # the cosine stays where the first teacher teaches; only the KL target changes
        second_taught = {kind: int(sum(bool(c) for c, k in zip(chosen.tolist(), train["kinds"]) if k == kind))
                         for kind in sorted(second_kinds)}
        say(f"the start model teaches {second_taught} of the labelled views of {sorted(second_kinds)}")
    maps, emb, cats, target, taught, answered = (train["maps"][keep], train["embeddings"][keep].float(),
                                                 train["categories"][keep], target[keep], taught[keep], answered[keep])

    out = Path(args.out) if args.out else run_outputs(cfg, args.method)[0]
    save_resolved({**cfg, "method": args.method}, out)
    data = {"maps": maps, "embeddings": emb, "categories": cats, "target": target, "taught": taught,
            "answered": answered}
    if args.method == "labels":
        data.update(kd_maps=kd_maps, kd_logits=kd_logits, class_weight=class_weight)
    if cfg.get("batch_shares"):
        kinds = train["kinds"] if isinstance(keep, slice) else [k for k, m in zip(train["kinds"], keep.tolist()) if m]
        data["sample_weight"] = share_weights(kinds, cfg["batch_shares"])
    if args.method == "grouped":  # the start model whole, uncalibrated; its calibrated answers taught above
        if cfg.get("balance_categories"):
            data["category_weight"], data["view_weight"] = category_weights(cats)
            say("category weights " + ", ".join(f"{c} {w:.2f}" for c, w in zip(settings.CATEGORIES,
                                                                                data["category_weight"].tolist())))
        model = copy.deepcopy(start)
        model.head.calib_bias.zero_()
        model.head.calib_temperature.fill_(1.0)
        kd_rows = torch.tensor([i for i, k in enumerate(train["kinds"]) if k in PHOTO_KINDS], dtype=torch.long)
        data.update(kd_maps=maps, kd_rows=kd_rows,
                    kd_logits=imagenet_logits(frozen_network(model.tuned_from), maps, rows=kd_rows))
    history, best = fit(model, data, validation, cfg, args.method, calibration, out)
    summary = {"command": command("yubali_models.photo.distill", sys.argv[1:]),
               "config": saveable(cfg), "method": args.method, "training_views": int(len(maps)),
               "views_by_kind": {k: train["kinds"].count(k) for k in dict.fromkeys(train["kinds"])},
               "second_teacher_views": second_taught,
               "chosen_epoch": best[1], "validation_score": best[0], "history": history}
    summary_path = run_outputs(cfg, args.method)[1]
    summary_path.write_text(json.dumps(summary, indent=1) + "\n")
    print(f"kept epoch {best[1]} (calibrated validation {best[0]:.3f}) in {out}; wrote {summary_path}")


if __name__ == "__main__":
    main()
