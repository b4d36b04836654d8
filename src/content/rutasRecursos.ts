// Paths of the app's own asset files, as served under /assets/.
// They are fixed, including the accented file names.
import { tablaCategorias } from './categorias';
import { catalogoPictogramas, rutaPictograma } from './pictogramas';

export const rutaModeloFotos = 'assets/modelM.tflite';
export const rutaEtiquetasFotos = 'assets/labelsM.txt';
export const rutaModeloTrazos = 'assets/modeloD.tflite';
export const rutaEtiquetasTrazos = 'assets/labelsD.txt';

export const rutaSaludoAnimado = 'assets/recursos/saludo.gif';
/** The greeting's first frame, shown instead of the animation when the device asks for reduced motion. */
export const rutaSaludoQuieto = 'assets/recursos/saludo-quieto.png';

export const clips = {
  saludo: 'assets/recursos/audio1.mp3',
  enfocar: 'assets/recursos/audio4.mp3',
  muyBien: 'assets/recursos/audio5.mp3',
  dibujar: 'assets/recursos/audio6Dibujar.mp3',
  error: 'assets/recursos/audio7.mp3',
  jugar: 'assets/recursos/jugar.mp3',
  animales: 'assets/recursos/animales.mp3',
  comida: 'assets/recursos/comida.mp3',
  transporte: 'assets/recursos/transporte.mp3',
} as const;

/** Every clip the app may open. */
export const todosLosClips: readonly string[] = Object.values(clips);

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
