// Where the result page puts its photo and its panel. The photo over the panel is the page's own
// form; on a wide, short screen (a phone held sideways) that form leaves the category picture a
// sliver under the photo, so there the two stand side by side and the picture gets the height.

/** Room taken above the content: the tallest title bar the toolkit draws. */
export const altoBarraResultado = 64;
/** The gap between photo and panel. */
export const huecoFotoPanel = 15;
/** What the panel spends on things other than the picture: its top gap and the percent line. */
export const altoCabeceraPanel = 10 + 38;
/** Space kept clear under and beside the picture, so it never touches a rounded screen edge. */
export const margenImagen = 16;

export type FormaResultado = 'columna' | 'lado a lado';

export interface DisposicionResultado {
  readonly forma: FormaResultado;
  /** The side the category picture can have (its pictures are square) in the form chosen. */
  readonly ladoImagen: number;
}

function ladoImagenEnColumna(ancho: number, alto: number): number {
  const altoLibre = alto - altoBarraResultado - 0.5 * alto - huecoFotoPanel - altoCabeceraPanel - margenImagen;
  return Math.max(0, Math.min(ancho - 2 * margenImagen, altoLibre));
}

function ladoImagenLadoALado(ancho: number, alto: number): number {
  const altoLibre = alto - altoBarraResultado - huecoFotoPanel - altoCabeceraPanel - margenImagen;
  return Math.max(0, Math.min(ancho / 2 - 2 * margenImagen, altoLibre));
}

/**
 * The column form (photo box 0.95 × width by 0.5 × height, the panel under it) unless photo and
 * panel side by side give the category picture a larger side; then the photo's box is 0.95 of the
 * left half by the height under the title bar, and the panel takes the right half.
 */
export function disponerResultado(ancho: number, alto: number): DisposicionResultado {
  const enColumna = ladoImagenEnColumna(ancho, alto);
  const ladoALado = ladoImagenLadoALado(ancho, alto);
  return enColumna >= ladoALado ? { forma: 'columna', ladoImagen: enColumna } : { forma: 'lado a lado', ladoImagen: ladoALado };
}
