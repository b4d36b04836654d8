import { describe, expect, it } from 'vitest';
import { ajustarAlLienzo, ajusteMarco, medidaInicial, type DibujoEnLienzo } from './ajusteLienzo';
import type { TamanoLienzo } from './encuadreTrazos';
import { Trazo } from './Trazo';

type Pares = [number, number][];

const retrato = { ancho: 366.5, alto: 418 };
const apaisado = { ancho: 644, alto: 184.8 };

function dibujo(lienzo: TamanoLienzo | undefined, ...listas: Pares[]): DibujoEnLienzo {
  return { ...medidaInicial(lienzo), abierto: listas.length > 0, trazos: listas.map((p) => Trazo.desdePares(p)) };
}

const pares = (d: DibujoEnLienzo): Pares[] =>
  d.trazos.map((t) => Array.from({ length: t.numeroPuntos }, (_, i): [number, number] => [t.punto(i).x, t.punto(i).y]));

const cerca = (listas: Pares[]) => listas.map((p) => p.map(([x, y]) => [expect.closeTo(x, 9), expect.closeTo(y, 9)]));

/** A car drawn in the lower half of the upright canvas, its body near the bottom edge. */
const coche: Pares[] = [
  [
    [40, 300],
    [330, 300],
    [330, 400],
    [40, 400],
    [40, 300],
  ],
  [
    [100, 300],
    [140, 240],
    [240, 240],
    [280, 300],
  ],
];

describe('ajusteMarco: the old view fitted into the new canvas, one scale, centred', () => {
  it.each([
    // rectangle, canvas, the rectangle where it lands
    [
      'upright into sideways: the height limits',
      { x: 0, y: 0, ancho: 100, alto: 200 },
      { ancho: 400, alto: 100 },
      { x: 175, y: 0, ancho: 50, alto: 100 },
    ],
    [
      'into a taller canvas: the width limits',
      { x: 0, y: 0, ancho: 100, alto: 200 },
      { ancho: 100, alto: 400 },
      { x: 0, y: 100, ancho: 100, alto: 200 },
    ],
    ['a larger canvas scales up', { x: 0, y: 0, ancho: 200, alto: 100 }, { ancho: 400, alto: 300 }, { x: 0, y: 50, ancho: 400, alto: 200 }],
    [
      'a view away from the origin',
      { x: 10, y: 20, ancho: 50, alto: 50 },
      { ancho: 200, alto: 100 },
      { x: 50, y: 0, ancho: 100, alto: 100 },
    ],
  ])('%s', (_caso, marco, lienzo, esperado) => {
    const { escala, dx, dy } = ajusteMarco(marco, lienzo);
    expect({ x: marco.x * escala + dx, y: marco.y * escala + dy, ancho: marco.ancho * escala, alto: marco.alto * escala }).toEqual({
      x: expect.closeTo(esperado.x, 9),
      y: expect.closeTo(esperado.y, 9),
      ancho: expect.closeTo(esperado.ancho, 9),
      alto: expect.closeTo(esperado.alto, 9),
    });
  });
});

describe('ajustarAlLienzo', () => {
  it('the phone turned: the whole car lies in the sideways canvas, in proportion, in its middle', () => {
    const despues = ajustarAlLienzo(dibujo(retrato, ...coche), apaisado);
    const s = apaisado.alto / retrato.alto;
    const dx = (apaisado.ancho - retrato.ancho * s) / 2;
    expect(pares(despues)).toEqual(cerca(coche.map((p) => p.map(([x, y]): [number, number] => [x * s + dx, y * s]))));
    for (const [x, y] of pares(despues).flat()) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(apaisado.ancho);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(apaisado.alto);
    }
    expect(despues.lienzo).toEqual(apaisado);
    expect(despues.escala).toBeCloseTo(s, 12);
  });

  it.each<[string, TamanoLienzo[]]>([
    ['turned and turned back', [apaisado, retrato]],
    ['turned twice over', [apaisado, retrato, apaisado, retrato]],
    ['through a size the layout passes on its way', [{ ancho: 386, alto: 191 }, apaisado, retrato]],
  ])('%s: every stroke is where it was drawn, at its first size', (_caso, tamanos) => {
    let d = dibujo(retrato, ...coche);
    for (const t of tamanos) d = ajustarAlLienzo(d, t);
    expect(pares(d)).toEqual(cerca(coche));
    expect(d.escala).toBeCloseTo(1, 12);
  });

  it('the way to a size does not matter: straight there, or through another size first', () => {
    const directo = ajustarAlLienzo(dibujo(retrato, ...coche), apaisado);
    const rodeo = ajustarAlLienzo(ajustarAlLienzo(dibujo(retrato, ...coche), { ancho: 386, alto: 191 }), apaisado);
    expect(pares(rodeo)).toEqual(cerca(pares(directo)));
    expect(rodeo.marco).toEqual({
      x: expect.closeTo(directo.marco!.x, 9),
      y: expect.closeTo(directo.marco!.y, 9),
      ancho: expect.closeTo(directo.marco!.ancho, 9),
      alto: expect.closeTo(directo.marco!.alto, 9),
    });
  });

  it('a stroke drawn after the turn, beside the old view, stays whole when the phone turns back', () => {
    const girado = ajustarAlLienzo(dibujo(retrato, ...coche), apaisado);
    // Far right of the sideways canvas, outside where the upright canvas now lies.
    const sol: Pares = [
      [600, 20],
      [630, 20],
      [630, 50],
    ];
    const conSol = { ...girado, trazos: [...girado.trazos, Trazo.desdePares(sol)] };
    const vuelta = ajustarAlLienzo(conSol, retrato);
    expect(vuelta.trazos).toHaveLength(3);
    for (const [x, y] of pares(vuelta).flat()) {
      expect(x).toBeGreaterThanOrEqual(-1e-9);
      expect(x).toBeLessThanOrEqual(retrato.ancho + 1e-9);
      expect(y).toBeGreaterThanOrEqual(-1e-9);
      expect(y).toBeLessThanOrEqual(retrato.alto + 1e-9);
    }
    // The car had to give up some size to make room; its shape is kept.
    expect(vuelta.escala).toBeLessThan(1);
    const [a, b] = [pares(vuelta)[0]![0]!, pares(vuelta)[0]![1]!];
    expect(b[0] - a[0]).toBeCloseTo((330 - 40) * vuelta.escala, 9);
    expect(b[1]).toBeCloseTo(a[1], 9);
  });

  it('only what was seen is kept: a stroke carried beyond the edge is cut there and does not come into view', () => {
    const fuera: Pares = [
      [300, 100],
      [500, 100],
    ];
    const despues = ajustarAlLienzo(dibujo(retrato, fuera), apaisado);
    const s = apaisado.alto / retrato.alto;
    const dx = (apaisado.ancho - retrato.ancho * s) / 2;
    expect(pares(despues)).toEqual(
      cerca([
        [
          [300 * s + dx, 100 * s],
          [retrato.ancho * s + dx, 100 * s],
        ],
      ]),
    );
  });

  it.each<[string, DibujoEnLienzo, TamanoLienzo]>([
    ['a size of no area, while the page is laid out', dibujo(retrato, ...coche), { ancho: 0, alto: 184.8 }],
    ['a size that is not a number', dibujo(retrato, ...coche), { ancho: Number.NaN, alto: 100 }],
    ['the same size again', dibujo(retrato, ...coche), { ...retrato }],
  ])('%s: nothing changes', (_caso, antes, tamano) => {
    expect(ajustarAlLienzo(antes, tamano)).toBe(antes);
  });

  it('the first size is taken as the canvas the strokes are in, unmoved', () => {
    const antes = dibujo(undefined, ...coche);
    const despues = ajustarAlLienzo(antes, retrato);
    expect(despues.trazos).toBe(antes.trazos);
    expect(despues.lienzo).toEqual(retrato);
  });

  it('a canvas with nothing seen on it starts afresh at the new size: the next turn back does not shrink new strokes', () => {
    const soloFuera = dibujo(retrato, [
      [400, 10],
      [500, 10],
    ]);
    expect(ajustarAlLienzo(soloFuera, apaisado)).toEqual({ ...medidaInicial(apaisado), trazos: [] });
    const vacio = ajustarAlLienzo({ ...medidaInicial(retrato), trazos: [] }, apaisado);
    expect(vacio).toEqual({ ...medidaInicial(apaisado), trazos: [] });
  });

  describe('the stroke under the finger as the canvas changes', () => {
    it.each<[string, Pares, boolean]>([
      [
        'its end in view: it is still the last stroke and still grows',
        [
          [100, 100],
          [200, 150],
        ],
        true,
      ],
      [
        'its end beyond the edge: the finger starts a new stroke where it comes back',
        [
          [100, 100],
          [420, 150],
        ],
        false,
      ],
    ])('%s', (_caso, trazo, abierto) => {
      const despues = ajustarAlLienzo(dibujo(retrato, trazo), apaisado);
      expect(despues.abierto).toBe(abierto);
    });

    it('one that has not moved yet keeps its starting point', () => {
      const despues = ajustarAlLienzo(dibujo(retrato, [[183.25, 209]]), apaisado);
      expect(despues.abierto).toBe(true);
      expect(pares(despues)).toEqual(cerca([[[apaisado.ancho / 2, apaisado.alto / 2]]]));
    });
  });
});
