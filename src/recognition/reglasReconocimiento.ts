// The recognition road's rules: the best entry of an answer and the result page's decision on a label.
import { categoriaPorTipo } from '../content/categorias';
import { decisionResultado, type FilaResultado } from '../content/tablasDecision';
import type { EntradaResultado } from '../platform/clasificador/ServicioClasificador';
import { reconocimientoDeEntrada } from '../classification/Reconocimiento';
import { textoPorcentaje } from '../classification/reglasClasificacion';

export interface ResultadoPrincipal {
  readonly etiqueta: string;
  readonly porcentajeTexto: string;
}

/** The first (most confident) entry of an answer as label and percent text; anything unusable throws. */
export function resultadoPrincipal(respuesta: readonly EntradaResultado[] | undefined | null): ResultadoPrincipal {
  if (respuesta === undefined || respuesta === null) throw new Error('the classifier gave no answer');
  const primera = respuesta[0];
  if (primera === undefined) throw new RangeError('no result reached the threshold');
  const { etiqueta, confianza } = reconocimientoDeEntrada(primera);
  if (etiqueta === undefined) throw new TypeError('the best result has no label');
  if (confianza === undefined) throw new TypeError('the best result has no confidence');
  return { etiqueta, porcentajeTexto: textoPorcentaje(confianza) };
}

/** The label without its first character (a whole code point), white space trimmed from both ends. */
export function nombreCategoriaDe(etiqueta: string): string {
  const primero = etiqueta.codePointAt(0);
  const resto = primero === undefined ? '' : etiqueta.slice(String.fromCodePoint(primero).length);
  return resto.trim();
}

/** The percent text read as a decimal whole number. */
export function leerPorcentaje(porcentajeTexto: string): number {
  return /^\d+$/.test(porcentajeTexto) ? Number.parseInt(porcentajeTexto, 10) : Number.NaN;
}

export interface FilaDecision {
  readonly nombre: string;
  readonly acepta: (porcentaje: number) => boolean;
  readonly imagen: string;
  readonly clip: string;
  readonly lineaRegistro: string;
  /** The food and transport rows write their line before the cues start; the animal row after. */
  readonly registroAntesDeSonar: boolean;
}

function aceptaPorcentaje(fila: FilaResultado): (porcentaje: number) => boolean {
  if ('porcentajeMayorQue' in fila) return (p) => p > fila.porcentajeMayorQue;
  return (p) => p <= fila.porcentajeHasta;
}

/** Tested in this order; the first row whose name matches exactly and whose percent test holds is taken. */
export const tablaDecision: readonly FilaDecision[] = decisionResultado.filas.map((fila) => {
  const categoria = categoriaPorTipo(fila.categoria);
  return {
    nombre: categoria.nombreVisible,
    acepta: aceptaPorcentaje(fila),
    imagen: categoria.imagenCategoria,
    clip: categoria.sonidoCategoria,
    lineaRegistro: fila.registro,
    registroAntesDeSonar: fila.registroAntesDeSonar,
  };
});

export const lineaSinCategoria = decisionResultado.registroSinCategoria;

export function decidirCategoria(nombreCategoria: string, porcentaje: number): FilaDecision | undefined {
  return tablaDecision.find((f) => f.nombre === nombreCategoria && f.acepta(porcentaje));
}

/**
 * The result page's decision on a best result as the camera page hands it over: the row taken
 * for its label and whole percent, or undefined when the page shows no category.
 */
export function decisionDeResultado({ etiqueta, porcentajeTexto }: ResultadoPrincipal): FilaDecision | undefined {
  return decidirCategoria(nombreCategoriaDe(etiqueta), leerPorcentaje(porcentajeTexto));
}

/** An error's text as one log line. */
export function textoDeError(error: unknown): string {
  return String(error).replace(/\s*\n\s*/g, ' ');
}
