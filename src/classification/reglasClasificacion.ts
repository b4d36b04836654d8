// What both the camera and the drawing road need: which model a mode loads, and the percent text.
import { rutaEtiquetasFotos, rutaEtiquetasTrazos, rutaModeloFotos, rutaModeloTrazos } from '../content/rutasRecursos';

export interface ModeloElegido {
  readonly modelo: string;
  readonly etiquetas: string;
  readonly lineaCargado: string;
}

/** The modes the pages load their model in. */
export type Modo = 'camara' | 'trazos';

/** Only the exact text "camara" selects the photo model; every other text the drawing model. */
export function elegirModelo(modo: string): ModeloElegido {
  return modo === 'camara'
    ? { modelo: rutaModeloFotos, etiquetas: rutaEtiquetasFotos, lineaCargado: 'Se cargo modelo 1' }
    : { modelo: rutaModeloTrazos, etiquetas: rutaEtiquetasTrazos, lineaCargado: 'se cargo modelo  2' };
}

/** The confidence as a whole percent: 0.97 → "97", halves round up, never a sign or a decimal point. */
export function textoPorcentaje(confianza: number): string {
  if (!Number.isFinite(confianza)) throw new RangeError(`confidence ${confianza} is not a number`);
  const entero = Math.round(confianza * 100);
  return String(entero === 0 ? 0 : entero);
}
