/*
 * Checks where arrow keys send a held pictogram and what is announced when it is taken and
 * dropped. The key cases pass plain numbers to a pure function. The announcement cases hand
 * made-up drag objects to the handlers, so nothing is rendered or dragged.
 */
import type { Active, Over } from '@dnd-kit/core';
import { describe, expect, it } from 'vitest';
import { anuncios, destinoDeTecla } from './accesibilidadJuego';
import { conjuntoJuego } from './reglasJuego';

// With three discs the middle is Math.floor(3 / 2) = 1, and the ends clamp: left from 0 stays 0,
// right from 2 stays 2.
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

describe('anuncios', () => {
  // The names are the vocabulary's words, with the accents the picture files drop.
  const arrastre = (nombre: string) => {
    const pictograma = conjuntoJuego().find((p) => p.nombre === nombre)!;
    // Both handlers tested read only data.current from the drag, so a partial object cast through
    // unknown is enough.
    return { id: nombre, data: { current: { pictograma } } } as unknown as Active;
  };
  const disco = { id: 'Animales', data: { current: { etiqueta: 'Animales' } } } as unknown as Over;

  it.each([
    ['leon', 'Tomó el pictograma león.', 'Soltó león en el grupo Animales.'],
    ['avión', 'Tomó el pictograma avión.', 'Soltó avión en el grupo Animales.'],
    ['pato', 'Tomó el pictograma pato.', 'Soltó pato en el grupo Animales.'],
  ])('say %s as "%s"', (nombre, tomado, soltado) => {
    const active = arrastre(nombre);
    expect(anuncios.onDragStart({ active })).toBe(tomado);
    expect(anuncios.onDragEnd({ active, over: disco })).toBe(soltado);
  });
});
