// The game's discs from left to right, each labelled with its category's name.
import { CategoriaTipo, categoriaPorTipo } from '../content/categorias';

export interface GrupoJuego {
  readonly etiqueta: string;
  readonly grupo: CategoriaTipo;
}

export const gruposJuego: readonly GrupoJuego[] = [CategoriaTipo.animales, CategoriaTipo.transporte, CategoriaTipo.comida].map((grupo) => ({
  etiqueta: categoriaPorTipo(grupo).nombreVisible,
  grupo,
}));

/** The group of a disc's label; none for any other text. */
export function grupoDeEtiqueta(etiqueta: string | undefined): GrupoJuego | undefined {
  return gruposJuego.find((g) => g.etiqueta === etiqueta);
}
