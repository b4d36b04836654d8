// The app's pictograms, one row each: the picture's file name, what a screen reader says and the
// category the picture belongs to. The game set and the vocabulary are selections of this table,
// and the contract (contrato.json) carries it to the model pipelines.
import { enRecursos } from './carpetaRecursos';
import { CategoriaTipo } from './categorias';

const { animales, comida, transporte } = CategoriaTipo;

export const catalogoPictogramas = Object.freeze([
  { nombre: 'auto', categoria: transporte },
  { nombre: 'avión', categoria: transporte },
  { nombre: 'barco', categoria: transporte },
  { nombre: 'bicicleta', categoria: transporte },
  { nombre: 'bus', categoria: transporte },
  { nombre: 'crucero', categoria: transporte },
  { nombre: 'globo', categoria: transporte },
  { nombre: 'dona', categoria: comida },
  { nombre: 'frutilla', categoria: comida },
  { nombre: 'huevo', categoria: comida },
  { nombre: 'lechuga', categoria: comida },
  // File names drop the accents of "piña" and "león"; what a screen reader says keeps them.
  { nombre: 'pinia', hablado: 'piña', categoria: comida },
  { nombre: 'sandía', categoria: comida },
  { nombre: 'gato', categoria: animales },
  { nombre: 'gorila', categoria: animales },
  { nombre: 'leon', hablado: 'león', categoria: animales },
  { nombre: 'oso', categoria: animales },
  { nombre: 'pato', categoria: animales },
  { nombre: 'perro', categoria: animales },
  { nombre: 'vaca', categoria: animales },
] as const);

export type FilaPictograma = (typeof catalogoPictogramas)[number];
export type NombrePictograma = FilaPictograma['nombre'];

/** The picture file of a pictogram, under public/. */
export function rutaPictograma(nombre: NombrePictograma): string {
  return enRecursos(`${nombre}.png`);
}

export function pictogramaPorNombre(nombre: NombrePictograma): FilaPictograma {
  const fila = catalogoPictogramas.find((f) => f.nombre === nombre);
  if (fila === undefined) throw new RangeError(`no pictogram ${nombre}`);
  return fila;
}

/** What a screen reader says for the pictogram: its Spanish word, with the accents its file name drops. */
export function textoHablado(fila: FilaPictograma): string {
  return 'hablado' in fila ? fila.hablado : fila.nombre;
}
