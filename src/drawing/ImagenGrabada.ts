// A recorded picture: drawing commands captured once and replayed onto any 2D canvas context,
// the way the thumbnail and the model input both use the same recording.
import { trazarCoordenadas } from './Trazo';

/** The part of a 2D canvas context a recording needs; both the on-screen and offscreen contexts fit. */
export interface LienzoDibujo {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillRect(x: number, y: number, ancho: number, alto: number): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
}

/** A paint: every property is set on each use, so nothing leaks from a previous command. */
export interface Pintura {
  readonly color: string;
  readonly estilo: 'relleno' | 'trazo';
  readonly anchoTrazo: number;
  readonly extremo: CanvasLineCap;
  readonly union: CanvasLineJoin;
}

export interface Rectangulo {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
}

export type OrdenDibujo =
  | { readonly tipo: 'rectangulo'; readonly rectangulo: Rectangulo; readonly pintura: Pintura }
  | { readonly tipo: 'ruta'; readonly coordenadas: Float64Array; readonly pintura: Pintura };

export function aplicarPintura(lienzo: LienzoDibujo, pintura: Pintura): void {
  if (pintura.estilo === 'relleno') {
    lienzo.fillStyle = pintura.color;
  } else {
    lienzo.strokeStyle = pintura.color;
    lienzo.lineWidth = pintura.anchoTrazo;
    lienzo.lineCap = pintura.extremo;
    lienzo.lineJoin = pintura.union;
  }
}

export class ImagenGrabada {
  constructor(
    readonly limites: Rectangulo,
    readonly ordenes: readonly OrdenDibujo[],
  ) {}

  /** Draws the recording onto the context at its current transform; the context is left as found. */
  reproducir(lienzo: LienzoDibujo): void {
    lienzo.save();
    for (const orden of this.ordenes) {
      switch (orden.tipo) {
        case 'rectangulo': {
          const r = orden.rectangulo;
          aplicarPintura(lienzo, orden.pintura);
          lienzo.fillRect(r.x, r.y, r.ancho, r.alto);
          break;
        }
        case 'ruta':
          aplicarPintura(lienzo, orden.pintura);
          lienzo.beginPath();
          trazarCoordenadas(lienzo, orden.coordenadas);
          lienzo.stroke();
          break;
      }
    }
    lienzo.restore();
  }

  /** The picture's text form in the debug log. */
  toString(): string {
    const rutas = this.ordenes.filter((o) => o.tipo === 'ruta').length;
    return `ImagenGrabada(${this.limites.ancho}x${this.limites.alto}, ${rutas} trazos)`;
  }
}

/** Records commands; the paths are copied, so later changes to them never reach the picture. */
export class GrabadorImagen {
  private readonly ordenes: OrdenDibujo[] = [];

  constructor(private readonly limites: Rectangulo) {}

  rellenarRectangulo(rectangulo: Rectangulo, pintura: Pintura): void {
    this.ordenes.push({ tipo: 'rectangulo', rectangulo, pintura });
  }

  /** A path through x0, y0, x1, y1, ...; the recording keeps its own copy. */
  dibujarRuta(coordenadas: ArrayLike<number>, pintura: Pintura): void {
    this.ordenes.push({ tipo: 'ruta', coordenadas: Float64Array.from(coordenadas), pintura });
  }

  terminar(): ImagenGrabada {
    return new ImagenGrabada(this.limites, Object.freeze(this.ordenes.slice()));
  }
}
