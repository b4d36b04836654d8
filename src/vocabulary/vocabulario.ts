// The vocabulary's twenty-one cards as two parallel lists: entry i of both makes card i, top to bottom.
// Eighteen of the app's pictograms, each with the clip of its category, then the three categories.
import { categoriaPorTipo, tablaCategorias } from '../content/categorias';
import { catalogoPictogramas, pictogramaPorNombre, rutaPictograma, textoHablado, type NombrePictograma } from '../content/pictogramas';

const pictogramasVocabulario: readonly NombrePictograma[] = [
  'auto',
  'perro',
  'barco',
  'bus',
  'huevo',
  'avión',
  'dona',
  'vaca',
  'gato',
  'frutilla',
  'pinia',
  'oso',
  'globo',
  'sandía',
  'leon',
  'bicicleta',
  'lechuga',
  'gorila',
];

export const imagenes: readonly string[] = Object.freeze([
  ...pictogramasVocabulario.map(rutaPictograma),
  ...tablaCategorias.map((f) => f.imagenCategoria),
]);

/** The word of each card's category, whose clip the card plays. */
export const nombres: readonly string[] = Object.freeze([
  ...pictogramasVocabulario.map((nombre) => categoriaPorTipo(pictogramaPorNombre(nombre).categoria).palabra),
  ...tablaCategorias.map((f) => f.palabra),
]);

/** The picture's accessible name: the pictured thing in Spanish, taken from its file name. */
export function textoAlternativo(imagen: string): string {
  const archivo = imagen.slice(imagen.lastIndexOf('/') + 1).replace(/\.png$/, '');
  const fila = catalogoPictogramas.find((f) => f.nombre === archivo);
  return fila === undefined ? archivo : textoHablado(fila);
}

/** The sound button's tooltip. */
export const textoSonar = 'Sonar';

/**
 * What a screen reader calls a card's sound button: the tooltip's word and the picture's, so that
 * the twenty-one buttons can be told apart ("Sonar: perro").
 */
export function nombreBotonSonar(imagen: string): string {
  return `${textoSonar}: ${textoAlternativo(imagen)}`;
}
