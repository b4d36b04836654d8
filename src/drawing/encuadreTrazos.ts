// Where a drawing lands in the model's 28 x 28 image: what the child sees of the strokes, scaled
// so that its own box fills the image less a margin, and centred, the way the Quick, Draw!
// bitmaps the model learned from are made. Wherever and however large the drawing is made on
// whichever screen, the model gets the same picture.
import type { Trazo } from './Trazo';

/** Side in pixels of the model's square image. */
export const ladoEntrada = 28;
/** Pixels between the drawing's box and the image's edge, on every side. */
export const margenEntrada = 2.25;
/**
 * A drawing smaller than this in both directions (canvas units) is scaled as if it were this size,
 * so a dot or a tiny tick stays small in the image instead of being blown up into a line.
 */
export const ladoMinimoDibujo = 32;

/** The drawing canvas's size in canvas units; strokes are cut to it. */
export interface TamanoLienzo {
  readonly ancho: number;
  readonly alto: number;
}

/** image = canvas · escala + (dx, dy). */
export interface Encuadre {
  readonly escala: number;
  readonly dx: number;
  readonly dy: number;
}

/** The part [t0, t1] of segment a–b inside 0..ancho x 0..alto, or undefined (Liang–Barsky). */
function recortarSegmento(ax: number, ay: number, bx: number, by: number, lienzo: TamanoLienzo): [number, number] | undefined {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const bordes: [number, number][] = [
    [-dx, ax],
    [dx, lienzo.ancho - ax],
    [-dy, ay],
    [dy, lienzo.alto - ay],
  ];
  for (const [p, q] of bordes) {
    if (p === 0) {
      if (q < 0) return undefined;
    } else {
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return undefined;
    }
  }
  return [t0, t1];
}

function tieneLongitud(c: readonly number[]): boolean {
  for (let i = 2; i < c.length; i += 2) if (c[i] !== c[0] || c[i + 1] !== c[1]) return true;
  return false;
}

/**
 * The strokes as the screen shows them, as flat x0, y0, x1, y1, ... lists: cut to the canvas when
 * its size is given (a stroke that leaves the canvas and comes back becomes two pieces), without
 * the pieces of no length, which the screen does not show.
 */
export function piezasVisibles(trazos: readonly Trazo[], lienzo?: TamanoLienzo): number[][] {
  const tramos: number[][] = [];
  for (const trazo of trazos) {
    const c = trazo.copiaCoordenadas();
    if (c.length < 4) continue;
    if (!lienzo) {
      tramos.push(Array.from(c));
      continue;
    }
    let actual: number[] | undefined;
    for (let i = 2; i < c.length; i += 2) {
      const [ax, ay, bx, by] = [c[i - 2]!, c[i - 1]!, c[i]!, c[i + 1]!];
      const parte = recortarSegmento(ax, ay, bx, by, lienzo);
      if (!parte) {
        actual = undefined;
        continue;
      }
      const [t0, t1] = parte;
      if (!actual || t0 > 0) {
        actual = [ax + (bx - ax) * t0, ay + (by - ay) * t0];
        tramos.push(actual);
      }
      actual.push(ax + (bx - ax) * t1, ay + (by - ay) * t1);
      if (t1 < 1) actual = undefined;
    }
  }
  return tramos.filter(tieneLongitud);
}

/**
 * The scale and shift that centre the pieces' box in the image, its longer side 28 − 2 · margin.
 * `escalaDibujo`: canvas units per unit of the canvas the drawing was begun on; the smallest box
 * shrinks and grows with the drawing, so a drawing scaled with its canvas keeps its picture.
 */
export function encuadre(piezas: readonly (readonly number[])[], escalaDibujo = 1): Encuadre {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const c of piezas) {
    for (let i = 0; i < c.length; i += 2) {
      x0 = Math.min(x0, c[i]!);
      x1 = Math.max(x1, c[i]!);
      y0 = Math.min(y0, c[i + 1]!);
      y1 = Math.max(y1, c[i + 1]!);
    }
  }
  if (x0 > x1) return { escala: 1, dx: 0, dy: 0 };
  const lado = Math.max(x1 - x0, y1 - y0, ladoMinimoDibujo * escalaDibujo);
  const escala = (ladoEntrada - 2 * margenEntrada) / lado;
  return { escala, dx: ladoEntrada / 2 - ((x0 + x1) / 2) * escala, dy: ladoEntrada / 2 - ((y0 + y1) / 2) * escala };
}

/** The pieces in image pixels. */
export function aImagen(piezas: readonly (readonly number[])[], { escala, dx, dy }: Encuadre): Float64Array[] {
  return piezas.map((c) => {
    const salida = new Float64Array(c.length);
    for (let i = 0; i < c.length; i += 2) {
      salida[i] = c[i]! * escala + dx;
      salida[i + 1] = c[i + 1]! * escala + dy;
    }
    return salida;
  });
}
