"""Step 2b: photographs (augments) the rendered pictograms and stores the frozen
backbone's pooled features, so the head can be trained and compared quickly.

Writes work/photo/features/<set>.npz with `features` (N, F) float16, `categories`,
`names` and `views`.
"""
import argparse
import time

import numpy as np
import torch

import config
import csv

from PIL import Image

from augment import photographed_cutout, photographed_pictogram
from common import build_classifier, load_backbone, seed_everything, to_model_input

_DATA = {}


class SeededViews(torch.utils.data.Dataset):
    """Views (picture i, view v) of a set of pictures, each drawn from a generator seeded by
    (seed, *stream, i, v), so a view is the same in every run and worker process. A subclass
    sets `items`, `categories` and `names` and draws one view's pixels in `draw`; `stream` keeps
    the draws of one kind of view apart from another's."""

    stream = ()

    def __init__(self, seed):
        self.seed = seed

    def __len__(self):
        return len(self.items)

    def __getitem__(self, k):
        i, v = self.items[k]
        pixels = self.draw(i, np.random.default_rng([self.seed, *self.stream, i, v]))
        return torch.from_numpy(to_model_input(pixels)[0]), i, v


class PictogramViews(SeededViews):
    def __init__(self, set_name, views_per_category, seed):
        super().__init__(seed)
        data = np.load(config.WORK_DIR / "emoji" / f"{set_name}.npz")
        self.set_name = set_name
        self.categories = data["categories"]
        self.names = data["names"]
        self.items = [(i, v) for i, c in enumerate(self.categories) for v in range(views_per_category[c])]

    def draw(self, i, rng):
        if self.set_name not in _DATA:  # once per worker process
            _DATA[self.set_name] = np.load(config.WORK_DIR / "emoji" / f"{self.set_name}.npz")["images"]
        return photographed_pictogram(_DATA[self.set_name][i], rng)


class PhotoViews(SeededViews):
    """Augmented views of the training half of the real-photo set (cut-out stamps)."""

    stream = (3,)

    def __init__(self, views, seed):
        super().__init__(seed)
        root = config.WORK_DIR / "real"
        with open(root / "index.tsv", newline="") as f:
            rows = [r for r in csv.DictReader(f, delimiter="\t") if r["split"] == "train"]
        self.origins = [r["origin"] for r in rows]
        self.categories = np.array([config.CATEGORIES.index(r["category"]) for r in rows])
        self.names = np.array([r["path"] for r in rows])
        self.items = [(i, v) for i in range(len(rows)) for v in range(views)]

    def draw(self, i, rng):
        return photographed_cutout(np.asarray(Image.open(self.origins[i]).convert("RGBA")), rng)


def _one_thread(_):
    # the workers run numpy and PIL one picture at a time; many threads each would only fight
    torch.set_num_threads(1)
    try:
        from threadpoolctl import threadpool_limits
        threadpool_limits(1)
    except ImportError:
        pass


def main():
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--sets", nargs="*", default=config.TRAIN_EMOJI_SETS + config.HELDOUT_EMOJI_SETS)
    parser.add_argument("--views", type=int, nargs=4, default=[24, 24, 40, 5],
                        help="augmented views per pictogram of each category, in label order")
    parser.add_argument("--heldout-views", type=int, nargs=4, default=[3, 3, 6, 1])
    parser.add_argument("--photo-views", type=int, default=16, help="views of each training photo")
    parser.add_argument("--photos-only", action="store_true", help="only the training photos")
    parser.add_argument("--workers", type=int, default=max(1, min(10, (torch.get_num_threads() or 2) - 2)))
    parser.add_argument("--batch", type=int, default=128)
    parser.add_argument("--seed", type=int, default=config.SEED)
    args = parser.parse_args()
    print("config:", vars(args), "backbone:", config.BACKBONE)
    seed_everything(args.seed)
    model = build_classifier(load_backbone())
    out_dir = config.WORK_DIR / "features"
    out_dir.mkdir(parents=True, exist_ok=True)
    jobs = [("photos_train", None)] + ([] if args.photos_only else [(s, None) for s in args.sets])
    for set_name, _ in jobs:
        if set_name == "photos_train":
            dataset = PhotoViews(args.photo_views, args.seed)
        else:
            views = args.heldout_views if set_name in config.HELDOUT_EMOJI_SETS else args.views
            dataset = PictogramViews(set_name, views, args.seed)
        loader = torch.utils.data.DataLoader(dataset, batch_size=args.batch, num_workers=args.workers,
                                             worker_init_fn=_one_thread)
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
