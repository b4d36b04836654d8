// Where the drawing page puts its canvas, its results and its two round buttons, from the room
// left under the instruction. The page's own form (an area 0.95 × width by 0.5 × height, results
// under it, the buttons floating at the bottom) holds wherever the buttons then stay clear of the
// canvas; a short screen held sideways gets the buttons and the results in a column beside it.
import { lienzoDibujo } from '../content/lienzoDibujo';
import type { TamanoCaja } from '../platform/useTamanoCaja';

/** The round buttons' side, and their distance from the page's bottom edge when they float. */
export const ladoBotonDibujo = 56;
export const margenBotonDibujo = 16;
/** The band the floating buttons need under the canvas: the buttons, their margin and a gap. */
export const bandaBotones = ladoBotonDibujo + margenBotonDibujo + 8;
/** The side column of the sideways form: wide enough for both buttons and a result line. */
export const anchoLateral = 180;
/** Space kept between the canvas and whatever lies beside or under it. */
export const separacion = 8;

export type FormaDibujo = 'columna' | 'lado a lado';

export interface DisposicionDibujo {
  readonly forma: FormaDibujo;
  /** The drawing area's outer size, its border included. */
  readonly anchoArea: number;
  readonly altoArea: number;
}

/**
 * `espacio` is the room under the instruction, or null while it is unknown (then the page's own
 * sizes stand). Sizes never go below zero.
 */
export function disponerDibujo(anchoPantalla: number, altoPantalla: number, espacio: TamanoCaja | null): DisposicionDibujo {
  const propia = {
    forma: 'columna',
    anchoArea: lienzoDibujo.fraccionAncho * anchoPantalla,
    altoArea: lienzoDibujo.fraccionAlto * altoPantalla,
  } as const;
  if (espacio === null || espacio.ancho <= 0 || espacio.alto <= 0) return propia;
  const anchoColumna = Math.min(propia.anchoArea, espacio.ancho);
  if (propia.altoArea + bandaBotones <= espacio.alto) return { ...propia, anchoArea: anchoColumna };
  // Too short for both: either the canvas gives up height to the buttons' band under it, or (with
  // width to spare, a phone held sideways) the buttons go beside it; whichever leaves more canvas.
  const columna = { forma: 'columna', anchoArea: anchoColumna, altoArea: Math.max(0, espacio.alto - bandaBotones) } as const;
  const ladoALado = {
    forma: 'lado a lado',
    anchoArea: Math.max(0, Math.min(propia.anchoArea, espacio.ancho - anchoLateral - 2 * separacion)),
    altoArea: Math.max(0, Math.min(propia.altoArea, espacio.alto - separacion)),
  } as const;
  return ladoALado.anchoArea * ladoALado.altoArea > columna.anchoArea * columna.altoArea ? ladoALado : columna;
}
