// The classifier service's pure steps: labels, confidences, the cut of the answer, fitting a
// picture to the model's input and turning bytes into the model's floats.
import type { EntradaResultado } from './ServicioClasificador';

/** One label per line, in output order; the line breaks of any platform; trailing blank lines dropped. */
export function leerEtiquetas(texto: string): string[] {
  const lineas = texto.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  while (lineas.length > 0 && lineas[lineas.length - 1]!.trim() === '') lineas.pop();
  return lineas;
}

/**
 * Outputs that already lie in 0..1 (a model ending in softmax or sigmoid) are taken as they are;
 * anything else is read as logits and goes through softmax.
 */
export function aConfianzas(salidas: ArrayLike<number>): number[] {
  const valores = Array.from(salidas);
  if (valores.every((v) => v >= 0 && v <= 1)) return valores;
  const maximo = Math.max(...valores);
  const exponentes = valores.map((v) => Math.exp(v - maximo));
  const suma = exponentes.reduce((a, b) => a + b, 0);
  return exponentes.map((e) => e / suma);
}

/** Entries at or above the threshold, most confident first (ties keep output order), at most numResults. */
export function elegirEntradas(
  confianzas: readonly number[],
  etiquetas: readonly string[],
  numResults: number,
  threshold: number,
): EntradaResultado[] {
  return confianzas
    .map((confidence, index) => ({ index, label: etiquetas[index] ?? String(index), confidence }))
    .filter((e) => e.confidence >= threshold)
    .sort((a, b) => b.confidence - a.confidence || a.index - b.index)
    .slice(0, Math.max(0, numResults));
}

export interface FormaImagen {
  readonly alto: number;
  readonly ancho: number;
  readonly canales: 1 | 3;
  /** NHWC ([1,H,W,C], what TensorFlow models take) or NCHW ([1,C,H,W], some converted PyTorch models). */
  readonly disposicion: 'nhwc' | 'nchw';
}

/** Reads a picture input shape; anything other than one picture of 1 or 3 channels is refused. */
export function formaImagen(forma: readonly number[]): FormaImagen {
  if (forma.length === 4 && forma[0] === 1) {
    const [, a, b, c] = forma as [number, number, number, number];
    if (c === 3 || c === 1) return { alto: a, ancho: b, canales: c, disposicion: 'nhwc' };
    if (a === 3 || a === 1) return { alto: b, ancho: c, canales: a, disposicion: 'nchw' };
  }
  throw new Error(`the model's input [${forma.join(', ')}] is not a picture`);
}

export interface Recorte {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
}

/**
 * The centred part of the source that has the target's proportions: scaled to the target it
 * fills it exactly, cutting the longer side equally on both ends.
 */
export function recorteCentrado(anchoFuente: number, altoFuente: number, anchoDestino: number, altoDestino: number): Recorte {
  const escala = Math.min(anchoFuente / anchoDestino, altoFuente / altoDestino);
  const ancho = anchoDestino * escala;
  const alto = altoDestino * escala;
  return { x: (anchoFuente - ancho) / 2, y: (altoFuente - alto) / 2, ancho, alto };
}

/**
 * RGBA pixels of the target size to the model's floats: each pixel first laid over white by its
 * alpha (transparent means white), then (value − mean) / std per channel; grey models take the
 * mean of R, G and B.
 */
export function rgbaAEntrada(rgba: ArrayLike<number>, forma: FormaImagen, media: number, desviacion: number): Float32Array {
  const { alto, ancho, canales, disposicion } = forma;
  const pixeles = alto * ancho;
  if (rgba.length !== pixeles * 4) throw new Error(`expected ${pixeles * 4} RGBA values, got ${rgba.length}`);
  const salida = new Float32Array(pixeles * canales);
  for (let p = 0; p < pixeles; p++) {
    const alfa = rgba[p * 4 + 3]! / 255;
    const rgb = [0, 1, 2].map((c) => rgba[p * 4 + c]! * alfa + 255 * (1 - alfa));
    const valores = canales === 3 ? rgb : [(rgb[0]! + rgb[1]! + rgb[2]!) / 3];
    valores.forEach((v, c) => {
      const destino = disposicion === 'nhwc' ? p * canales + c : c * pixeles + p;
      salida[destino] = (v - media) / desviacion;
    });
  }
  return salida;
}
