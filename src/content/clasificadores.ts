// What the app holds of its two models besides their files: the photo model's labels and the
// settings every run is sent with.
import { tablaCategorias } from './categorias';

/**
 * The photo model's labels in output order: the three categories, then everything else. Its
 * label file writes each after a one-character prefix and a blank ("0 Animales").
 */
export const etiquetasFoto: readonly string[] = Object.freeze([...tablaCategorias.map((f) => f.nombreVisible), 'Otros']);

/** Each input value is (pixel − imageMean) / imageStd; at most numResults entries, none below threshold. */
export const ajustesClasificador = Object.freeze({
  imagen: Object.freeze({ imageMean: 127.5, imageStd: 127.5, numResults: 6, threshold: 0.05 }),
  bytes: Object.freeze({ numResults: 5, threshold: 0.1 }),
});
