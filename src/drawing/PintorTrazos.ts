// Paints the drawing page's canvas: every stroke in white, then the thumbnail recording on top.
import { lienzoDibujo } from '../content/lienzoDibujo';
import { colores } from '../content/colores';
import { aplicarPintura, type ImagenGrabada, type LienzoDibujo, type Pintura } from './ImagenGrabada';
import { anchoTrazo } from './RasterizadorTrazos';
import type { Trazo } from './Trazo';

/** Width of the white border around the canvas, in canvas units. */
export const anchoBorde = lienzoDibujo.borde;

/** The on-screen stroke paint, made afresh for each path: opaque white, butt caps, miter joins. */
export function pinturaTrazoPantalla(): Pintura {
  return { color: colores.blanco, estilo: 'trazo', anchoTrazo, extremo: 'butt', union: 'miter' };
}

export function pintarTrazo(lienzo: LienzoDibujo, trazo: Trazo): void {
  aplicarPintura(lienzo, pinturaTrazoPantalla());
  lienzo.beginPath();
  trazo.trazar(lienzo);
  lienzo.stroke();
}

/**
 * Holds the page's own stroke list (the same list, not a copy) and the thumbnail picture when
 * there is one; the canvas makes one per thumbnail. The list changes in place, so the canvas
 * repaints whenever it hears of a change instead of comparing lists.
 */
export class PintorTrazos {
  constructor(
    readonly trazos: readonly Trazo[],
    readonly imagen: ImagenGrabada | undefined,
  ) {}

  /** The whole paint onto a cleared canvas in canvas units. */
  pintar(lienzo: LienzoDibujo): void {
    for (const trazo of this.trazos) pintarTrazo(lienzo, trazo);
    this.pintarMiniatura(lienzo);
  }

  /** The thumbnail at the canvas origin, unscaled: the model's 28 x 28 image, one canvas unit a pixel. */
  pintarMiniatura(lienzo: LienzoDibujo): void {
    this.imagen?.reproducir(lienzo);
  }
}

/** A 2D context a canvas layer can be drawn onto with drawImage. */
export interface ContextoCapa extends LienzoDibujo {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, ancho: number, alto: number): void;
  drawImage(imagen: CanvasImageSource, x: number, y: number): void;
}

export interface Capa {
  readonly contexto: ContextoCapa;
  readonly imagen: CanvasImageSource;
}

/**
 * Repaints a PintorTrazos without redrawing every stroke at every repaint: the strokes before the
 * last one are kept painted on a layer of the canvas's own pixel size, and each repaint copies the
 * layer, strokes the last (growing) path and draws the thumbnail. Painting the strokes one after
 * another onto a cleared layer gives the same pixels as painting them onto the cleared canvas, and
 * a 1:1 copy keeps them, so the result equals a full repaint. The layer is rebuilt whenever a
 * kept stroke is no longer the same stroke with the same points (a clear, for instance).
 */
export class RepintorTrazos {
  private capa: Capa | undefined;
  private ancho = 0;
  private alto = 0;
  private escala = 1;
  private readonly guardados: Trazo[] = [];
  private readonly puntosGuardados: number[] = [];

  constructor(private readonly crearCapa: (ancho: number, alto: number) => Capa) {}

  /** Paints onto a canvas of ancho x alto pixels showing canvas units at `escala` pixels each. */
  repintar(destino: ContextoCapa, pintor: PintorTrazos, ancho: number, alto: number, escala: number): void {
    const trazos = pintor.trazos;
    if (!this.capa || ancho !== this.ancho || alto !== this.alto || escala !== this.escala || !this.capaVigente(trazos)) {
      if (!this.capa || ancho !== this.ancho || alto !== this.alto) this.capa = this.crearCapa(ancho, alto);
      this.ancho = ancho;
      this.alto = alto;
      this.escala = escala;
      this.guardados.length = 0;
      this.puntosGuardados.length = 0;
      const c = this.capa.contexto;
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, ancho, alto);
    }
    const capa = this.capa;
    capa.contexto.setTransform(escala, 0, 0, escala, 0, 0);
    for (let i = this.guardados.length; i < trazos.length - 1; i++) {
      const trazo = trazos[i]!;
      pintarTrazo(capa.contexto, trazo);
      this.guardados.push(trazo);
      this.puntosGuardados.push(trazo.numeroPuntos);
    }

    destino.setTransform(1, 0, 0, 1, 0, 0);
    destino.clearRect(0, 0, ancho, alto);
    if (this.guardados.length > 0) destino.drawImage(capa.imagen, 0, 0);
    destino.setTransform(escala, 0, 0, escala, 0, 0);
    const ultimo = trazos.length > this.guardados.length ? trazos[trazos.length - 1] : undefined;
    if (ultimo) pintarTrazo(destino, ultimo);
    pintor.pintarMiniatura(destino);
  }

  private capaVigente(trazos: readonly Trazo[]): boolean {
    if (trazos.length < this.guardados.length) return false;
    for (let i = 0; i < this.guardados.length; i++) {
      if (trazos[i] !== this.guardados[i] || trazos[i]!.numeroPuntos !== this.puntosGuardados[i]) return false;
    }
    return true;
  }
}
