"""Step 2b: builds or extends the teacher's store (work/photo/teacher/<model>/): the teacher's image
embedding of every training view of a distillation run (distill.py's views: the config's kinds,
each picture in its fixed number of seeded views), and of the validation views. Views already in
the store are skipped, and the store is written in shards as it goes, so a build that is stopped
(a session's end) resumes where it stopped when the same command runs again.

    cd tools/models && .venv/bin/python -m yubali_models.photo.build_teacher_store --config photo/config/distill-v1.json
"""
import argparse
import time


from .distill import distill_config, pick_views
from .evaluate import dataset_pixels
from .teacher import Teacher
from .teacher_calibrate import _Subset, validation_views
from .teacher_store import view_key

CHUNK = 2048  # views drawn at a time: about 220 MB of pixels


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument("--config", required=True)
    parser.add_argument("--threads", type=int, default=10, help="the teacher's threads")
    parser.add_argument("--workers", type=int, default=4, help="processes that draw the views")
    args = parser.parse_args()
    cfg = distill_config(args.config)
    teacher = Teacher(cfg["teacher"], args.threads)
    start, done = time.time(), 0
    for kind, d, idx in pick_views(cfg):
        for first in range(0, len(idx), CHUNK):
            chunk = idx[first:first + CHUNK]
            pixels = dataset_pixels(_Subset(d, chunk), args.workers)
            keys = [view_key(p) for p in pixels]
            todo = [i for i, k in enumerate(keys) if k not in teacher.store]
            teacher.embeddings([pixels[i] for i in todo], [keys[i] for i in todo])
            done += len(todo)
            rate = done / max(1e-9, time.time() - start)
            print(f"{kind}: {first + len(chunk)}/{len(idx)} views, {len(todo)} new; store {len(teacher.store)}, "
                  f"{rate:.1f} new views/s", flush=True)
    for name, (pixels, _) in validation_views(cfg, args.workers).items():
        teacher.embeddings(pixels)
        print(f"validation {name}: {len(pixels)} views; store {len(teacher.store)}", flush=True)
    print(f"store {teacher.store.folder}: {len(teacher.store)} views, {done} new in {time.time() - start:.0f} s")


if __name__ == "__main__":
    main()
