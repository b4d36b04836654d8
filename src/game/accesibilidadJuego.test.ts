import { describe, expect, it } from 'vitest';
import { destinoDeTecla } from './accesibilidadJuego';

describe('destinoDeTecla', () => {
  // Three discs: 0 at the left, 1 in the middle, 2 at the right; -1 is off the row.
  it.each([
    ['ArrowDown', -1, 1],
    ['ArrowLeft', -1, 1],
    ['ArrowRight', -1, 1],
    ['ArrowDown', 2, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, 2],
    ['ArrowUp', 1, 'volver'],
    ['ArrowUp', -1, 'volver'],
    ['KeyA', 1, undefined],
    ['Space', -1, undefined],
  ] as const)('%s from disc %i goes to %s', (tecla, actual, esperado) => {
    expect(destinoDeTecla(tecla, actual, 3)).toBe(esperado);
  });
});
