// The players that sound a category's clip, one per category, as the game and the drawing page
// both keep them, and the one rule that picks a category's player.
import { CategoriaTipo } from '../content/categorias';
import type { Reproductor } from '../platform/audio/Reproductor';

export interface ReproductoresCategoria {
  readonly reproductorTransporte: Reproductor;
  readonly reproductorComida: Reproductor;
  readonly reproductorAnimales: Reproductor;
}

const reproductorDeTipo: Record<CategoriaTipo, keyof ReproductoresCategoria> = {
  [CategoriaTipo.animales]: 'reproductorAnimales',
  [CategoriaTipo.comida]: 'reproductorComida',
  [CategoriaTipo.transporte]: 'reproductorTransporte',
};

export function reproductorDeCategoria(reproductores: ReproductoresCategoria, tipo: CategoriaTipo): Reproductor {
  return reproductores[reproductorDeTipo[tipo]];
}
