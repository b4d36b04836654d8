// The three categories and the one table of their texts, pictures and clips.
import { enRecursos } from './carpetaRecursos';

export enum CategoriaTipo {
  animales = 0,
  comida = 1,
  transporte = 2,
}

export interface FilaCategoria {
  readonly tipo: CategoriaTipo;
  readonly nombreVisible: string;
  readonly palabra: string;
  readonly imagenCategoria: string;
  readonly sonidoCategoria: string;
  readonly descripcionTarjeta: string;
  readonly descripcionDialogo: string;
  readonly etiquetasDibujo: readonly string[];
}

/**
 * Every category picture is a disc edged with a lighter ring this wide, as a share of the
 * picture's side; what the game writes on a disc stays inside it.
 */
export const aroImagenCategoria = 0.035;

/** The clip of a category named by its word: "assets/recursos/" + word + ".mp3". */
export function rutaClipDePalabra(palabra: string): string {
  return enRecursos(`${palabra}.mp3`);
}

type TextosCategoria = Omit<FilaCategoria, 'imagenCategoria' | 'sonidoCategoria'>;

// The picture and the clip are named by the word.
function filaCategoria(textos: TextosCategoria): FilaCategoria {
  return Object.freeze({
    ...textos,
    imagenCategoria: enRecursos(`${textos.palabra}.png`),
    sonidoCategoria: rutaClipDePalabra(textos.palabra),
    etiquetasDibujo: Object.freeze([...textos.etiquetasDibujo]),
  });
}

// Spacing and full stops are part of the texts. The drawing labels are the drawing model's words
// that select the row, compared exactly.
export const tablaCategorias: readonly FilaCategoria[] = Object.freeze([
  filaCategoria({
    tipo: CategoriaTipo.animales,
    nombreVisible: 'Animales',
    palabra: 'animales',
    descripcionTarjeta: 'Domésticos, Salvajes',
    descripcionDialogo: 'Animales Domésticos, Silvestres',
    etiquetasDibujo: ['cat', 'dog', 'monkey'],
  }),
  filaCategoria({
    tipo: CategoriaTipo.comida,
    nombreVisible: 'Comida',
    palabra: 'comida',
    descripcionTarjeta: 'Frutas,Vegetales,Carnes,Cereales',
    descripcionDialogo: 'Carnes, Frutas, Verduras, Cereales',
    etiquetasDibujo: ['pizza', 'cake', 'cookie', 'donut'],
  }),
  filaCategoria({
    tipo: CategoriaTipo.transporte,
    nombreVisible: 'Transporte',
    palabra: 'transporte',
    descripcionTarjeta: 'Terrestres, Marítimos, Aéreos.',
    descripcionDialogo: 'Autos, Aviones, Barcos',
    etiquetasDibujo: ['airplane', 'car', 'ambulance'],
  }),
]);

export function categoriaPorTipo(tipo: CategoriaTipo): FilaCategoria {
  const fila = tablaCategorias[tipo];
  if (fila === undefined) throw new RangeError(`no category ${String(tipo)}`);
  return fila;
}

/** Exact, case-sensitive: "Animales" matches, "animales" does not. */
export function categoriaPorNombre(nombre: string): FilaCategoria | undefined {
  return tablaCategorias.find((fila) => fila.nombreVisible === nombre);
}

/** Exact, case-sensitive match on the lower-case word. */
export function categoriaPorPalabra(palabra: string): FilaCategoria | undefined {
  return tablaCategorias.find((fila) => fila.palabra === palabra);
}

/** Exact match on one of the drawing model's labels ("car", never "Car" or "cars"). */
export function categoriaPorEtiquetaDibujo(etiqueta: string): FilaCategoria | undefined {
  return tablaCategorias.find((fila) => fila.etiquetasDibujo.includes(etiqueta));
}
