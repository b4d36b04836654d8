// One result entry of a run: its label text and its confidence.
import type { EntradaResultado } from '../platform/clasificador/ServicioClasificador';

export interface Reconocimiento {
  readonly etiqueta?: string;
  /** 0 to 1. */
  readonly confianza?: number;
}

/**
 * Reads "label" first, then "confidence". A missing key leaves its field out. A label that is not
 * text, or a confidence that is not a real number, is a TypeError. JavaScript numbers are all
 * 64-bit reals, so the integer type that counts as not real is BigInt (a confidence of 1n).
 */
export function reconocimientoDeEntrada(entrada: EntradaResultado): Reconocimiento {
  const resultado: { etiqueta?: string; confianza?: number } = {};
  if ('label' in entrada) {
    const etiqueta = entrada.label;
    if (typeof etiqueta !== 'string') throw new TypeError(`"label" is a ${typeof etiqueta}, not a string`);
    resultado.etiqueta = etiqueta;
  }
  if ('confidence' in entrada) {
    const confianza = entrada.confidence;
    if (typeof confianza !== 'number') throw new TypeError(`"confidence" is a ${typeof confianza}, not a real number`);
    resultado.confianza = confianza;
  }
  return Object.freeze(resultado);
}
