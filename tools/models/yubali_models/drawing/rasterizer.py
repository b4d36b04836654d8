"""The app's drawing rasteriser, reproduced with Skia (the library behind Chromium's canvas).

Strokes are lists of (x, y) points in canvas units (CSS pixels of the drawing canvas). What the
child sees is what counts: every stroke is cut to the canvas rectangle, and strokes (or pieces)
of no length are dropped, as the screen shows nothing for them. The bounding box of what is left
is scaled uniformly so that its longer side fills the 28 x 28 image less a margin, and centred,
the way Google's Quick, Draw! bitmaps are made. A drawing smaller than MIN_SIDE canvas units is
scaled as if it were MIN_SIDE across, so a dot stays a dot. The strokes are drawn white on black
with a width fixed in image pixels and round caps, and the grey levels (R + G + B) / 3 / 255 of
the 28 x 28 image are the model input.
"""
from __future__ import annotations

from typing import Iterable, Sequence

import numpy as np
import skia

INPUT_SIDE = 28
# Chosen so the app's input looks like Google's bitmaps of the same drawings (fit_geometry.py).
STROKE_WIDTH = 1.5  # image pixels
MARGIN = 2.25  # image pixels between the drawing's box and the image's edge
MIN_SIDE = 32.0  # canvas units

Stroke = Sequence[Sequence[float]]
Canvas = tuple[float, float]

_stroke_paint = skia.Paint(
    Color=skia.ColorWHITE,
    Style=skia.Paint.kStroke_Style,
    StrokeWidth=STROKE_WIDTH,
    StrokeCap=skia.Paint.kRound_Cap,
    # A 2D canvas context's miter limit is 10; Skia's own default is 4.
    StrokeMiter=10.0,
    AntiAlias=True,
)
_background_paint = skia.Paint(Color=skia.ColorBLACK, Style=skia.Paint.kFill_Style, AntiAlias=True)
_info = skia.ImageInfo.Make(INPUT_SIDE, INPUT_SIDE, skia.kRGBA_8888_ColorType, skia.kPremul_AlphaType)


def _clip_segment(a, b, width: float, height: float):
    """The part of segment a-b inside [0, width] x [0, height] as (t0, t1), or None (Liang-Barsky)."""
    t0, t1 = 0.0, 1.0
    dx, dy = b[0] - a[0], b[1] - a[1]
    for p, q in ((-dx, a[0]), (dx, width - a[0]), (-dy, a[1]), (dy, height - a[1])):
        if p == 0:
            if q < 0:
                return None
        else:
            t = q / p
            if p < 0:
                t0 = max(t0, t)
            else:
                t1 = min(t1, t)
            if t0 > t1:
                return None
    return t0, t1


def visible_pieces(strokes: Iterable[Stroke], canvas: Canvas | None = None) -> list[np.ndarray]:
    """The strokes as the screen shows them: cut to the canvas (when given) into pieces, each an
    (n, 2) array; pieces of no length are left out."""
    pieces = []
    for stroke in strokes:
        points = np.asarray(stroke, dtype=np.float64).reshape(-1, 2)
        if canvas is None:
            runs = [points] if len(points) >= 2 else []
        else:
            runs, current = [], None
            for a, b in zip(points[:-1], points[1:]):
                part = _clip_segment(a, b, *canvas)
                if part is None:
                    current = None
                    continue
                start, end = a + (b - a) * part[0], a + (b - a) * part[1]
                if current is None or part[0] > 0:
                    current = [start]
                    runs.append(current)
                current.append(end)
                if part[1] < 1:
                    current = None
            runs = [np.array(r) for r in runs]
        pieces += [r for r in runs if np.any(r != r[0])]
    return pieces


def placement(pieces: list[np.ndarray], margin: float = MARGIN) -> tuple[float, float, float]:
    """(scale, dx, dy): image = canvas * scale + (dx, dy), the pieces' box centred in the image."""
    if not pieces:
        return 1.0, 0.0, 0.0
    points = np.concatenate(pieces)
    low, high = points.min(axis=0), points.max(axis=0)
    side = max(float((high - low).max()), MIN_SIDE)
    scale = (INPUT_SIDE - 2 * margin) / side
    centre = (low + high) / 2
    return scale, INPUT_SIDE / 2 - centre[0] * scale, INPUT_SIDE / 2 - centre[1] * scale


def render_rgba(strokes: Iterable[Stroke], canvas: Canvas | None = None, stroke_width: float = STROKE_WIDTH, margin: float = MARGIN) -> np.ndarray:
    """RGBA bytes (28, 28, 4) of the strokes, as the app's canvas renders them (the width and the
    margin are the app's unless given, for fit_geometry.py)."""
    pieces = visible_pieces(strokes, canvas)
    scale, dx, dy = placement(pieces, margin)
    paint = _stroke_paint
    if stroke_width != STROKE_WIDTH:
        paint = skia.Paint(_stroke_paint)
        paint.setStrokeWidth(stroke_width)
    surface = skia.Surface.MakeRaster(_info)
    c = surface.getCanvas()
    c.clear(skia.ColorTRANSPARENT)
    c.drawRect(skia.Rect.MakeXYWH(0, 0, INPUT_SIDE, INPUT_SIDE), _background_paint)
    for piece in pieces:
        p = piece * scale + (dx, dy)
        path = skia.Path()
        path.moveTo(float(p[0, 0]), float(p[0, 1]))
        for x, y in p[1:]:
            path.lineTo(float(x), float(y))
        c.drawPath(path, paint)
    pixels = np.zeros((INPUT_SIDE, INPUT_SIDE, 4), dtype=np.uint8)
    surface.readPixels(_info, pixels, INPUT_SIDE * 4, 0, 0)
    return pixels


def render(strokes: Iterable[Stroke], canvas: Canvas | None = None) -> np.ndarray:
    """The model input: float32 (28, 28), grey level (R + G + B) / 3 / 255 per pixel."""
    rgba = render_rgba(strokes, canvas).astype(np.int32)
    return ((rgba[..., 0] + rgba[..., 1] + rgba[..., 2]).astype(np.float64) / 3.0 / 255.0).astype(np.float32)
