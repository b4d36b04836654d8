"""Would a stronger network make a useful teacher? A linear probe on a hub model's features
(`facebook/dinov2-small` or `google/vit-base-patch16-224`, class token and mean patch token) of a sample
of the training views, scored on a sample of the validation split by the result page's rule,
to compare with finetune.py's validation scores. The held-out sets are never read.

    cd tools/models && .venv/bin/python -m yubali_models.photo.probe_teacher --threads 4 --quickdraw $DATA
    cd tools/models && .venv/bin/python -m yubali_models.photo.probe_teacher --threads 4 --quickdraw $DATA --model google/vit-base-patch16-224
"""
import argparse
import time

import numpy as np
import torch
from transformers import AutoImageProcessor, AutoModel

from . import settings
from .decision import app_decision
from .views import AppPictogramViews, FeaturelessViews, PictogramViews, SketchViews, SourcePhotoViews, is_validation


def feats(m, processor, side, ds, idx, bs=32):
    mean = torch.tensor(processor.image_mean).view(1, 3, 1, 1)
    std = torch.tensor(processor.image_std).view(1, 3, 1, 1)
    out = []
    for i in range(0, len(idx), bs):
        px = np.stack([ds.pixels(k) for k in idx[i:i + bs]])
        x = torch.from_numpy(px).permute(0, 3, 1, 2).float() / 255
        x = torch.nn.functional.interpolate(x, size=side, mode="bilinear", antialias=True)
        with torch.no_grad():
            h = m(pixel_values=(x - mean) / std).last_hidden_state
        out.append(torch.cat([h[:, 0], h[:, 1:].mean(1)], 1))
    return torch.cat(out)


def sample(ds, n, rng, mask=None):
    idx = np.arange(len(ds))
    if mask is not None:
        idx = idx[mask]
    return rng.choice(idx, min(n, len(idx)), replace=False)


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--threads", type=int, default=4)
    parser.add_argument("--quickdraw", required=True, help="the Quick, Draw! folder (strokes/<class>.ndjson)")
    parser.add_argument("--model", default="facebook/dinov2-small")
    parser.add_argument("--revision", help="the hub commit of a model not pinned in photo/hub_models.json")
    args = parser.parse_args()
    torch.set_num_threads(args.threads)
    revision = args.revision or settings.hub_revision(args.model)
    if revision is None:
        parser.error(f"{args.model} has no commit in {settings.HUB_MODELS.name}: give one with --revision")
    m = AutoModel.from_pretrained(args.model, revision=revision).eval()
    processor = AutoImageProcessor.from_pretrained(args.model, revision=revision)
    # DINOv2 takes any multiple of its 14 px patches; a ViT needs the size its position embeddings were made for.
    side = 196 if "dinov2" in args.model else processor.size["height"]
    seed = settings.SEED
    rng = np.random.default_rng(0)
    train, val = [], {}
    t = time.time()
    for s in settings.TRAIN_EMOJI_SETS:
        ds = PictogramViews(s, [6, 6, 12, 1], seed)
        names = np.array([ds.names[i] for i, _ in ds.items])
        v = np.array([is_validation(n, 0.15) for n in names])
        cats = np.array([ds.categories[i] for i, _ in ds.items])
        ti = sample(ds, 250, rng, ~v)
        vi = sample(ds, 120, rng, v)
        train.append((feats(m, processor, side, ds, ti), cats[ti]))
        val.setdefault("emoji names held out", []).append((feats(m, processor, side, ds, vi), cats[vi]))
    print("emoji", time.time() - t, flush=True)
    for name, ds, n in [("sketches", SketchViews(args.quickdraw, "train", [4, 4, 5, 1], seed), 1500),
                        ("photos", SourcePhotoViews("train", 1, seed), 1500),
                        ("app", AppPictogramViews(60, seed), 200), ("featureless", FeaturelessViews(3000, seed), 150)]:
        ti = sample(ds, n, rng)
        cats = np.array([ds.categories[i] for i, _ in ds.items])
        train.append((feats(m, processor, side, ds, ti), cats[ti]))
        print(name, time.time() - t, flush=True)
    for name, ds, n in [("sketches", SketchViews(args.quickdraw, "val", [1, 1, 1, 1], seed + 1), 800),
                        ("photos", SourcePhotoViews("val", 0, seed), 800)]:
        vi = sample(ds, n, rng)
        cats = np.array([ds.categories[i] for i, _ in ds.items])
        val.setdefault(name, []).append((feats(m, processor, side, ds, vi), cats[vi]))
        print(name, time.time() - t, flush=True)
    X = torch.cat([a for a, _ in train]); Y = torch.from_numpy(np.concatenate([b for _, b in train])).long()
    mu, sd = X.mean(0), X.std(0) + 1e-6
    w = torch.bincount(Y, minlength=4).float(); w = w.sum() / (4 * w)
    for wd in [1e-4, 1e-3, 1e-2]:
        lin = torch.nn.Linear(X.shape[1], 4)
        opt = torch.optim.AdamW(lin.parameters(), 1e-2, weight_decay=wd)
        for it in range(400):
            loss = torch.nn.functional.cross_entropy(lin((X - mu) / sd), Y, weight=w)
            opt.zero_grad(); loss.backward(); opt.step()
        report = {}
        for k, parts in val.items():
            vx = torch.cat([a for a, _ in parts]); vy = np.concatenate([b for _, b in parts])
            p = torch.softmax(lin((vx - mu) / sd), -1).detach().numpy()
            d = app_decision(p)
            per = {settings.CATEGORIES[c]: round(float((d[vy == c] == c).mean()), 3) for c in range(4) if (vy == c).any()}
            report[k] = (round(float(np.mean(list(per.values()))), 3), per)
        print(wd, report, "score", np.mean([r[0] for r in report.values()]), flush=True)


if __name__ == "__main__":
    main()
