import { describe, expect, it } from 'vitest';
import { aImagen, encuadre, ladoEntrada, ladoMinimoDibujo, margenEntrada, piezasVisibles } from './encuadreTrazos';
import { Trazo } from './Trazo';

type Pares = [number, number][];
const trazos = (...listas: Pares[]) => listas.map((pares) => Trazo.desdePares(pares));
const lienzo = { ancho: 300, alto: 300 };
const pares = (piezas: number[][]) => piezas.map((c) => c.flatMap((v, i) => (i % 2 === 0 ? [[v, c[i + 1]!]] : [])));

/** The box of the pieces in image pixels, for a drawing scaled `escalaDibujo` times with its canvas. */
function cajaEnImagenA(piezas: number[][], escalaDibujo: number) {
  const puntos = aImagen(piezas, encuadre(piezas, escalaDibujo)).flatMap((c) => Array.from(c));
  const xs = puntos.filter((_, i) => i % 2 === 0);
  const ys = puntos.filter((_, i) => i % 2 === 1);
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
}
const cajaEnImagen = (piezas: number[][]) => cajaEnImagenA(piezas, 1);

describe('piezasVisibles: what the screen shows of the strokes', () => {
  it.each<[string, Pares[], Pares[]]>([
    [
      'inside: unchanged',
      [
        [
          [10, 10],
          [90, 60],
          [120, 20],
        ],
      ],
      [
        [
          [10, 10],
          [90, 60],
          [120, 20],
        ],
      ],
    ],
    [
      'beyond the right edge: cut at it',
      [
        [
          [100, 100],
          [500, 100],
        ],
      ],
      [
        [
          [100, 100],
          [300, 100],
        ],
      ],
    ],
    [
      'out and back in: two pieces',
      [
        [
          [50, 250],
          [50, 400],
          [150, 400],
          [150, 250],
        ],
      ],
      [
        [
          [50, 250],
          [50, 300],
        ],
        [
          [150, 300],
          [150, 250],
        ],
      ],
    ],
    [
      'starting outside: cut where it comes in',
      [
        [
          [-100, 50],
          [100, 50],
          [100, 80],
        ],
      ],
      [
        [
          [0, 50],
          [100, 50],
          [100, 80],
        ],
      ],
    ],
    [
      'wholly outside: nothing',
      [
        [
          [400, 400],
          [500, 480],
        ],
        [
          [-1, -1],
          [-50, 200],
        ],
      ],
      [],
    ],
    [
      'along the edge itself: kept',
      [
        [
          [0, 10],
          [0, 200],
        ],
      ],
      [
        [
          [0, 10],
          [0, 200],
        ],
      ],
    ],
    [
      'a lone point or a stroke of no length: nothing',
      [
        [[40, 40]],
        [
          [70, 70],
          [70, 70],
          [70, 70],
        ],
      ],
      [],
    ],
  ])('%s', (_nombre, entrada, esperado) => {
    expect(pares(piezasVisibles(trazos(...entrada), lienzo))).toEqual(esperado);
  });

  it('with no canvas size nothing is cut', () => {
    expect(
      pares(
        piezasVisibles(
          trazos([
            [100, 100],
            [500, 100],
          ]),
        ),
      ),
    ).toEqual([
      [
        [100, 100],
        [500, 100],
      ],
    ]);
  });
});

describe('encuadre: the drawing fitted and centred in the image', () => {
  const lleno = ladoEntrada - 2 * margenEntrada;

  it.each<[string, Pares[]]>([
    [
      'small in the top-left corner',
      [
        [
          [5, 5],
          [45, 5],
          [45, 25],
        ],
      ],
    ],
    [
      'large on a tablet',
      [
        [
          [200, 300],
          [1000, 300],
          [1000, 700],
        ],
      ],
    ],
  ])('%s: the longer side fills the image less the margins, centred', (_nombre, entrada) => {
    const caja = cajaEnImagen(piezasVisibles(trazos(...entrada)));
    expect(caja.x0).toBeCloseTo(margenEntrada, 9);
    expect(caja.x1).toBeCloseTo(margenEntrada + lleno, 9);
    expect((caja.y0 + caja.y1) / 2).toBeCloseTo(ladoEntrada / 2, 9);
    expect(caja.y1 - caja.y0).toBeCloseTo(lleno / 2, 9);
  });

  it('a straight line: no extent across it, no division by zero, in the middle', () => {
    const caja = cajaEnImagen(
      piezasVisibles(
        trazos([
          [350, 12],
          [350, 410],
        ]),
      ),
    );
    expect([caja.x0, caja.x1]).toEqual([ladoEntrada / 2, ladoEntrada / 2]);
    expect(caja.y1 - caja.y0).toBeCloseTo(lleno, 9);
  });

  it('a dot: centred and kept small, as if the drawing were ladoMinimoDibujo across', () => {
    const caja = cajaEnImagen(
      piezasVisibles(
        trazos([
          [120, 140],
          [121, 140.5],
        ]),
      ),
    );
    expect((caja.x0 + caja.x1) / 2).toBeCloseTo(ladoEntrada / 2, 9);
    expect((caja.y0 + caja.y1) / 2).toBeCloseTo(ladoEntrada / 2, 9);
    expect(caja.x1 - caja.x0).toBeCloseTo(lleno / ladoMinimoDibujo, 9);
    const e = encuadre(
      piezasVisibles(
        trazos([
          [120, 140],
          [121, 140.5],
        ]),
      ),
    );
    expect([e.escala, e.dx, e.dy].every(Number.isFinite)).toBe(true);
  });

  it.each([
    ['a dot', 1, 0.5],
    ['a tick', 12, 9],
    ['a drawing larger than the smallest box', 200, 90],
  ])('%s scaled with its canvas lands where it landed before', (_caso, ancho, alto) => {
    const original = [[100, 100, 100 + ancho, 100 + alto]];
    for (const k of [0.44, 2.3]) {
      const escalado = [original[0]!.map((v) => 7 + v * k)];
      expect(cajaEnImagenA(escalado, k)).toEqual(
        Object.fromEntries(Object.entries(cajaEnImagenA(original, 1)).map(([clave, v]) => [clave, expect.closeTo(v, 9)])),
      );
    }
  });

  it('nothing seen: a neutral transform, finite', () => {
    expect(encuadre([])).toEqual({ escala: 1, dx: 0, dy: 0 });
  });

  it('a stroke far beyond the canvas does not shrink the drawing', () => {
    const solo = encuadre(
      piezasVisibles(
        trazos([
          [10, 10],
          [90, 60],
        ]),
        lienzo,
      ),
    );
    const conLejano = encuadre(
      piezasVisibles(
        trazos(
          [
            [10, 10],
            [90, 60],
          ],
          [
            [900, 900],
            [1200, 1000],
          ],
        ),
        lienzo,
      ),
    );
    expect(conLejano).toEqual(solo);
  });

  it('hundreds of strokes: every one is kept and the box spans them all', () => {
    const muchos: Pares[] = [];
    for (let k = 0; k < 400; k++)
      muchos.push([
        [(k % 20) * 10, Math.floor(k / 20) * 10],
        [(k % 20) * 10 + 4, Math.floor(k / 20) * 10 + 4],
      ]);
    const piezas = piezasVisibles(trazos(...muchos), { ancho: 400, alto: 400 });
    expect(piezas).toHaveLength(400);
    const caja = cajaEnImagen(piezas);
    expect([caja.x0, caja.y0]).toEqual([margenEntrada, margenEntrada].map((v) => expect.closeTo(v, 9)));
    expect([caja.x1, caja.y1]).toEqual([margenEntrada + lleno, margenEntrada + lleno].map((v) => expect.closeTo(v, 9)));
  });
});
