// Turns the drawing page's strokes into the drawing model's input and runs the model:
// strokes recorded onto a black square scaled by 28/400, rendered to 28 x 28, read as grey floats.
import type { EntradaResultado } from '../platform/clasificador/ServicioClasificador';
import { registrar } from '../platform/registro';
import { GrabadorImagen, type ImagenGrabada, type Pintura, type Rectangulo } from './ImagenGrabada';
import type { Trazo } from './Trazo';

/** Side in pixels of the model's square image; also the numerator of the drawing scale. */
export const ladoEntrada = 28;
/** Span of canvas units scaled onto ladoEntrada pixels. */
export const ladoLienzo = 400.0;
/** Side of the black background square and of the recording bounds, in canvas units. */
export const ladoFondo = 450.0;
/** Stroke width in canvas units, on screen and in the recording. */
export const anchoTrazo = 3.0;

/** What the rasteriser needs of its classifier. */
export interface ClasificadorTrazos {
  cargar(modo: string): Promise<void>;
  clasificarBytes(bytes: Uint8Array): Promise<EntradaResultado[] | undefined>;
}

/**
 * Renders a recording into an n x n image and reads its pixels as RGBA bytes, rows top to bottom.
 * The one rendering step, kept apart so another rasteriser can be checked against this one.
 */
export interface RenderizadorImagen {
  renderizar(imagen: ImagenGrabada, n: number): Promise<Uint8ClampedArray>;
}

/**
 * The browser's 2D canvas. willReadFrequently keeps the canvas on the CPU rasteriser, so a phone
 * with a GPU-backed canvas renders the same antialiased pixels as the ones the model learned from.
 */
export const renderizadorCanvas: RenderizadorImagen = {
  async renderizar(imagen, n) {
    let contexto: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;
    if (typeof OffscreenCanvas !== 'undefined') {
      contexto = new OffscreenCanvas(n, n).getContext('2d', { willReadFrequently: true });
    } else if (typeof document !== 'undefined') {
      const lienzo = document.createElement('canvas');
      lienzo.width = n;
      lienzo.height = n;
      contexto = lienzo.getContext('2d', { willReadFrequently: true });
    }
    if (!contexto) throw new Error('No 2D canvas to render the drawing');
    imagen.reproducir(contexto);
    return contexto.getImageData(0, 0, n, n).data;
  },
};

// Made at first use and shared by every recording; they are only read.
let limites: Rectangulo | undefined;
let pinturaFondo: Pintura | undefined;
let pinturaTrazo: Pintura | undefined;

export function limitesGrabacion(): Rectangulo {
  limites ??= Object.freeze({ x: 0, y: 0, ancho: ladoFondo, alto: ladoFondo });
  return limites;
}

export function pinturaFondoModelo(): Pintura {
  pinturaFondo ??= Object.freeze({ color: '#000000', estilo: 'relleno', anchoTrazo: 1, extremo: 'butt', union: 'miter' });
  return pinturaFondo;
}

export function pinturaTrazoModelo(): Pintura {
  pinturaTrazo ??= Object.freeze({ color: '#ffffff', estilo: 'trazo', anchoTrazo, extremo: 'round', union: 'miter' });
  return pinturaTrazo;
}

/**
 * Writes (R + G + B) / 3 / 255 of every RGBA pixel into destino, in one pass; alpha is not used.
 * Returns destino.
 */
export function grisesDesdeRGBA(rgba: ArrayLike<number>, destino: Float32Array): Float32Array {
  for (let k = 0; 4 * k < rgba.length; k++) {
    const suma = rgba[4 * k]! + rgba[4 * k + 1]! + rgba[4 * k + 2]!;
    destino[k] = suma / 3.0 / 255.0;
  }
  return destino;
}

export class RasterizadorTrazos {
  constructor(
    readonly clasificador: ClasificadorTrazos,
    private readonly renderizador: RenderizadorImagen = renderizadorCanvas,
  ) {}

  /** Records the strokes, in one synchronous pass, onto the black square scaled by 28/400. */
  grabarTrazos(trazos: readonly Trazo[]): ImagenGrabada {
    const grabador = new GrabadorImagen(limitesGrabacion());
    grabador.escalar(ladoEntrada / ladoLienzo);
    grabador.rellenarRectangulo({ x: 0, y: 0, ancho: ladoFondo, alto: ladoFondo }, pinturaFondoModelo());
    const pintura = pinturaTrazoModelo();
    for (const trazo of trazos) grabador.dibujarTrazo(trazo, pintura);
    return grabador.terminar();
  }

  /** 4·n·n bytes: n·n little-endian float32 grey levels, row by row; the floats' own storage. */
  async entradaModelo(imagen: ImagenGrabada, n: number): Promise<Uint8Array> {
    const rgba = await this.renderizador.renderizar(imagen, n);
    const flotantes = new Float32Array(n * n);
    registrar(`Size: ${n * n}`);
    grisesDesdeRGBA(rgba, flotantes);
    return new Uint8Array(flotantes.buffer);
  }

  ejecutarModelo(bytes: Uint8Array): Promise<EntradaResultado[] | undefined> {
    return this.clasificador.clasificarBytes(bytes);
  }

  async reconocerTrazos(trazos: readonly Trazo[]): Promise<EntradaResultado[] | undefined> {
    // Recorded before any waiting: strokes drawn from here on do not reach this run.
    const imagen = this.grabarTrazos(trazos);
    const bytes = await this.entradaModelo(imagen, ladoEntrada);
    return this.ejecutarModelo(bytes);
  }
}
