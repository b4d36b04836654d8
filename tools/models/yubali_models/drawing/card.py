"""Step 6: write drawing/MODEL_CARD.md from drawing/results.json (prepare, train, verify, evaluate, latency).

    cd tools/models && .venv/bin/python -m yubali_models.drawing.card
"""
from __future__ import annotations

import json

from pathlib import Path

from ..cards import pct, write_card
from .clip_rule import OTHER_CLIP_CAP, RELATED_CLIP_CAP, RIGHT_CLIP_TARGET, WRONG_CLIP_CAP
from .model import key_offsets
from ..paths import DRAWING_DIR

HERE = DRAWING_DIR


def run_line(c: dict, best_epoch) -> str:
    balance = ", classes drawn equally often" if str(c.get("balance_classes")) == "True" else ""
    key_weight = float(c.get("key_weight", 1))
    if balance and key_weight != 1:
        balance += f" (the ten key classes {key_weight:g} times as often)"
    return (f"width {c['width']}, {c['epochs']} epochs of {c['samples_per_epoch']} variants, group-loss weight {c['group_loss']},"
            f" seed {c['seed']}{balance}, best epoch {best_epoch} by validation top-1")


def model_lines(tr: dict, size: int) -> list[str]:
    cnn = "three blocks of two 3x3 convolutions with batch norm, mean and max pooling, dropout, one linear layer"
    configs = tr["config"].get("member_configs") or [tr["config"]]
    epochs = tr["best_epoch"] if isinstance(tr["best_epoch"], list) else [tr["best_epoch"]]
    runs = "; ".join(run_line(c, e) for c, e in zip(configs, epochs))
    base = tr.get("base")
    if base:
        runs = f"{run_line(base['config'], base['best_epoch'])}; then, from those weights, {runs}"
    if len(configs) == 1:
        head = f"A CNN of {tr['parameters']} parameters ({cnn}): {runs}."
    else:
        head = f"The mean of the logits of {len(configs)} CNNs ({cnn}), {tr['parameters']} parameters in all: {runs}."
    return [head, f"File size {size} bytes."]


def bitmap_lines(pr: dict) -> list[str]:
    rows = pr.get("bitmap_rows") or {}
    if not rows:
        return []
    return [
        f"- Plus {sum(rows.values())} of Google's 28 x 28 bitmaps of the same data set ({len(rows)} classes, up to 3000 rows a class),",
        "  used as they are: the app's rasteriser draws like them. The bitmap files list the stroke files' drawings first, so",
        "  their first 100 rows (validation and held-out drawings among them) are never used.",
    ]


def geometry_lines() -> list[str]:
    path = HERE / "geometry.json"
    if not path.exists():
        return []
    g = json.loads(path.read_text())
    b = g["best"]
    return [
        "",
        "## Stroke width and margin",
        "",
        f"The app's rasteriser draws strokes {b['stroke_width']} pixels wide, {b['margin']} pixels from the image's edge: of the settings",
        "tried, the one whose renderings of training stroke drawings come closest to Google's bitmaps of the very same drawings",
        f"({g['drawings_compared']} drawings; mean absolute grey-level difference {b['mean_abs_difference']}, ink {b['ink_ratio']} times the bitmaps'),",
        "measured by `fit_geometry.py` (`geometry.json`).",
    ]


NAMES = {
    "phone": "phone 390 x 844",
    "tablet_portrait": "tablet 820 x 1180",
    "tablet_landscape": "tablet 1180 x 820",
}
COMMANDS = {
    "evaluate": "cd tools/models && .venv/bin/python -m yubali_models.drawing.evaluate --config drawing/config/drawing-groups.json "
                "--models new=../../public/assets/modeloD.tflite shipped=work/shipped/modeloD.tflite",
    "shipped": "git show 86cc378:public/assets/modeloD.tflite > tools/models/work/shipped/modeloD.tflite && "
               "git show 86cc378:public/assets/labelsD.txt > tools/models/work/shipped/labelsD.txt",
}


def rendering_name(key: str) -> str:
    chromium = key.endswith("_chromium")
    base = key[: -len("_chromium")] if chromium else key
    return f"{NAMES.get(base, base)}, {'Chromium' if chromium else 'Skia'}"


def renderings(ev: dict) -> list[str]:
    """The app's own pixels first when Chromium rendered them."""
    first = next(iter(ev.values()))
    chromium = [k for k in first if k.endswith("_chromium")]
    return chromium or list(first)


def side_by_side(ev: dict, keys: list[str]) -> list[str]:
    """The issue-style table: one row per figure, one column per rendering and model."""
    models = list(ev)
    head = "| | " + " | ".join(f"{NAMES.get(k.removesuffix('_chromium'), k)}: {m}" for k in keys for m in models) + " | target |"
    rows = [
        ("ten key classes: right clip", lambda e: e["right_clip"], f">= {pct(RIGHT_CLIP_TARGET)}", lambda e: e["key_drawings"]),
        ("... of them the simplified drawings", lambda e: e["simplified"]["right_clip"], "", lambda e: e["simplified"]["key_drawings"]),
        ("... of them the raw drawings", lambda e: e["raw"]["right_clip"], f">= {pct(RIGHT_CLIP_TARGET)}", lambda e: e["raw"]["key_drawings"]),
        ("wrong clip", lambda e: e["wrong_clip"], f"<= {pct(WRONG_CLIP_CAP)}", lambda e: e["key_drawings"]),
        ("... of the raw drawings", lambda e: e["raw"]["wrong_clip"], f"<= {pct(WRONG_CLIP_CAP)}", lambda e: e["raw"]["key_drawings"]),
        ("other animals, foods, vehicles: another group's clip", lambda e: e["related_wrong_clip"], f"<= {pct(RELATED_CLIP_CAP)}",
         lambda e: e["related_drawings"]),
        ("... their own group's clip (fine)", lambda e: e["related_own_clip"], "", lambda e: e["related_drawings"]),
        ("everything else: any clip", lambda e: e["other_any_clip"], f"<= {pct(OTHER_CLIP_CAP)}", lambda e: e["other_drawings"]),
        ("top-1 over all drawings", lambda e: e["top1_all"], "", None),
    ]
    lines = [head, "|---|" + "---|" * (len(keys) * len(models) + 1)]
    for title, value, target, count in rows:
        cells = []
        for k in keys:
            for m in models:
                e = ev[m][k]
                cells.append(pct(value(e)) + (f" ({count(e)})" if count else ""))
        lines.append(f"| {title} | " + " | ".join(cells) + f" | {target} |")
    return lines


def validation_lines(r: dict) -> list[str]:
    c = r.get("calibration_chosen")
    if not c:
        return []
    return [
        f"With the chosen calibration, on the validation split ({c['key_drawings']} key drawings, {c['related_drawings']} of other animals,",
        f"foods and vehicles and {c['other_drawings']} of everything else, the validation stroke drawings and their raw twins placed on the",
        f"three screens): right clip {pct(c['right_clip'])}, wrong clip {pct(c['wrong_clip'])}, another group's clip on other animals, foods",
        f"and vehicles {pct(c['related_wrong_clip'])}, any clip on everything else {pct(c['other_any_clip'])}, top-1 {pct(c['top1_all'])}.",
    ]


def main():
    r = json.loads((HERE / "results.json").read_text())
    ev = r["evaluation"]
    new = ev[next(iter(ev))]
    tr = r["training"]
    pr = r["prepare"]
    offsets = key_offsets(tr.get("key_bias", 0.0))
    keys = renderings(ev)
    lines = [
        "# Drawing model (`public/assets/modeloD.tflite`, `public/assets/labelsD.txt`)",
        "",
        "Generated by `cd tools/models && .venv/bin/python -m yubali_models.drawing.card` from `tools/models/drawing/results.json`; do not edit by hand.",
        "",
        "## What it does",
        "",
        "Classifies a child's finger drawing on the device (LiteRT.js, CPU, one thread). Input `[1, 28, 28, 1]` float32:",
        "the 784 grey levels the app's rasteriser makes (what is seen of the strokes, cut to the canvas; the drawing's own box",
        "scaled to fit the 28 x 28 image less a margin and centred, as Google's Quick, Draw! bitmaps are made; white strokes",
        "of a fixed width in image pixels with round caps on black, Chromium's antialiasing, grey = (R+G+B)/3/255), so a",
        "drawing gives the same input wherever and however large it is drawn, on any screen. Output: one probability per line of `labelsD.txt`",
        "(softmax inside the graph; before it, an offset is added to the logits of the key labels of each group ("
        + ", ".join(f"{g} {o:+g}" for g, o in offsets.items()) + ")",
        f"and the logits are divided by a temperature of {tr['temperature']}, all chosen on the validation drawings: the most right clips",
        f"while wrong clips, another group's clip on other animals, foods and vehicles and any clip on everything else stay under",
        f"{tr.get('calibration_margin', 1.0)} times their caps, calibration.py).",
        "",
        f"Labels ({len(r['labels'])}): every Quick, Draw! class, so that a drawing of anything has its own word to go to. The ten words the app",
        "reacts to come first, grouped as " + "; ".join(f"{g}: {', '.join(w)}" for g, w in r["groups"].items()) + ". Of the words, "
        + ", ".join(f"{n} are {g}" for g, n in r["word_groups"].items()) + " (`drawing/word_groups.tsv`).",
        "",
        "## Data and licence",
        "",
        "Trained only on Google's Quick, Draw! data set (https://github.com/googlecreativelab/quickdraw-dataset),",
        "© Google, licensed under CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/); the drawings were",
        "collected by Google's \"Quick, Draw!\" game. The weights are this project's own, trained on hard labels (no teacher).",
        "",
        f"- {pr['classes']} classes, {pr['training_drawings']} training stroke drawings, {pr['training_raw_drawings']} of them raw (unsimplified, as",
        "  drawn: the raw lines of the class files and the raw twins of the simplified lines, `raw_pairs.py`). Per class file, the",
        "  last 5 lines are the held-out test split and the 3 before them the validation split, each with its raw twins; never trained on.",
        *bitmap_lines(pr),
        f"- Every training stroke drawing rendered in {pr['variants_per_drawing']} augmented variants (raw ones in {pr.get('variants_per_raw_drawing')};",
        f"  {pr['images_x_train_strokes']} images): in 6 of 10, what a finger does (strokes stopped early or started late so shapes stay",
        "  open, strokes run past their ends, lines gone over twice, a trembling hand, the last strokes left out), then stroke drop,",
        "  rotation, shear, anisotropic scale, a smooth elastic warp and point jitter, placed at 30-95 % of the canvas's shorter side",
        "  anywhere on the canvas of a common phone (70 %) or tablet (30 %), with finger-like point spacing, through the app's geometry.",
        "- In training, every image (strokes and bitmaps) is also turned by up to 10 degrees, scaled by 0.9-1.05, shifted",
        "  by up to a pixel, and its ink varied by 0.85-1.1.",
        *geometry_lines(),
        "",
        "## Model",
        "",
        *model_lines(tr, r["model_bytes"]),
        "",
        "## Chosen on validation",
        "",
        *validation_lines(r),
        "",
        "## Measured on the held-out split, beside the shipped model",
        "",
        f"Each held-out drawing (5 a class, and the raw twins of those that have one: {pr['heldout_drawings']} drawings, {pr['heldout_raw_drawings']} raw) is placed",
        f"{pr['placements_per_screen']} times on each of three screens' drawing canvases (phone 390 x 844: 366.5 x 418 units; tablet upright",
        "820 x 1180: 775 x 586; tablet lying down 1180 x 820: 1117 x 406), at 30-95 % of the canvas's shorter side, anywhere on it,",
        "a point every 6 units, rendered through the app's geometry and run through the exported TFLite file. A clip plays for every",
        "answer of confidence 0.1 or more among the first 5 (the app's settings). Key drawings: the right clip is the drawing's group's,",
        "a wrong clip any other group's. Other animals, foods and vehicles: their own group's clip is fine, another group's is wrong.",
        "Everything else: any clip is wrong. Counts of placed drawings in brackets. "
        + ("Pixels: Chromium's own (the app's canvas steps, `render-heldout-chromium.mjs`)." if keys[0].endswith("_chromium") else "Pixels: the pipeline's Skia rasteriser."),
        "",
        "Models: " + "; ".join(f"{m}: `{Path(d['model']).name}` ({d['labels']} labels, {d['model_bytes']} bytes)" for m, d in r["models"].items()) + ".",
        "",
        *side_by_side(ev, keys),
        "",
        "Commands: `" + COMMANDS["shipped"] + "` (the model this one replaces), then `" + COMMANDS["evaluate"] + "`.",
        "",
        "Targets met by the new model:",
        "",
        "| rendering | right clip | raw right clip | wrong clip | other animals, foods, vehicles | everything else |",
        "|---|---|---|---|---|---|",
        *[
            f"| {rendering_name(k)} | " + " | ".join("yes" if m[t] else "no" for t in ("right_clip", "raw_right_clip", "wrong_clip", "related_wrong_clip", "other_any_clip")) + " |"
            for k, m in r["targets_met"][next(iter(ev))].items()
        ],
        "",
        "The key classes with stroke drawings only, no bitmaps (cake, cookie, airplane, ambulance), new model:",
        "",
        "| rendering | drawings | right clip | wrong clip | top-1 |",
        "|---|---|---|---|---|",
        *[
            f"| {rendering_name(k)} | {e['strokes_only']['key_drawings']} | {pct(e['strokes_only']['right_clip'])} | {pct(e['strokes_only']['wrong_clip'])} | {pct(e['strokes_only']['top1_key'])} |"
            for k, e in new.items()
        ],
        "",
        f"Per key class (phone, {'Chromium' if keys[0].endswith('_chromium') else 'Skia'}; the held-out drawings and their raw twins, each placed {pr['placements_per_screen']} times):",
        "",
        "| class | drawings | " + " | ".join(f"right clip {m} | wrong clip {m}" for m in ev) + " | top-1 new |",
        "|---|---|" + "---|---|" * len(ev) + "---|",
    ]
    for name, e in new[keys[0]]["per_class"].items():
        cells = " | ".join(f"{pct(ev[m][keys[0]]['per_class'][name]['right_clip'])} | {pct(ev[m][keys[0]]['per_class'][name]['wrong_clip'])}" for m in ev)
        lines.append(f"| {name} | {e['key_drawings']} | {cells} | {pct(e['top1_key'])} |")
    v = r.get("verification")
    if v:
        lines += [
            "",
            "## TFLite against PyTorch",
            "",
            f"On {v['inputs']} inputs the TFLite file's probabilities differ from the PyTorch model's by at most",
            f"{v['max_abs_probability_difference']:.2e}; top-1 agreement {pct(v['top1_agreement'])}.",
        ]
    lat = r.get("latency")
    if lat:
        lines += [
            "",
            "## Inference time",
            "",
            f"{lat['browser']} (headless, desktop), {lat['runtime']}: median {lat['median_ms']:.2f} ms, 95th percentile",
            f"{lat['p95_ms']:.2f} ms over {lat['runs']} runs (tensor in, run, probabilities out), measured {lat['measured']}",
            "by `node tools/models/drawing/bench-latency.mjs`.",
        ]
    lines += [
        "",
        "## Limits",
        "",
        "- Little data: about 17 training drawings per class (and their raw twins). Train on Google's full per-class files for a",
        "  stronger model (see tools/models/README.md).",
        "- Cake, cookie, airplane and ambulance have no bitmaps: about 17 stroke drawings each, however augmented.",
        "- The held-out split is small (5 drawings a class; the raw twins fewer, none for ambulance and monkey), so one drawing",
        "  moves a key class's figure by 10-20 %.",
        "- Quick, Draw! drawings were made by players of an online game in under 20 seconds, not by children aged 3-7,",
        "  whose drawings are rougher. The held-out figures are for Quick, Draw! drawings only.",
        "- The pipeline's Skia (skia-python) and Chromium differ by a grey level or two of 255 here and there; see tools/models/tests/drawing/test_rasterizer.py.",
        "",
    ]
    write_card(HERE / "MODEL_CARD.md", "\n".join(lines))


if __name__ == "__main__":
    main()
