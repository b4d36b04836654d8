"""The app's drawing rasteriser, reproduced with Skia (the library behind Chromium's canvas).

Strokes are lists of (x, y) points in canvas units (CSS pixels of the drawing canvas). They are
scaled by 28 / 400 onto a black square of side 450, drawn white with width 3 and round caps, and
rendered to a 28 x 28 image whose grey levels (R + G + B) / 3 / 255 are the model input. Nothing
is centred or stretched: whatever lies beyond 400 units falls outside the image.
"""
from __future__ import annotations

from typing import Iterable, Sequence

import numpy as np
import skia

INPUT_SIDE = 28
CANVAS_SPAN = 400.0
BACKGROUND_SIDE = 450.0
STROKE_WIDTH = 3.0
SCALE = INPUT_SIDE / CANVAS_SPAN

Stroke = Sequence[Sequence[float]]

_stroke_paint = skia.Paint(
    Color=skia.ColorWHITE,
    Style=skia.Paint.kStroke_Style,
    StrokeWidth=STROKE_WIDTH,
    StrokeCap=skia.Paint.kRound_Cap,
    AntiAlias=True,
)
_background_paint = skia.Paint(Color=skia.ColorBLACK, Style=skia.Paint.kFill_Style, AntiAlias=True)
_info = skia.ImageInfo.Make(INPUT_SIDE, INPUT_SIDE, skia.kRGBA_8888_ColorType, skia.kPremul_AlphaType)


def render_rgba(strokes: Iterable[Stroke]) -> np.ndarray:
    """RGBA bytes (28, 28, 4) of the strokes, as the app's canvas renders them."""
    surface = skia.Surface.MakeRaster(_info)
    canvas = surface.getCanvas()
    canvas.clear(skia.ColorTRANSPARENT)
    canvas.scale(SCALE, SCALE)
    canvas.drawRect(skia.Rect.MakeXYWH(0, 0, BACKGROUND_SIDE, BACKGROUND_SIDE), _background_paint)
    for stroke in strokes:
        # Chromium's canvas draws nothing for a stroke that never leaves its first point.
        if len(stroke) == 0 or all(tuple(p) == tuple(stroke[0]) for p in stroke):
            continue
        path = skia.Path()
        path.moveTo(float(stroke[0][0]), float(stroke[0][1]))
        for x, y in stroke[1:]:
            path.lineTo(float(x), float(y))
        canvas.drawPath(path, _stroke_paint)
    pixels = np.zeros((INPUT_SIDE, INPUT_SIDE, 4), dtype=np.uint8)
    surface.readPixels(_info, pixels, INPUT_SIDE * 4, 0, 0)
    return pixels


def render(strokes: Iterable[Stroke]) -> np.ndarray:
    """The model input: float32 (28, 28), grey level (R + G + B) / 3 / 255 per pixel."""
    rgba = render_rgba(strokes).astype(np.int32)
    return ((rgba[..., 0] + rgba[..., 1] + rgba[..., 2]).astype(np.float64) / 3.0 / 255.0).astype(np.float32)
