// The recognition road's rules: the best entry of an answer and the result page's decision on a label.
import { categoriaPorNombre } from '../content/categorias';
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

function fila(nombre: string, acepta: (p: number) => boolean, lineaRegistro: string, registroAntesDeSonar: boolean): FilaDecision {
  const categoria = categoriaPorNombre(nombre);
  if (!categoria) throw new Error(`no category ${nombre}`);
  return { nombre, acepta, imagen: categoria.imagenCategoria, clip: categoria.sonidoCategoria, lineaRegistro, registroAntesDeSonar };
}

/** Tested in this order; the first row whose name matches exactly and whose percent test holds is taken. */
export const tablaDecision: readonly FilaDecision[] = [
  fila('Animales', (p) => p > 90, 'sonar Animal', false),
  fila('Comida', (p) => p <= 100, 'sonar Comida', true),
  fila('Transporte', (p) => p <= 100, 'sonar Transporte', true),
];

export const lineaSinCategoria = 'baavdhvh';

export function decidirCategoria(nombreCategoria: string, porcentaje: number): FilaDecision | undefined {
  return tablaDecision.find((f) => f.nombre === nombreCategoria && f.acepta(porcentaje));
}

/** An error's text as one log line. */
export function textoDeError(error: unknown): string {
  return String(error).replace(/\s*\n\s*/g, ' ');
}
