"""Step 2b: photographs (augments) the rendered pictograms and stores the frozen
backbone's pooled features, so the head can be trained and compared quickly.

Writes work/photo/features/<set>.npz with `features` (N, F) float16, `categories`,
`names` and `views`.
"""
import argparse
import time

import numpy as np
import torch

from . import settings
from .common import build_classifier, load_backbone, seed_everything
from .views import PhotoViews, PictogramViews, one_thread

def main():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--sets", nargs="*", default=settings.TRAIN_EMOJI_SETS + settings.HELDOUT_EMOJI_SETS)
    parser.add_argument("--views", type=int, nargs=4, default=[24, 24, 40, 5],
                        help="augmented views per pictogram of each category, in label order")
    parser.add_argument("--heldout-views", type=int, nargs=4, default=[3, 3, 6, 1])
    parser.add_argument("--photo-views", type=int, default=16, help="views of each training photo")
    parser.add_argument("--photos-only", action="store_true", help="only the training photos")
    parser.add_argument("--workers", type=int, default=max(1, min(10, (torch.get_num_threads() or 2) - 2)))
    parser.add_argument("--batch", type=int, default=128)
    parser.add_argument("--seed", type=int, default=settings.SEED)
    args = parser.parse_args()
    print("config:", vars(args), "backbone:", settings.BACKBONE)
    seed_everything(args.seed)
    model = build_classifier(load_backbone())
    out_dir = settings.WORK_DIR / "features"
    out_dir.mkdir(parents=True, exist_ok=True)
    jobs = [("photos_train", None)] + ([] if args.photos_only else [(s, None) for s in args.sets])
    for set_name, _ in jobs:
        if set_name == "photos_train":
            dataset = PhotoViews(args.photo_views, args.seed)
        else:
            views = args.heldout_views if set_name in settings.HELDOUT_EMOJI_SETS else args.views
            dataset = PictogramViews(set_name, views, args.seed)
        loader = torch.utils.data.DataLoader(dataset, batch_size=args.batch, num_workers=args.workers,
                                             worker_init_fn=one_thread)
        feats, idx, vws = [], [], []
        start = time.time()
        with torch.no_grad():
            for x, i, v in loader:
                feats.append(model.features(x).half().numpy())
                idx.append(i.numpy())
                vws.append(v.numpy())
        idx = np.concatenate(idx)
        np.savez(out_dir / f"{set_name}.npz", features=np.concatenate(feats), categories=dataset.categories[idx],
                 names=dataset.names[idx], views=np.concatenate(vws))
        print(f"{set_name}: {len(idx)} views in {time.time() - start:.0f} s")


if __name__ == "__main__":
    main()
