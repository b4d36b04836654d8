"""Step 2c: fine-tunes the backbone's last stages together with the category head on
photographed pictograms and the training half of the real photos, while a distillation
loss keeps the ImageNet classifier's answers on photos where they were.

A frozen backbone's pooled features leave too little room to tell a photographed emoji
of a dog from one of a chair; the later stages (from --tune-from on, most of the network's
weights) can learn that. The earlier stages stay frozen, so their output is computed once per
augmented view and stored (work/photo/maps/), which makes an epoch a few minutes on a CPU.

Writes work/photo/head.pt (head and fine-tuned backbone weights) and training.json (see --out, --summary).
"""
import argparse
import json
import sys
import time

import numpy as np
import torch
from PIL import Image

import common
import config
from augment import camera, photographed_pictogram
from build_photo_set import on_background
from common import (app_pictograms, build_classifier, load_backbone, seed_everything,
                    tuned_backbone_state)
from extract_features import PhotoViews, PictogramViews, SeededViews, _one_thread
from train_head import anchor_photo_paths, is_validation, random_crop

MAPS_DIR = config.WORK_DIR / "maps"


class AnchorViews(SeededViews):
    """Random crops of unlabelled photos that the evaluation never uses, some with camera noise."""

    stream = (7,)

    def __init__(self, crops, seed):
        super().__init__(seed)
        self.paths = anchor_photo_paths()
        self.items = [(i, c) for i in range(len(self.paths)) for c in range(crops)]
        self.categories = np.full(len(self.paths), -1)
        self.names = np.array([p for _, p in self.paths])

    def draw(self, i, rng):
        kind, path = self.paths[i]
        photo = on_background(Image.open(path), rng) if kind == "tux" else Image.open(path).convert("RGB")
        pixels = random_crop(photo, rng)
        return camera(pixels.astype(float), rng) if rng.random() < 0.5 else pixels


class AppPictogramViews(SeededViews):
    """Photographed views of the app's own pictograms, the pictures a child is most likely to
    point the camera at. The evaluation photographs them with other random draws."""

    stream = (13,)

    def __init__(self, views, seed):
        super().__init__(seed)
        pictures = app_pictograms()
        self.paths = [path for _, path, _ in pictures]
        self.categories = np.array([c for _, _, c in pictures])
        self.names = np.array([f"app:{name}" for name, _, _ in pictures])
        self.items = [(i, v) for i in range(len(pictures)) for v in range(views)]

    def draw(self, i, rng):
        return photographed_pictogram(np.asarray(Image.open(self.paths[i]).convert("RGBA")), rng)


def cached_maps(model, name, dataset, workers, batch=128):
    """Early-stage maps of every view (float16), with the teacher's ImageNet logits."""
    path = MAPS_DIR / f"{name}.pt"
    if path.exists():
        return torch.load(path)
    MAPS_DIR.mkdir(parents=True, exist_ok=True)
    loader = torch.utils.data.DataLoader(dataset, batch_size=batch, num_workers=workers, worker_init_fn=_one_thread)
    maps, logits, idx = [], [], []
    start = time.time()
    with torch.no_grad():
        for x, i, _ in loader:
            m = model.early_maps(x)
            maps.append(m.half())
            pre = model.features_from_maps(m)[:, :model.head.pre_logits_width]
            logits.append(model.head.classifier(pre).half())
            idx.append(i)
    idx = torch.cat(idx).numpy()
    data = {"maps": torch.cat(maps), "teacher": torch.cat(logits),
            "categories": torch.from_numpy(np.asarray(dataset.categories)[idx]).long(),
            "names": [str(n) for n in np.asarray(dataset.names)[idx]]}
    torch.save(data, path)
    print(f"{name}: {len(idx)} views cached in {time.time() - start:.0f} s")
    return data


def predict(model, maps, batch=512):
    model.eval()
    out = []
    with torch.no_grad():
        for i in range(0, len(maps), batch):
            out.append(model.head(model.features_from_maps(maps[i:i + batch].float())).argmax(-1))
    return torch.cat(out)


def accuracy(model, data, mask=None):
    maps, cats = data["maps"], data["categories"]
    if mask is not None:
        maps, cats = maps[mask], cats[mask]
    pred = predict(model, maps)
    per = {config.CATEGORIES[c]: float((pred[cats == c] == c).float().mean()) for c in range(4) if (cats == c).any()}
    return float((pred == cats).float().mean()), per


def class_weights(cats):
    counts = torch.bincount(cats, minlength=4).float().clamp_min(1)
    return counts.sum() / (4 * counts)


def main():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--epochs", type=int, default=6)
    parser.add_argument("--hidden", type=int, default=256, help="width of the picture term's hidden layer")
    parser.add_argument("--lr", type=float, default=3e-3, help="learning rate of the head")
    parser.add_argument("--backbone-lr", type=float, default=3e-4, help="learning rate of the fine-tuned stages")
    parser.add_argument("--weight-decay", type=float, default=1e-4)
    parser.add_argument("--batch", type=int, default=128, help="pictogram views per step")
    parser.add_argument("--photo-batch", type=int, default=32)
    parser.add_argument("--photo-weight", type=float, default=1.0, help="weight of the labelled-photo loss")
    parser.add_argument("--distill-weight", type=float, default=2.0,
                        help="weight of the loss that keeps the ImageNet answers on photos")
    parser.add_argument("--views", type=int, nargs=4, default=[24, 24, 40, 5],
                        help="augmented views per pictogram of each category, in label order")
    parser.add_argument("--heldout-views", type=int, nargs=4, default=[3, 3, 6, 1])
    parser.add_argument("--photo-views", type=int, default=16)
    parser.add_argument("--anchor-crops", type=int, default=8)
    parser.add_argument("--app-views", type=int, default=120,
                        help="photographed views of each of the app's own pictograms (0: none)")
    parser.add_argument("--tune-from", default="%d.%d" % common.TUNED_FROM,
                        help="first fine-tuned layer, block.layer (earlier ones stay frozen and are computed once)")
    parser.add_argument("--out", default=str(config.WORK_DIR / "head.pt"), help="where the trained weights go")
    parser.add_argument("--summary", default=str(config.PHOTO_DIR / "training.json"),
                        help="where the training summary goes")
    parser.add_argument("--val-fraction", type=float, default=0.15)
    parser.add_argument("--final", action="store_true", help="train on every training emoji (no validation split)")
    parser.add_argument("--workers", type=int, default=8, help="processes that photograph the views")
    parser.add_argument("--threads", type=int, default=torch.get_num_threads())
    parser.add_argument("--seed", type=int, default=config.SEED)
    args = parser.parse_args()
    print("config:", vars(args), "backbone:", config.BACKBONE)
    torch.set_num_threads(args.threads)
    common.TUNED_FROM = tuple(int(n) for n in args.tune_from.split("."))
    seed_everything(args.seed)
    model = build_classifier(load_backbone(), hidden=args.hidden)

    # the stored maps depend on the first tuned layer and on the input size
    split = f"{args.tune_from}-{config.INPUT_SIZE}"

    def views_of(name, counts):
        return cached_maps(model, f"{split}-{name}-{'-'.join(map(str, counts))}-{args.seed}",
                           PictogramViews(name, counts, args.seed), args.workers)

    sets = {s: views_of(s, args.views) for s in config.TRAIN_EMOJI_SETS}
    held = {s: views_of(s, args.heldout_views) for s in config.HELDOUT_EMOJI_SETS}
    photos = cached_maps(model, f"{split}-photos_train-{args.photo_views}-{args.seed}",
                         PhotoViews(args.photo_views, args.seed), args.workers)
    anchors = cached_maps(model, f"{split}-anchors-{args.anchor_crops}-{args.seed}",
                          AnchorViews(args.anchor_crops, args.seed), args.workers)

    pict_maps = torch.cat([d["maps"] for d in sets.values()])
    pict_cats = torch.cat([d["categories"] for d in sets.values()])
    names = [n for d in sets.values() for n in d["names"]]
    val = torch.tensor([is_validation(n, args.val_fraction) for n in names]) if not args.final \
        else torch.zeros(len(names), dtype=torch.bool)
    del sets
    tr_maps, tr_cats = pict_maps[~val], pict_cats[~val]
    if args.app_views:  # never part of the validation split: these pictures ship with the app
        app = cached_maps(model, f"{split}-app-{args.app_views}-{args.seed}",
                          AppPictogramViews(args.app_views, args.seed), args.workers)
        tr_maps, tr_cats = torch.cat([tr_maps, app["maps"]]), torch.cat([tr_cats, app["categories"]])
        del app
    # Photos whose ImageNet answers are kept: the labelled training photos and the unlabelled ones.
    kd_maps = torch.cat([photos["maps"], anchors["maps"]])
    kd_teacher = torch.cat([photos["teacher"], anchors["teacher"]]).float()
    print(f"training views {len(tr_maps)}, validation views {int(val.sum())}, "
          f"photo views {len(photos['maps'])}, distillation views {len(kd_maps)}")

    backbone = model.backbone
    for p in model.parameters():
        p.requires_grad_(False)
    tuned = [p for n, p in backbone.named_parameters() if n in tuned_backbone_state(backbone)]
    head_params = [p for n, p in model.head.named_parameters() if not n.startswith("classifier.")]
    for p in tuned + head_params:
        p.requires_grad_(True)
    opt = torch.optim.AdamW([{"params": tuned, "lr": args.backbone_lr},
                             {"params": head_params, "lr": args.lr}], weight_decay=args.weight_decay)
    steps_per_epoch = (len(tr_maps) + args.batch - 1) // args.batch
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, [args.backbone_lr, args.lr],
                                                total_steps=args.epochs * steps_per_epoch, pct_start=0.15)
    w_pict, w_photo = class_weights(tr_cats), class_weights(photos["categories"])
    g = torch.Generator().manual_seed(args.seed)
    ce = torch.nn.functional.cross_entropy
    model.to(memory_format=torch.channels_last)  # faster convolutions on the CPU
    for epoch in range(args.epochs):
        # Batch norm keeps its ImageNet statistics: the photos' answers depend on them.
        model.eval()
        model.head.picture.train()
        perm = torch.randperm(len(tr_maps), generator=g)
        totals = np.zeros(3)
        start = time.time()
        for step in range(steps_per_epoch):
            idx = perm[step * args.batch:(step + 1) * args.batch]
            p_idx = torch.randint(len(photos["maps"]), (args.photo_batch,), generator=g)
            k_idx = torch.randint(len(kd_maps), (args.photo_batch,), generator=g)
            maps = torch.cat([tr_maps[idx], photos["maps"][p_idx], kd_maps[k_idx]]).float()
            maps = maps.contiguous(memory_format=torch.channels_last)
            feats = model.features_from_maps(maps)
            logits = model.head(feats)
            n, m = len(idx), args.photo_batch
            loss_pict = ce(logits[:n], tr_cats[idx], weight=w_pict)
            loss_photo = ce(logits[n:n + m], photos["categories"][p_idx], weight=w_photo)
            student = model.head.classifier(feats[n + m:, :model.head.pre_logits_width])
            loss_kd = torch.nn.functional.kl_div(torch.log_softmax(student, -1),
                                                 torch.log_softmax(kd_teacher[k_idx], -1),
                                                 log_target=True, reduction="batchmean")
            loss = loss_pict + args.photo_weight * loss_photo + args.distill_weight * loss_kd
            opt.zero_grad()
            loss.backward()
            opt.step()
            sched.step()
            totals += [loss_pict.item(), loss_photo.item(), loss_kd.item()]
        msg = (f"epoch {epoch + 1}: pictograms {totals[0] / steps_per_epoch:.3f} photos {totals[1] / steps_per_epoch:.3f} "
               f"distillation {totals[2] / steps_per_epoch:.4f} ({time.time() - start:.0f} s)")
        if val.any():
            msg += f" val {accuracy(model, {'maps': pict_maps, 'categories': pict_cats}, val)[0]:.3f}"
        msg += " held-out styles " + " ".join(f"{s} {accuracy(model, d)[0]:.3f}" for s, d in held.items())
        print(msg, flush=True)

    report = {"training_photos": accuracy(model, photos)}
    if val.any():
        report["validation_unseen_emoji"] = accuracy(model, {"maps": pict_maps, "categories": pict_cats}, val)
    report["heldout_styles"] = {s: accuracy(model, d) for s, d in held.items()}
    print(json.dumps(report, indent=1))
    summary = {"command": " ".join(["tools/models/.venv/bin/python tools/models/photo/finetune.py", *sys.argv[1:]]),
               "config": vars(args), "training_views": int(len(tr_maps)), "training_photo_views": len(photos["maps"]),
               "distillation_views": int(len(kd_maps)), "learned_scale": float(model.head.scale), "report": report}
    with open(args.summary, "w") as f:
        json.dump(summary, f, indent=1)
    torch.save({"head": model.head.state_dict(), "backbone": tuned_backbone_state(backbone),
                "tuned_from": common.TUNED_FROM, "config": vars(args)},
               args.out)


if __name__ == "__main__":
    main()
