"""Every model the photo pipeline loads from the Hugging Face hub is loaded at a recorded commit, so a
run loads the weights its record names even after the model's main branch moves on."""
import ast
import json
import re

from yubali_models.paths import PACKAGE_DIR, PHOTO_DIR
from yubali_models.photo import settings
from yubali_models.photo.runs import distill_config

COMMIT = re.compile(r"^[0-9a-f]{40}$")
PINNED = json.loads(settings.HUB_MODELS.read_text())["models"]


def test_every_recorded_commit_is_a_whole_commit_hash():
    assert {name: entry["revision"] for name, entry in PINNED.items() if not COMMIT.match(entry["revision"])} == {}


def test_the_backbone_the_teachers_and_every_runs_teacher_are_pinned():
    teachers = {distill_config(p)["teacher"].split("+", 1)[0] for p in (PHOTO_DIR / "config").glob("distill-*.json")}
    names = {settings.BACKBONE, *settings.TEACHERS, *teachers}
    assert {n for n in names if settings.hub_revision(n) is None} == set()
    assert settings.timm_hub_id(settings.BACKBONE) == f"hf-hub:{settings.BACKBONE}@{PINNED[settings.BACKBONE]['revision']}"


def unpinned_loads(source):
    """Lines of hub loads without a commit: a from_pretrained or hf_hub_download call without
    `revision`, a timm model created with pretrained weights from a name not made by timm_hub_id."""
    lines = []
    for node in ast.walk(ast.parse(source)):
        if not isinstance(node, ast.Call):
            continue
        name = node.func.attr if isinstance(node.func, ast.Attribute) else getattr(node.func, "id", "")
        keywords = {k.arg: k.value for k in node.keywords}
        if name in ("from_pretrained", "hf_hub_download") and "revision" not in keywords:
            lines.append(node.lineno)
        elif name == "create_model" and getattr(keywords.get("pretrained"), "value", False) is True:
            first = node.args[0] if node.args else None
            made_by = first.func.attr if isinstance(first, ast.Call) and isinstance(first.func, ast.Attribute) else \
                getattr(getattr(first, "func", None), "id", None)
            if made_by != "timm_hub_id":
                lines.append(node.lineno)
    return lines


def test_every_load_from_the_hub_names_a_commit():
    loads = {p.name: unpinned_loads(p.read_text()) for p in (PACKAGE_DIR / "photo").glob("*.py")}
    assert {name: lines for name, lines in loads.items() if lines} == {}


def test_the_check_finds_a_load_without_a_commit():
    source = "\n".join([
        'a = AutoModel.from_pretrained(name, revision=settings.hub_revision(name))',
        'b = AutoTokenizer.from_pretrained(name)',
        'c = timm.create_model(settings.timm_hub_id(name), pretrained=True)',
        'd = timm.create_model(f"hf-hub:{name}", pretrained=True)',
        'e = timm.create_model("mobilenetv3_large_100", pretrained=False)',
        'f = huggingface_hub.hf_hub_download(name, "README.md")',
    ])
    assert unpinned_loads(source) == [2, 4, 6]
