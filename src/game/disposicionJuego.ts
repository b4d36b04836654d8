// How big the pile and the discs are, and where they go, from the room the game has under its
// instruction (above the tab bar). The page's own sizes (a pile 0.7 × W by 0.36 × H over three discs
// of radius W / 6.1) hold wherever they fit, which is on phones and tablets held upright. Where
// they do not, they shrink: first together, by one factor, keeping the pile over the discs; on a
// short, wide room (a phone held sideways) the pile goes beside the discs in one row instead, when
// that leaves the discs larger.
import { aroImagenCategoria } from '../content/categorias';
import type { TamanoCaja } from '../platform/useTamanoCaja';

/** The gap between the pile and the disc row. */
export const huecoPilaDiscos = 5;
/** The least space kept between neighbours in the sideways row. */
export const huecoFila = 8;
/** The dragged copy is at most this share of a disc's diameter, so the disc shows around it. */
export const fraccionCopia = 0.8;

export type FormaJuego = 'columna' | 'fila';

export interface DisposicionJuego {
  readonly forma: FormaJuego;
  readonly anchoPila: number;
  readonly altoPila: number;
  readonly radio: number;
  /** How much the page's own sizes were shrunk; 1 where they hold. */
  readonly escala: number;
}

/** The side a pictogram asks for, 0.75 × W; the pile limits what is drawn of it. */
export function ladoPictograma(anchoPantalla: number): number {
  return 0.75 * anchoPantalla;
}

/** The page's own disc radius: the three discs together span about 98 % of the width. */
export function radioPropio(anchoPantalla: number): number {
  return anchoPantalla / 6.1;
}

/**
 * `espacio` is the room for the pile, the gap and the disc row, or null while it is unknown (then
 * the page's own sizes stand). Nothing returned is negative, and what is returned fits the room.
 */
export function disponerJuego(anchoPantalla: number, altoPantalla: number, espacio: TamanoCaja | null): DisposicionJuego {
  const anchoPila = 0.7 * anchoPantalla;
  const altoPila = 0.36 * altoPantalla;
  const radio = radioPropio(anchoPantalla);
  const propia: DisposicionJuego = { forma: 'columna', anchoPila, altoPila, radio, escala: 1 };
  if (espacio === null || espacio.ancho <= 0 || espacio.alto <= 0 || anchoPantalla <= 0 || altoPantalla <= 0) return propia;

  const escala = Math.max(
    0,
    Math.min(1, (espacio.alto - huecoPilaDiscos) / (altoPila + 2 * radio), espacio.ancho / (6 * radio), espacio.ancho / anchoPila),
  );
  if (escala === 1) return propia;
  // Shrunk, the pile keeps its height share and becomes a square card where the width allows.
  const altoColumna = escala * altoPila;
  const columna: DisposicionJuego = {
    forma: 'columna',
    anchoPila: Math.min(anchoPila, altoColumna, espacio.ancho),
    altoPila: altoColumna,
    radio: escala * radio,
    escala,
  };

  // In a row the pile is a square as tall as a disc: four equal things with five gaps around them.
  const lado = Math.max(0, Math.min(espacio.alto, (espacio.ancho - 5 * huecoFila) / 4, 2 * radio));
  if (lado / 2 <= columna.radio) return columna;
  return { forma: 'fila', anchoPila: lado, altoPila: lado, radio: lado / 2, escala: lado / (2 * radio) };
}

/**
 * The side of the copy under the finger: no larger than the pictogram as drawn in the pile, and
 * at most `fraccionCopia` of a disc's diameter.
 */
export function ladoCopia(disposicion: DisposicionJuego, anchoPantalla: number): number {
  const dibujado = Math.min(ladoPictograma(anchoPantalla), disposicion.anchoPila, disposicion.altoPila);
  return Math.max(0, Math.min(dibujado, fraccionCopia * 2 * disposicion.radio));
}

/**
 * Where the copy of side `lado` sits, relative to the pictogram's own box (`ancho` by `alto`)
 * grabbed at `agarre` (in that box's coordinates): the grabbed point is the same fraction of the
 * copy as it was of the box, so it stays under the finger.
 */
export function posicionCopia(
  caja: { readonly ancho: number; readonly alto: number },
  agarre: { readonly x: number; readonly y: number } | null,
  lado: number,
): { readonly x: number; readonly y: number } {
  if (caja.ancho <= 0 || caja.alto <= 0) return { x: 0, y: 0 };
  // Without a finger (a keyboard drag) the copy is centred on the box.
  const punto = agarre ?? { x: caja.ancho / 2, y: caja.alto / 2 };
  const fx = Math.min(1, Math.max(0, punto.x / caja.ancho));
  const fy = Math.min(1, Math.max(0, punto.y / caja.alto));
  return { x: fx * caja.ancho - fx * lado, y: fy * caja.alto - fy * lado };
}

/** A disc label's own font size, kept wherever the label fits inside its disc. */
export const tamanoEtiquetaPropio = 24;
/**
 * How far out from a disc's centre a label's corners may reach, as a share of the radius inside
 * the picture's ring: the rest is the room kept between the label and the ring.
 */
export const alcanceEtiqueta = 0.9;

/** The radius of the plain colour inside a disc's ring. */
export function radioInterior(radio: number): number {
  return Math.max(0, radio * (1 - 2 * aroImagenCategoria));
}

/**
 * A label's text box per pixel of font size: its width and its height as measured on screen,
 * each divided by the font size it was drawn at. Text grows in proportion to its size, so one
 * measure serves every size.
 */
export interface MedidaEtiqueta {
  readonly ancho: number;
  readonly alto: number;
}

/**
 * The one font size of the disc labels: their own 24 px, or less where the widest label's box,
 * centred on its disc, would reach past `alcanceEtiqueta` of the disc's inner radius. Labels
 * not measured yet (or that cannot be) keep their own size.
 */
export function tamanoEtiqueta(radio: number, medidas: readonly MedidaEtiqueta[] | null): number {
  const alcance = alcanceEtiqueta * radioInterior(radio);
  let tamano = tamanoEtiquetaPropio;
  for (const { ancho, alto } of medidas ?? []) {
    // The farthest point of a box centred on the disc is a corner, half its diagonal away.
    const semidiagonal = Math.hypot(ancho, alto) / 2;
    if (Number.isFinite(semidiagonal) && semidiagonal > 0) tamano = Math.min(tamano, alcance / semidiagonal);
  }
  return Math.max(0, tamano);
}
