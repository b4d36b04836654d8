/*
 * Checks the hit-testing of round discs, from one disc up to the discs found in a DOM tree.
 * Distances are measured from a box's centre, and a point outside the circle gives undefined. The
 * same rule then settles which of several discs a point belongs to.
 */
import { describe, expect, it } from 'vitest';
import { discoBajo, discoMasCercano, distanciaDentroDelDisco } from './geometriaDiscos';

// A disc 100 wide at (0, 0): centre (50, 50), radius 50.
const disco = { left: 0, top: 0, width: 100, height: 100 };

// The rim counts as inside: (80, 90) is 30 and 40 off centre, so exactly 50 away. The corner (5,
// 5) is about 63.6 away, in the box but outside the circle.
describe('distanciaDentroDelDisco', () => {
  it.each([
    ['the centre', { x: 50, y: 50 }, 0],
    ['on the rim', { x: 100, y: 50 }, 50],
    ['inside, off centre', { x: 80, y: 90 }, 50],
    ['a corner of the bounding square', { x: 5, y: 5 }, undefined],
    ['just past the rim', { x: 100.5, y: 50 }, undefined],
  ])('%s', (_caso, punto, esperada) => {
    expect(distanciaDentroDelDisco(punto, disco)).toBe(esperada);
  });

  // A 100 by 60 box has its centre at (50, 30) and radius 30, so y = 55 is 25 away and y = 85 is
  // 55 away.
  it('takes the smaller side of a box that is not square as the diameter', () => {
    expect(distanciaDentroDelDisco({ x: 50, y: 85 }, { left: 0, top: 0, width: 100, height: 60 })).toBeUndefined();
    expect(distanciaDentroDelDisco({ x: 50, y: 55 }, { left: 0, top: 0, width: 100, height: 60 })).toBe(25);
  });
});

describe('discoMasCercano', () => {
  const fila = [
    { disco: 'Animales', caja: { left: 0, top: 0, width: 100, height: 100 } },
    { disco: 'Transporte', caja: { left: 80, top: 0, width: 100, height: 100 } },
    { disco: 'Comida', caja: { left: 300, top: 0, width: 100, height: 100 } },
  ];
  // Centres lie at x = 50, 130 and 350. Point (95, 50) is 45 from the first and 35 from the
  // second, inside both.
  it.each([
    ['inside one disc only', { x: 20, y: 50 }, 'Animales'],
    ['where two circles overlap, the nearer centre', { x: 95, y: 50 }, 'Transporte'],
    ['between the discs', { x: 240, y: 50 }, undefined],
    ['below the row', { x: 350, y: 160 }, undefined],
  ])('%s', (_caso, punto, esperado) => {
    expect(discoMasCercano(punto, fila)).toBe(esperado);
  });

  it('finds nothing among no discs', () => {
    expect(discoMasCercano({ x: 0, y: 0 }, [])).toBeUndefined();
  });
});

describe('discoBajo', () => {
  it('reads the discs on screen by their data-grupo label', () => {
    const raiz = document.createElement('div');
    for (const [etiqueta, left] of [
      ['Animales', 0],
      ['Comida', 200],
    ] as const) {
      const elemento = document.createElement('div');
      elemento.dataset.grupo = etiqueta;
      // The tree is never attached or laid out, so real rectangles would be all zeros.
      elemento.getBoundingClientRect = () => ({ left, top: 0, width: 100, height: 100 }) as DOMRect;
      raiz.append(elemento);
    }
    expect(discoBajo({ x: 250, y: 50 }, raiz)).toBe('Comida');
    expect(discoBajo({ x: 150, y: 50 }, raiz)).toBeUndefined();
  });
});
