// What happens to the drawing when the canvas changes size (the phone turned, the window resized):
// what the child saw of it is scaled by one factor, so that it fits the new canvas, and centred;
// never stretched, never cut. The strokes stay in canvas units of the canvas of the moment, so the
// strokes drawn after the change simply go on in the new canvas, and the rasteriser, which fits
// the drawing's own box into the model's image, gets the same picture as before the change.
import type { Rectangulo } from './ImagenGrabada';
import { aImagen, piezasVisibles, type Encuadre, type TamanoLienzo } from './encuadreTrazos';
import { Trazo, type Punto } from './Trazo';

/** Where the strokes stand with respect to their canvas. */
export interface MedidaDibujo {
  /** The canvas the strokes are in; undefined until the first size is known. */
  readonly lienzo: TamanoLienzo | undefined;
  /**
   * What must stay in view at the next size change, in canvas units; undefined for the whole
   * canvas. After a change it is the old view as it now lies in the new canvas, so that turning
   * the phone back gives the drawing its first size and place again instead of shrinking it at
   * every turn; a stroke drawn outside it widens it at the next change.
   */
  readonly marco: Rectangulo | undefined;
  /** Canvas units per unit of the canvas the drawing was begun on. */
  readonly escala: number;
  /** The last stroke is still growing under the finger: the next drag update extends it. */
  readonly abierto: boolean;
}

export interface DibujoEnLienzo extends MedidaDibujo {
  readonly trazos: readonly Trazo[];
}

/** The measure of a drawing with nothing on it yet, on the given canvas. */
export function medidaInicial(lienzo?: TamanoLienzo): MedidaDibujo {
  return { lienzo, marco: undefined, escala: 1, abierto: false };
}

/** The uniform scale and shift that fit the rectangle into the canvas, centred. */
export function ajusteMarco(marco: Rectangulo, lienzo: TamanoLienzo): Encuadre {
  const escala = Math.min(lienzo.ancho / marco.ancho, lienzo.alto / marco.alto);
  return {
    escala,
    dx: lienzo.ancho / 2 - (marco.x + marco.ancho / 2) * escala,
    dy: lienzo.alto / 2 - (marco.y + marco.alto / 2) * escala,
  };
}

function tamanoUtil(t: TamanoLienzo): boolean {
  return Number.isFinite(t.ancho) && Number.isFinite(t.alto) && t.ancho > 0 && t.alto > 0;
}

function dentro(p: Punto, lienzo: TamanoLienzo): boolean {
  return p.x >= 0 && p.y >= 0 && p.x <= lienzo.ancho && p.y <= lienzo.alto;
}

/** The smallest rectangle holding the rectangle and every point. */
function abarcar(marco: Rectangulo, puntos: readonly (readonly number[])[]): Rectangulo {
  let [x0, y0, x1, y1] = [marco.x, marco.y, marco.x + marco.ancho, marco.y + marco.alto];
  for (const c of puntos) {
    for (let i = 0; i + 1 < c.length; i += 2) {
      x0 = Math.min(x0, c[i]!);
      x1 = Math.max(x1, c[i]!);
      y0 = Math.min(y0, c[i + 1]!);
      y1 = Math.max(y1, c[i + 1]!);
    }
  }
  return { x: x0, y: y0, ancho: x1 - x0, alto: y1 - y0 };
}

/**
 * The drawing on a canvas of the new size. Only what the old canvas showed is kept (a stroke
 * carried beyond its edge is cut there, as the screen and the model already cut it), so nothing
 * the child never saw comes into view. A size of no area (a page being laid out) changes nothing:
 * the strokes wait for a real canvas rather than be squashed to nothing. A drawing with no canvas
 * yet takes the first one as its own, unmoved.
 */
export function ajustarAlLienzo(dibujo: DibujoEnLienzo, nuevo: TamanoLienzo): DibujoEnLienzo {
  if (!tamanoUtil(nuevo)) return dibujo;
  const viejo = dibujo.lienzo;
  if (viejo === undefined || !tamanoUtil(viejo)) return { ...dibujo, lienzo: nuevo };
  if (viejo.ancho === nuevo.ancho && viejo.alto === nuevo.alto) return dibujo;

  const piezas = piezasVisibles(dibujo.trazos, viejo);
  // The stroke under the finger goes on after the change only if its end is still in view.
  const ultimo = dibujo.trazos[dibujo.trazos.length - 1];
  const fin = dibujo.abierto && ultimo ? ultimo.punto(ultimo.numeroPuntos - 1) : undefined;
  const finVisible = fin !== undefined && dentro(fin, viejo);
  if (piezas.length === 0 && !finVisible) return { ...medidaInicial(nuevo), trazos: [] };

  const vista = abarcar(dibujo.marco ?? { x: 0, y: 0, ...viejo }, finVisible ? [...piezas, [fin.x, fin.y]] : piezas);
  const ajuste = ajusteMarco(vista, nuevo);
  const trazos = aImagen(piezas, ajuste).map((c) => Trazo.desdeCoordenadas(c));
  if (finVisible) {
    // Its last visible piece ends at the finger, unless the stroke has not moved yet.
    const propias = piezasVisibles([ultimo!], viejo);
    const pieza = propias[propias.length - 1];
    const llega = pieza !== undefined && Math.hypot(pieza[pieza.length - 2]! - fin.x, pieza[pieza.length - 1]! - fin.y) < 1e-6;
    if (!llega) trazos.push(new Trazo({ x: fin.x * ajuste.escala + ajuste.dx, y: fin.y * ajuste.escala + ajuste.dy }));
  }
  return {
    trazos,
    lienzo: nuevo,
    marco: {
      x: vista.x * ajuste.escala + ajuste.dx,
      y: vista.y * ajuste.escala + ajuste.dy,
      ancho: vista.ancho * ajuste.escala,
      alto: vista.alto * ajuste.escala,
    },
    escala: dibujo.escala * ajuste.escala,
    abierto: finVisible,
  };
}
