// The three categories and the one table of their texts, pictures and clips.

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

// Spacing and full stops are part of the texts.
export const tablaCategorias: readonly FilaCategoria[] = Object.freeze([
  Object.freeze({
    tipo: CategoriaTipo.animales,
    nombreVisible: 'Animales',
    palabra: 'animales',
    imagenCategoria: 'assets/recursos/animales.png',
    sonidoCategoria: 'assets/recursos/animales.mp3',
    descripcionTarjeta: 'Domésticos, Salvajes',
    descripcionDialogo: 'Animales Domésticos, Silvestres',
    etiquetasDibujo: Object.freeze(['cat', 'dog', 'monkey']),
  }),
  Object.freeze({
    tipo: CategoriaTipo.comida,
    nombreVisible: 'Comida',
    palabra: 'comida',
    imagenCategoria: 'assets/recursos/comida.png',
    sonidoCategoria: 'assets/recursos/comida.mp3',
    descripcionTarjeta: 'Frutas,Vegetales,Carnes,Cereales',
    descripcionDialogo: 'Carnes, Frutas, Verduras, Cereales',
    etiquetasDibujo: Object.freeze(['pizza', 'cake', 'cookie', 'donut']),
  }),
  Object.freeze({
    tipo: CategoriaTipo.transporte,
    nombreVisible: 'Transporte',
    palabra: 'transporte',
    imagenCategoria: 'assets/recursos/transporte.png',
    sonidoCategoria: 'assets/recursos/transporte.mp3',
    descripcionTarjeta: 'Terrestres, Marítimos, Aéreos.',
    descripcionDialogo: 'Autos, Aviones, Barcos',
    etiquetasDibujo: Object.freeze(['airplane', 'car', 'ambulance']),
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

/** The clip of a category named by its word: "assets/recursos/" + word + ".mp3". */
export function rutaClipDePalabra(palabra: string): string {
  return `assets/recursos/${palabra}.mp3`;
}
