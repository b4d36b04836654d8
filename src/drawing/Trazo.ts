// One stroke of the drawing: a starting point followed by straight segments, in canvas units
// (CSS pixels of the canvas, origin at its top-left corner inside the border).

export interface Punto {
  readonly x: number;
  readonly y: number;
}

/** The part of a 2D context that traces a path. */
export interface TrazadorRuta {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

export class Trazo {
  /** x0, y0, x1, y1, ...: flat, so that long strokes stay cheap to grow and to trace. */
  private readonly coordenadas: number[];

  constructor(inicio: Punto) {
    this.coordenadas = [inicio.x, inicio.y];
  }

  /** A stroke from a list of [x, y] pairs (the first is the pen's start). */
  static desdePares(pares: readonly (readonly [number, number])[]): Trazo {
    const [primero, ...resto] = pares;
    if (primero === undefined) throw new RangeError('a stroke needs a starting point');
    const trazo = new Trazo({ x: primero[0], y: primero[1] });
    for (const [x, y] of resto) trazo.lineaA({ x, y });
    return trazo;
  }

  /** A stroke from flat x0, y0, x1, y1, ... coordinates (at least one point). */
  static desdeCoordenadas(c: ArrayLike<number>): Trazo {
    if (c.length < 2) throw new RangeError('a stroke needs a starting point');
    const trazo = new Trazo({ x: c[0]!, y: c[1]! });
    for (let i = 2; i + 1 < c.length; i += 2) trazo.coordenadas.push(c[i]!, c[i + 1]!);
    return trazo;
  }

  /** Adds a straight segment from the current end to p. */
  lineaA(p: Punto): void {
    this.coordenadas.push(p.x, p.y);
  }

  /** Points, the start included; a stroke with one point has no segment yet. */
  get numeroPuntos(): number {
    return this.coordenadas.length / 2;
  }

  punto(i: number): Punto {
    return { x: this.coordenadas[2 * i]!, y: this.coordenadas[2 * i + 1]! };
  }

  /** Traces points desde..end: moveTo the first of them, lineTo the rest. */
  trazar(ruta: TrazadorRuta, desde = 0): void {
    const c = this.coordenadas;
    if (2 * desde >= c.length) return;
    ruta.moveTo(c[2 * desde]!, c[2 * desde + 1]!);
    for (let i = 2 * desde + 2; i < c.length; i += 2) ruta.lineTo(c[i]!, c[i + 1]!);
  }

  /** An unchanging copy of the coordinates, for recordings. */
  copiaCoordenadas(): Float64Array {
    return Float64Array.from(this.coordenadas);
  }
}

/** Traces a frozen copy made by copiaCoordenadas. */
export function trazarCoordenadas(ruta: TrazadorRuta, c: ArrayLike<number>): void {
  if (c.length < 2) return;
  ruta.moveTo(c[0]!, c[1]!);
  for (let i = 2; i < c.length; i += 2) ruta.lineTo(c[i]!, c[i + 1]!);
}
