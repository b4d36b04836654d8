// What a person sees, measured in the browser: the box the glyphs of a text take, how far apart
// two colours are for reading (WCAG's contrast ratio) and which hue a colour has.
import type { Locator } from '@playwright/test';

export type Rgb = readonly [number, number, number];

/** A computed CSS colour, "rgb(r, g, b)" or "rgba(r, g, b, a)", as its three channels 0..255. */
export function rgb(css: string): Rgb {
  const canales = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(css);
  if (canales === null) throw new Error(`not an rgb() colour: ${css}`);
  return [Number(canales[1]), Number(canales[2]), Number(canales[3])];
}

/** WCAG 2 relative luminance, 0 (black) to 1 (white). */
export function luminancia([r, g, b]: Rgb): number {
  const lineal = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

/** WCAG 2 contrast ratio, 1 (the same) to 21 (black on white); the order does not matter. */
export function contraste(a: Rgb, b: Rgb): number {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro! + 0.05) / (oscuro! + 0.05);
}

/** Hue in degrees (0 red, 120 green, 240 blue) and saturation 0..1, as HSL has them. */
export function tono([r, g, b]: Rgb): { grados: number; saturacion: number } {
  const [x, y, z] = [r / 255, g / 255, b / 255];
  const max = Math.max(x, y, z);
  const min = Math.min(x, y, z);
  const d = max - min;
  if (d === 0) return { grados: 0, saturacion: 0 };
  const luz = (max + min) / 2;
  const saturacion = d / (1 - Math.abs(2 * luz - 1));
  const sector = max === x ? ((y - z) / d) % 6 : max === y ? (z - x) / d + 2 : (x - y) / d + 4;
  return { grados: (sector * 60 + 360) % 360, saturacion };
}

/** How far apart two hues are round the colour wheel, 0..180 degrees. */
export function distanciaTono(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export interface CajaTexto {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box the element's text itself takes on screen (its glyphs' line, without padding or leading). */
export async function cajaTexto(locator: Locator): Promise<CajaTexto> {
  return locator.evaluate((elemento) => {
    const rango = elemento.ownerDocument.createRange();
    rango.selectNodeContents(elemento);
    const { x, y, width, height } = rango.getBoundingClientRect();
    return { x, y, width, height };
  });
}
