import { describe, expect, it } from 'vitest';
import {
  CategoriaTipo,
  categoriaPorEtiquetaDibujo,
  categoriaPorNombre,
  categoriaPorPalabra,
  categoriaPorTipo,
  rutaClipDePalabra,
  tablaCategorias,
} from './categorias';

describe('category table', () => {
  it('keeps member order and indices', () => {
    expect(tablaCategorias.map((f) => [f.tipo, f.palabra])).toEqual([
      [0, 'animales'],
      [1, 'comida'],
      [2, 'transporte'],
    ]);
  });

  it('holds the texts exactly, spacing and full stops included', () => {
    expect(tablaCategorias.map((f) => [f.descripcionTarjeta, f.descripcionDialogo])).toEqual([
      ['Domésticos, Salvajes', 'Animales Domésticos, Silvestres'],
      ['Frutas,Vegetales,Carnes,Cereales', 'Carnes, Frutas, Verduras, Cereales'],
      ['Terrestres, Marítimos, Aéreos.', 'Autos, Aviones, Barcos'],
    ]);
  });

  it('builds every clip path from the word', () => {
    for (const fila of tablaCategorias) expect(rutaClipDePalabra(fila.palabra)).toBe(fila.sonidoCategoria);
    expect(rutaClipDePalabra('comida')).toBe('assets/recursos/comida.mp3');
  });
});

describe('lookups are exact and case-sensitive', () => {
  it.each([
    ['Animales', CategoriaTipo.animales],
    ['Comida', CategoriaTipo.comida],
    ['Transporte', CategoriaTipo.transporte],
    ['animales', undefined],
    ['Animales ', undefined],
    ['ANIMALES', undefined],
    ['', undefined],
  ])('by display name %j', (nombre, tipo) => {
    expect(categoriaPorNombre(nombre)?.tipo).toBe(tipo);
  });

  it.each([
    ['animales', CategoriaTipo.animales],
    ['comida', CategoriaTipo.comida],
    ['transporte', CategoriaTipo.transporte],
    ['Comida', undefined],
    ['transportes', undefined],
  ])('by word %j', (palabra, tipo) => {
    expect(categoriaPorPalabra(palabra)?.tipo).toBe(tipo);
  });

  it.each([
    ['cat', CategoriaTipo.animales],
    ['dog', CategoriaTipo.animales],
    ['monkey', CategoriaTipo.animales],
    ['pizza', CategoriaTipo.comida],
    ['cake', CategoriaTipo.comida],
    ['cookie', CategoriaTipo.comida],
    ['donut', CategoriaTipo.comida],
    ['airplane', CategoriaTipo.transporte],
    ['car', CategoriaTipo.transporte],
    ['ambulance', CategoriaTipo.transporte],
    ['Car', undefined],
    ['cars', undefined],
    ['cats', undefined],
    ['house', undefined],
    ['police car', undefined],
  ])('by drawing label %j', (etiqueta, tipo) => {
    expect(categoriaPorEtiquetaDibujo(etiqueta)?.tipo).toBe(tipo);
  });

  it('by member returns that row and refuses a value outside the enumeration', () => {
    expect(categoriaPorTipo(CategoriaTipo.comida).nombreVisible).toBe('Comida');
    expect(() => categoriaPorTipo(7 as CategoriaTipo)).toThrow(RangeError);
  });
});
