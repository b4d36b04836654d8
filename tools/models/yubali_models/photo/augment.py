"""Pictures of pictograms as a phone camera sees them: printed on paper or shown on
another screen, photographed at an angle, with blur, glare, moiré, noise and JPEG."""
import io

import numpy as np
from PIL import Image, ImageDraw, ImageFilter

from skimage import data as skdata

from . import settings

_TEXTURES = None


def _textures():
    """Real surface photos (scikit-image's brick, grass, gravel) used as backgrounds."""
    global _TEXTURES
    if _TEXTURES is None:
        _TEXTURES = []
        for name in ("brick", "grass", "gravel"):
            image = getattr(skdata, name)()
            if image.ndim == 2:
                image = np.stack([image] * 3, -1)
            _TEXTURES.append(Image.fromarray(image[..., :3]))
    return _TEXTURES


def perspective_coeffs(dst, src):
    """PIL PERSPECTIVE coefficients that map output points `dst` to input points `src`."""
    rows, rhs = [], []
    for (x, y), (u, v) in zip(dst, src):
        rows.append([x, y, 1, 0, 0, 0, -u * x, -u * y]); rhs.append(u)
        rows.append([0, 0, 0, x, y, 1, -v * x, -v * y]); rhs.append(v)
    return np.linalg.solve(np.array(rows, float), np.array(rhs, float)).tolist()


def background(rng, size):
    kind = rng.integers(5)
    if kind == 0:  # plain surface
        colour = rng.integers(40, 250, 3)
        img = np.ones((size, size, 3)) * colour
    elif kind == 1:  # two-colour gradient
        a, b = rng.integers(0, 255, 3), rng.integers(0, 255, 3)
        t = np.linspace(0, 1, size)[None, :, None]
        if rng.random() < 0.5:
            t = t.transpose(1, 0, 2)
        img = a * (1 - t) + b * t
        img = np.broadcast_to(img, (size, size, 3))
    elif kind == 2:  # wood-like stripes
        colour = rng.integers(80, 220, 3)
        x = np.arange(size)[None, :] + rng.normal(0, 3, (size, 1)).cumsum(0)
        stripes = 0.85 + 0.15 * np.sin(x / rng.uniform(3, 12))
        img = colour * stripes[..., None]
    elif kind == 3:  # real texture photo
        tex = _textures()[rng.integers(len(_TEXTURES))]
        scale = rng.uniform(0.5, 1.5)
        tex = tex.resize((max(size, int(tex.width * scale)), max(size, int(tex.height * scale))))
        x, y = rng.integers(0, tex.width - size + 1), rng.integers(0, tex.height - size + 1)
        img = np.asarray(tex.crop((x, y, x + size, y + size)), float)
        img = img * rng.uniform(0.6, 1.2, 3)
    else:  # clutter: blurred coloured blobs and lines
        img = np.ones((size, size, 3)) * rng.integers(60, 230, 3)
        pil = Image.fromarray(img.astype(np.uint8))
        draw = ImageDraw.Draw(pil)
        for _ in range(rng.integers(3, 12)):
            x0, y0 = rng.integers(-size // 2, size, 2)
            w, h = rng.integers(10, size, 2)
            fill = tuple(int(c) for c in rng.integers(0, 255, 3))
            if rng.random() < 0.5:
                draw.ellipse([x0, y0, x0 + w, y0 + h], fill=fill)
            else:
                draw.line([x0, y0, x0 + w, y0 + h], fill=fill, width=int(rng.integers(2, 15)))
        img = np.asarray(pil.filter(ImageFilter.GaussianBlur(rng.uniform(0, 4))), float)
    img = img + rng.normal(0, rng.uniform(0, 10), (size, size, 1))
    return np.clip(img, 0, 255)


def paste(base: Image.Image, pict: Image.Image, rng, fill, info=None):
    """Places the pictogram on a square `base` covering `fill` of its side."""
    if info is not None:
        info["fill"] = fill
    side = int(base.width * fill)
    p = pict.resize((side, side), Image.BICUBIC)
    room = base.width - side
    x = int(room / 2 + rng.uniform(-0.3, 0.3) * room)
    y = int(room / 2 + rng.uniform(-0.3, 0.3) * room)
    base.alpha_composite(p, (x, y))
    return base


def printed(pict, rng, side, info=None):
    """The pictogram on a sheet of paper or a card like the app's own."""
    paper = np.array([255, 255, 255]) - rng.integers(0, 40) * np.array([0.6, 0.8, 1.0]) * rng.random()
    sheet = Image.new("RGBA", (side, side), tuple(int(c) for c in paper) + (255,))
    if rng.random() < 0.4:  # coloured card with a rounded frame
        draw = ImageDraw.Draw(sheet)
        colour = tuple(int(c) for c in rng.integers(0, 255, 3)) + (255,)
        inset = int(side * rng.uniform(0.02, 0.08))
        draw.rounded_rectangle([inset, inset, side - inset, side - inset], radius=side // 8,
                               outline=colour, width=max(2, side // 40),
                               fill=(255, 255, 255, 255) if rng.random() < 0.5 else None)
    sheet = paste(sheet, pict, rng, rng.uniform(0.55, 0.9), info)
    arr = np.asarray(sheet, float)
    # printer: slightly washed-out colours and paper grain
    arr[..., :3] = arr[..., :3] * rng.uniform(0.8, 1.0) + rng.uniform(0, 30)
    arr[..., :3] += rng.normal(0, rng.uniform(0, 6), arr.shape[:2] + (1,))
    return Image.fromarray(np.clip(arr, 0, 255).astype(np.uint8))


def on_screen(pict, rng, side, info=None):
    """The pictogram shown on a phone, tablet or monitor, with bezel, pixel grid and moiré."""
    bg = tuple(int(c) for c in (rng.integers(200, 256, 3) if rng.random() < 0.6 else rng.integers(0, 256, 3)))
    screen = Image.new("RGBA", (side, side), bg + (255,))
    screen = paste(screen, pict, rng, rng.uniform(0.5, 0.9), info)
    arr = np.asarray(screen, float)[..., :3] / 255.0
    yy, xx = np.mgrid[0:side, 0:side]
    period = rng.uniform(2.0, 4.0)
    if rng.random() < 0.7:  # sub-pixel stripes
        phase = (xx / period) % 1.0
        grid = np.stack([phase < 1 / 3, (phase >= 1 / 3) & (phase < 2 / 3), phase >= 2 / 3], -1)
        strength = rng.uniform(0.05, 0.35)
        arr = arr * (1 - strength + strength * 3 * grid / 1.0).clip(0, 1.6)
    if rng.random() < 0.8:  # moiré between screen pixels and camera sensor
        angle = rng.uniform(0, np.pi)
        freq = rng.uniform(0.05, 0.6)
        wave = np.sin((xx * np.cos(angle) + yy * np.sin(angle)) * freq * 2 * np.pi)
        arr = arr * (1 + rng.uniform(0.03, 0.2) * wave[..., None] * rng.uniform(0.5, 1, 3))
    arr = arr ** rng.uniform(0.6, 1.3) * rng.uniform(0.8, 1.25)  # screen gamma and brightness
    arr = arr * np.array([rng.uniform(0.85, 1.0), rng.uniform(0.9, 1.0), 1.0])  # cold white point
    bezel_w = int(side * rng.uniform(0.03, 0.12))
    out = np.ones((side + 2 * bezel_w, side + 2 * bezel_w, 3)) * rng.integers(0, 60)
    out[bezel_w:bezel_w + side, bezel_w:bezel_w + side] = np.clip(arr, 0, 1) * 255
    alpha = np.full(out.shape[:2] + (1,), 255.0)
    return Image.fromarray(np.concatenate([out, alpha], -1).astype(np.uint8)).resize((side, side))


def place(scene: np.array, obj: Image.Image, rng, size, info=None, cover=(0.45, 1.15)):
    """Warps the object onto the scene with a random perspective, plus a soft shadow; `cover`
    bounds the object's side relative to the frame."""
    w = obj.width
    cover = rng.uniform(*cover)
    if info is not None:
        info["cover"] = cover
    half = size * cover / 2
    cx, cy = size / 2 + rng.uniform(-0.15, 0.15) * size, size / 2 + rng.uniform(-0.15, 0.15) * size
    angle = rng.uniform(-0.5, 0.5) if rng.random() < 0.7 else rng.uniform(-np.pi, np.pi) * 0.3
    corners = np.array([[-1, -1], [1, -1], [1, 1], [-1, 1]], float) * half
    corners += rng.uniform(-0.22, 0.22, (4, 2)) * half  # tilt of the camera
    rot = np.array([[np.cos(angle), -np.sin(angle)], [np.sin(angle), np.cos(angle)]])
    dst = corners @ rot.T + [cx, cy]
    src = [(0, 0), (w, 0), (w, w), (0, w)]
    coeffs = perspective_coeffs(dst.tolist(), src)
    warped = obj.transform((size, size), Image.PERSPECTIVE, coeffs, Image.BICUBIC)
    arr = np.asarray(warped, float)
    alpha = arr[..., 3:] / 255.0
    shadow = np.asarray(Image.fromarray((alpha[..., 0] * 255).astype(np.uint8)).filter(
        ImageFilter.GaussianBlur(rng.uniform(2, 8))), float)[..., None] / 255.0
    shift = rng.integers(-6, 7, 2)
    shadow = np.roll(shadow, tuple(shift), axis=(0, 1)) * rng.uniform(0.1, 0.5)
    scene = scene * (1 - shadow)
    return scene * (1 - alpha) + arr[..., :3] * alpha


def camera(img, rng):
    """Lighting, glare, blur, noise and JPEG of a phone photo."""
    size = img.shape[0]
    yy, xx = np.mgrid[0:size, 0:size] / size
    # uneven lighting
    gx, gy = rng.uniform(-0.5, 0.5, 2)
    light = 1 + gx * (xx - 0.5) + gy * (yy - 0.5)
    img = img * light[..., None] * rng.uniform(0.6, 1.25)
    img = img * rng.uniform(0.85, 1.15, 3)  # white balance
    if rng.random() < 0.4:  # glare spot
        cx, cy, r = rng.uniform(0, 1), rng.uniform(0, 1), rng.uniform(0.08, 0.4)
        spot = np.exp(-((xx - cx) ** 2 + (yy - cy) ** 2) / (2 * r * r))
        img = img + spot[..., None] * rng.uniform(60, 220)
    mean = img.mean()
    img = (img - mean) * rng.uniform(0.7, 1.2) + mean  # contrast
    grey = img.mean(-1, keepdims=True)
    img = grey + (img - grey) * rng.uniform(0.6, 1.3)  # saturation
    pil = Image.fromarray(np.clip(img, 0, 255).astype(np.uint8))
    if rng.random() < 0.7:
        pil = pil.filter(ImageFilter.GaussianBlur(rng.uniform(0.2, 2.2)))
    if rng.random() < 0.2:  # motion blur
        k = int(rng.choice([3, 5]))  # the sizes PIL kernels allow
        kernel = np.zeros((k, k)); kernel[k // 2] = 1
        if rng.random() < 0.5:
            kernel = kernel.T
        pil = pil.filter(ImageFilter.Kernel((k, k), kernel.flatten().tolist(), scale=k))
    img = np.asarray(pil, float) + rng.normal(0, rng.uniform(0, 10), (size, size, 3))
    pil = Image.fromarray(np.clip(img, 0, 255).astype(np.uint8))
    buf = io.BytesIO()
    pil.save(buf, "JPEG", quality=int(rng.integers(30, 95)))
    return np.asarray(Image.open(buf).convert("RGB"))


def photographed_pictogram(pict_rgba: np.ndarray, rng, size=settings.INPUT_SIZE, info=None):
    """One augmented picture (size, size, 3) uint8 of a pictogram seen by a camera.
    `info`, if given, receives the style and the pictogram's share of the frame width."""
    pict = Image.fromarray(pict_rgba)
    scene = background(rng, size)
    style = rng.random()
    side = 320
    info = {} if info is None else info
    if style < 0.45:
        info["style"] = "paper"
        obj = printed(pict, rng, side, info)
    elif style < 0.8:
        info["style"] = "screen"
        obj = on_screen(pict, rng, side, info)
    else:  # a sticker or cut-out straight on the surface
        info["style"] = "sticker"
        obj = Image.new("RGBA", (side, side), (0, 0, 0, 0))
        obj = paste(obj, pict, rng, rng.uniform(0.6, 0.95), info)
    scene = place(scene, obj, rng, size, info)
    info["share"] = info["cover"] * info["fill"]
    return camera(scene, rng)


def photographed_cutout(stamp_rgba: np.ndarray, rng, size=settings.INPUT_SIZE):
    """A cut-out photo of a thing placed on a random surface and taken by a phone camera."""
    stamp = Image.fromarray(stamp_rgba)
    box = stamp.getbbox()
    if box:
        stamp = stamp.crop(box)
    if rng.random() < 0.5:
        stamp = stamp.transpose(Image.FLIP_LEFT_RIGHT)
    scene = background(rng, size)
    fill = rng.uniform(0.55, 1.0)
    scale = fill * size / max(stamp.size)
    stamp = stamp.resize((max(1, int(stamp.width * scale)), max(1, int(stamp.height * scale))), Image.BICUBIC)
    stamp = stamp.rotate(rng.uniform(-15, 15), Image.BICUBIC, expand=True)
    canvas = Image.new("RGBA", (size, size), (0, 0, 0, 0))
    x = int((size - stamp.width) / 2 + rng.uniform(-0.1, 0.1) * size)
    y = int((size - stamp.height) / 2 + rng.uniform(-0.1, 0.1) * size)
    canvas.paste(stamp, (x, y), stamp)
    arr = np.asarray(canvas, float)
    alpha = arr[..., 3:] / 255.0
    return camera(scene * (1 - alpha) + arr[..., :3] * alpha, rng)


def photographed_sketch(drawing_rgba: np.ndarray, rng, size=settings.INPUT_SIZE, info=None):
    """A drawing on a sheet of paper (plain, ruled or squared) photographed by a phone camera."""
    info = {} if info is None else info
    info["style"] = "paper"
    side = 320
    tone = np.array([255, 253, 245]) - rng.integers(0, 30) * rng.random()
    sheet = np.ones((side, side, 3)) * tone
    lines = rng.random()
    if lines < 0.3:  # ruled or squared exercise-book paper
        step = int(rng.integers(14, 28))
        colour = np.array([150, 180, 230]) if rng.random() < 0.7 else np.array([180, 180, 180])
        sheet[::step] = sheet[::step] * 0.4 + colour * 0.6
        if lines < 0.12:
            sheet[:, ::step] = sheet[:, ::step] * 0.4 + colour * 0.6
    sheet += rng.normal(0, rng.uniform(0, 5), (side, side, 1))
    paper = Image.fromarray(np.clip(sheet, 0, 255).astype(np.uint8)).convert("RGBA")
    paper = paste(paper, Image.fromarray(drawing_rgba), rng, rng.uniform(0.6, 0.95), info)
    # a drawing is photographed from close up: the sheet fills most of the frame
    scene = place(background(rng, size), paper, rng, size, info, cover=(0.8, 1.3))
    info["share"] = info["cover"] * info["fill"]
    return camera(scene, rng)
