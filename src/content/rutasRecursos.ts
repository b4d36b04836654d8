// Paths of the app's own asset files, as served under /assets/.
// They are fixed, including the accented file names.
import { enRecursos } from './carpetaRecursos';
import { tablaCategorias } from './categorias';
import { catalogoPictogramas, rutaPictograma } from './pictogramas';

export const rutaModeloFotos = 'assets/modelM.tflite';
export const rutaEtiquetasFotos = 'assets/labelsM.txt';
export const rutaModeloTrazos = 'assets/modeloD.tflite';
export const rutaEtiquetasTrazos = 'assets/labelsD.txt';

export const rutaSaludoAnimado = enRecursos('saludo.gif');
/** The greeting's first frame, shown instead of the animation when the device asks for reduced motion. */
export const rutaSaludoQuieto = enRecursos('saludo-quieto.png');

/** The clips that belong to no category; each category's own is in the category table. */
export const clips = {
  saludo: enRecursos('audio1.mp3'),
  enfocar: enRecursos('audio4.mp3'),
  muyBien: enRecursos('audio5.mp3'),
  dibujar: enRecursos('audio6Dibujar.mp3'),
  error: enRecursos('audio7.mp3'),
  jugar: enRecursos('jugar.mp3'),
} as const;

/** Every clip the app may open. */
export const todosLosClips: readonly string[] = [...Object.values(clips), ...tablaCategorias.map((f) => f.sonidoCategoria)];

/** Every picture file the app shows from its assets. */
export const todasLasImagenes: readonly string[] = [
  rutaSaludoAnimado,
  rutaSaludoQuieto,
  ...tablaCategorias.map((f) => f.imagenCategoria),
  ...catalogoPictogramas.map((f) => rutaPictograma(f.nombre)),
];

/** Asset paths are relative to the app's base URL; this turns one into a URL to fetch or show. */
export function urlRecurso(ruta: string): string {
  return `${import.meta.env.BASE_URL}${ruta}`;
}
