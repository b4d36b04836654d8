"""Validation sets beyond the three every run is chosen on (emoji names held out, the validation
drawings, the validation photos), for runs that set `wide_validation`. Those three hold almost no
photo of an everyday thing and no painted picture, the kinds where the teacher leads, so a run that
learns them from it could not show it there."""
from . import settings
from .painted import PaintedViews
from .views import SourcePhotoViews


def wider_validation(cfg):
    """{set name: seeded views} of the extra validation sets; none unless the run sets wide_validation."""
    if not cfg.get("wide_validation"):
        return {}
    seed = cfg["seed"]
    return {"painted photos": PaintedViews(1, seed, split="val"),
            "everyday things": SourcePhotoViews("val", 0, seed, sources=settings.EVERYDAY_SOURCES)}
