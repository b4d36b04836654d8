"""A store of one model's outputs per view, on disk: shards of keys and float16 rows that are
only ever appended, so a build that is stopped keeps every shard it finished and the next run
starts where it stopped. Each shard is named by when and by which process it was written, so
several processes may add to one store at once without writing over each other's shards."""
import csv
import hashlib
import os
import time
from pathlib import Path

import numpy as np


def view_key(pixels: np.ndarray) -> str:
    """A view is known by its pixels: the same picture drawn the same way gets the same key."""
    pixels = np.ascontiguousarray(pixels, dtype=np.uint8)
    return hashlib.sha1(repr(pixels.shape).encode() + pixels.tobytes()).hexdigest()


class EmbeddingStore:
    def __init__(self, folder: Path, shard_rows=4096):
        self.folder = Path(folder)
        self.shard_rows = shard_rows
        self.index = {}  # key -> (shard number, row)
        self.shards = []
        self.pending_keys, self.pending_rows = [], []
        for path in sorted(p for p in self.folder.glob("shard-*.npz") if ".partial" not in p.name):
            with np.load(path) as data:
                keys, rows = data["keys"], data["rows"]
            n = len(self.shards)
            self.shards.append(rows)
            for r, key in enumerate(keys):
                self.index.setdefault(str(key), (n, r))

    def __contains__(self, key):
        return key in self.index or key in self.pending_keys

    def __len__(self):
        return len(self.index) + len(self.pending_keys)

    def add(self, keys, rows):
        rows = np.asarray(rows, dtype=np.float16)
        if len(keys) != len(rows):
            raise ValueError(f"{len(keys)} keys for {len(rows)} rows")
        self.pending_keys += list(keys)
        self.pending_rows += list(rows)
        if len(self.pending_keys) >= self.shard_rows:
            self.flush()

    def flush(self):
        """Writes what was added since the last flush as one more shard."""
        if not self.pending_keys:
            return
        self.folder.mkdir(parents=True, exist_ok=True)
        n = len(self.shards)
        rows = np.stack(self.pending_rows)
        path = self.folder / f"shard-{time.time_ns():020d}-{os.getpid()}.npz"
        partial = path.with_suffix(".partial.npz")
        np.savez(partial, keys=np.array(self.pending_keys), rows=rows)
        partial.rename(path)  # a shard is there whole or not at all
        self.shards.append(rows)
        for r, key in enumerate(self.pending_keys):
            self.index.setdefault(key, (n, r))
        self.pending_keys, self.pending_rows = [], []

    def get(self, keys):
        """(n, d) float32 rows of the keys, in their order; every key must be stored."""
        self.flush()
        if not keys:
            return np.zeros((0, self.shards[0].shape[1] if self.shards else 0), np.float32)
        return np.stack([self.shards[s][r] for s, r in (self.index[k] for k in keys)]).astype(np.float32)


# Beside the store, an index of each run's views (build_teacher_store.py): a later step finds a
# view's embedding by its key without drawing it.
INDEX_COLUMNS = ["kind", "dataset", "view", "key", "category"]


def views_index_path(store, config_file):
    return store.folder / f"views-{Path(config_file).stem}.tsv"


def read_views_index(path):
    """Rows of a run's views index (build_teacher_store): kind, dataset and view number, key, label (-1: none)."""
    if not Path(path).exists():
        return []
    with open(path, newline="") as f:
        return list(csv.DictReader(f, delimiter="\t"))
