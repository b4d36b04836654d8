"""Step 2c: trains the picture term of the category head on the stored features of
photographed pictograms and of the training half of the real photos.

The ImageNet classifier's grouped probabilities stay in the head; the learned term adds
what they miss: pictures (pictograms on paper or screens) and photos of things with no
ImageNet class. Writes work/photo/head.pt (its record in work/photo/training-head.json) and prints the accuracy on pictograms of emoji
it never saw, in the training styles and in held-out styles.
"""
import argparse
import json
import sys

import numpy as np
import torch
from PIL import Image

from . import settings
from ..paths import command
from .common import build_classifier, load_backbone, seed_everything, to_model_input
from .packages import on_background
from .views import anchor_photo_paths, is_validation, random_crop

def anchor_features(model, seed, crops):
    """Pooled features of unlabelled photos, a few random crops of each."""
    cache = settings.WORK_DIR / "features" / "anchors.npz"
    if cache.exists():
        return np.load(cache)["features"].astype(np.float32)
    rng = np.random.default_rng(seed)
    photos = [on_background(Image.open(p), rng) if kind == "tux" else Image.open(p).convert("RGB")
              for kind, p in anchor_photo_paths()]
    pictures = []
    for photo in photos:
        for _ in range(crops):
            pictures.append(to_model_input(random_crop(photo, rng))[0])
    feats = []
    with torch.no_grad():
        for i in range(0, len(pictures), 64):
            feats.append(model.features(torch.from_numpy(np.stack(pictures[i:i + 64]))).numpy())
    feats = np.concatenate(feats)
    np.savez(cache, features=feats.astype(np.float16))
    return feats


def load_features(sets):
    feats, cats, names = [], [], []
    for s in sets:
        d = np.load(settings.WORK_DIR / "features" / f"{s}.npz")
        feats.append(d["features"].astype(np.float32)); cats.append(d["categories"]); names.append(d["names"])
    return np.concatenate(feats), np.concatenate(cats), np.concatenate(names)


def accuracy(head, feats, cats):
    head.eval()
    with torch.no_grad():
        pred = head(torch.from_numpy(feats)).argmax(-1).numpy()
    per = {settings.CATEGORIES[c]: float((pred[cats == c] == c).mean()) for c in range(4) if (cats == c).any()}
    return float((pred == cats).mean()), per


def main():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--epochs", type=int, default=30)
    parser.add_argument("--hidden", type=int, default=256, help="width of the picture term's hidden layer (0: linear)")
    parser.add_argument("--lr", type=float, default=3e-3)
    parser.add_argument("--weight-decay", type=float, default=1e-3)
    parser.add_argument("--photo-weight", type=float, default=1.0, help="weight of the photo loss")
    parser.add_argument("--anchor-weight", type=float, default=1.0,
                        help="weight of the loss that keeps confident ImageNet answers on unlabelled photos")
    parser.add_argument("--anchor-confidence", type=float, default=0.7)
    parser.add_argument("--anchor-crops", type=int, default=4)
    parser.add_argument("--val-fraction", type=float, default=0.15)
    parser.add_argument("--final", action="store_true", help="train on every training emoji (no validation split)")
    parser.add_argument("--seed", type=int, default=settings.SEED)
    args = parser.parse_args()
    print("config:", vars(args))
    seed_everything(args.seed)
    model = build_classifier(load_backbone(), hidden=args.hidden)
    head = model.head
    for p in head.classifier.parameters():
        p.requires_grad_(False)

    feats, cats, names = load_features(settings.TRAIN_EMOJI_SETS)
    val = np.array([is_validation(n, args.val_fraction) for n in names]) if not args.final else np.zeros(len(names), bool)
    tr_f, tr_c = torch.from_numpy(feats[~val]), torch.from_numpy(cats[~val])
    photo_f, photo_c, _ = load_features(["photos_train"])
    photo_f, photo_c = torch.from_numpy(photo_f), torch.from_numpy(photo_c)
    held_f, held_c, _ = load_features(settings.HELDOUT_EMOJI_SETS)
    # Unlabelled photos and the labelled ones: where the plain ImageNet grouping is sure of a
    # photo, its answer is the target, so the learned term cannot talk a clear photo out of it.
    anchor_f = torch.cat([torch.from_numpy(anchor_features(model, args.seed, args.anchor_crops)), photo_f])
    with torch.no_grad():
        teacher = head.grouped_log_probs(anchor_f).exp()
    sure = teacher.max(-1).values >= args.anchor_confidence
    anchor_f, anchor_c = anchor_f[sure], teacher[sure].argmax(-1)
    print(f"anchor photos the ImageNet grouping is sure of: {len(anchor_f)} "
          f"{torch.bincount(anchor_c, minlength=4).tolist()}")
    print(f"training views {len(tr_f)}, validation views {int(val.sum())}, training photo views {len(photo_f)}")

    counts = torch.bincount(tr_c, minlength=4).float()
    weights = counts.sum() / (4 * counts)
    photo_counts = torch.bincount(photo_c, minlength=4).float().clamp_min(1)
    photo_weights = photo_counts.sum() / (4 * photo_counts)
    params = [p for p in head.parameters() if p.requires_grad]
    opt = torch.optim.AdamW(params, lr=args.lr, weight_decay=args.weight_decay)
    steps_per_epoch = (len(tr_f) + 255) // 256
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, args.lr, total_steps=args.epochs * steps_per_epoch)
    g = torch.Generator().manual_seed(args.seed)
    for epoch in range(args.epochs):
        perm = torch.randperm(len(tr_f), generator=g)
        head.train()
        total = 0.0
        for i in range(steps_per_epoch):
            idx = perm[i * 256:(i + 1) * 256]
            logits = head(tr_f[idx])
            loss = torch.nn.functional.cross_entropy(logits, tr_c[idx], weight=weights)
            p_idx = torch.randint(len(photo_f), (64,), generator=g)
            photo_loss = torch.nn.functional.cross_entropy(head(photo_f[p_idx]), photo_c[p_idx], weight=photo_weights)
            a_idx = torch.randint(len(anchor_f), (64,), generator=g)
            anchor_loss = torch.nn.functional.cross_entropy(head(anchor_f[a_idx]), anchor_c[a_idx])
            loss = loss + args.photo_weight * photo_loss + args.anchor_weight * anchor_loss
            opt.zero_grad(); loss.backward(); opt.step(); sched.step()
            total += float(loss.detach())
        if epoch % 10 == 9 or epoch == args.epochs - 1:
            msg = f"epoch {epoch + 1}: loss {total / steps_per_epoch:.4f}"
            if val.any():
                msg += f" val {accuracy(head, feats[val], cats[val])[0]:.3f}"
            msg += f" held-out styles {accuracy(head, held_f, held_c)[0]:.3f} scale {float(head.scale):.2f}"
            print(msg)
    report = {"training_photos": accuracy(head, photo_f.numpy(), photo_c.numpy())}
    if val.any():
        report["validation_unseen_emoji"] = accuracy(head, feats[val], cats[val])
    report["heldout_styles"] = accuracy(head, held_f, held_c)
    print(json.dumps(report, indent=1))
    summary = {"command": command("yubali_models.photo.train_head", sys.argv[1:]),
               "config": vars(args), "training_views": int(len(tr_f)), "training_photo_views": int(len(photo_f)),
               "learned_scale": float(head.scale), "report": report}
    # in the work folder: photo/training.json is the shipped model's record
    with open(settings.WORK_DIR / "training-head.json", "w") as f:
        json.dump(summary, f, indent=1)
    state = {k: v for k, v in head.state_dict().items()}
    torch.save({"head": state, "config": vars(args)}, settings.WORK_DIR / "head.pt")


if __name__ == "__main__":
    main()
