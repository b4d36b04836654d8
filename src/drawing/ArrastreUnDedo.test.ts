import { describe, expect, it } from 'vitest';
import { ArrastreUnDedo } from './ArrastreUnDedo';
import type { Punto } from './Trazo';

type Paso = ['abajo', number, string, number, number] | ['mover', number, ...[number, number][]] | ['arriba', number];

/** Runs pointer steps and returns the drag starts (I) and updates (A) they produced. */
function ejecutar(pasos: Paso[]): string[] {
  const sucesos: string[] = [];
  const texto = (p: Punto) => `${p.x},${p.y}`;
  const arrastre = new ArrastreUnDedo({
    inicioArrastre: (p) => sucesos.push(`I ${texto(p)}`),
    actualizacionArrastre: (p) => sucesos.push(`A ${texto(p)}`),
  });
  for (const paso of pasos) {
    if (paso[0] === 'abajo') arrastre.presionar(paso[1], paso[2], { x: paso[3], y: paso[4] });
    else if (paso[0] === 'mover')
      arrastre.mover(
        paso[1],
        (paso.slice(2) as [number, number][]).map(([x, y]) => ({ x, y })),
      );
    else arrastre.soltar(paso[1]);
  }
  return sucesos;
}

describe('ArrastreUnDedo', () => {
  // prettier-ignore
  it.each<[string, Paso[], string[]]>([
    ['a touch that does not move makes nothing', [['abajo', 1, 'touch', 10, 10], ['arriba', 1]], []],
    ['finger jitter within 4 units makes nothing', [['abajo', 1, 'touch', 10, 10], ['mover', 1, [12, 13], [13, 12]], ['arriba', 1]], []],
    [
      'a drag starts where the finger went down, then follows it',
      [['abajo', 1, 'touch', 10, 10], ['mover', 1, [12, 10], [20, 10]], ['mover', 1, [30, 15]], ['arriba', 1]],
      ['I 10,10', 'A 20,10', 'A 30,15'],
    ],
    [
      'once dragging, every move extends the stroke, also back near the start',
      [['abajo', 1, 'touch', 10, 10], ['mover', 1, [20, 10], [11, 10]]],
      ['I 10,10', 'A 20,10', 'A 11,10'],
    ],
    ['any mouse move starts a drag', [['abajo', 1, 'mouse', 5, 5], ['mover', 1, [6, 5]]], ['I 5,5', 'A 6,5']],
    [
      'a second finger is ignored while the first draws',
      [['abajo', 1, 'touch', 0, 0], ['abajo', 2, 'touch', 50, 50], ['mover', 2, [90, 90]], ['mover', 1, [10, 0]], ['arriba', 2], ['mover', 1, [20, 0]]],
      ['I 0,0', 'A 10,0', 'A 20,0'],
    ],
    [
      'after the finger lifts, moves are ignored and the next press begins a new drag',
      [['abajo', 1, 'touch', 0, 0], ['mover', 1, [10, 0]], ['arriba', 1], ['mover', 1, [20, 0]], ['abajo', 3, 'touch', 40, 40], ['mover', 3, [50, 40]]],
      ['I 0,0', 'A 10,0', 'I 40,40', 'A 50,40'],
    ],
  ])('%s', (_nombre, pasos, esperados) => {
    expect(ejecutar(pasos)).toEqual(esperados);
  });
});
