// The clip rule of the drawing page: a result whose label is one of a category's drawing words
// plays that category's clip, and two seconds later the closing clip.
import { categoriaPorTipo, CategoriaTipo } from '../content/categorias';
import { clips } from '../content/rutasRecursos';
import { sonidoDibujo } from '../content/tablasDecision';
import { retardoCorto } from '../platform/audio/sonidos';
import type { Reproductor } from '../platform/audio/Reproductor';
import type { Efectos } from '../platform/efectos';

export interface ReproductoresDibujo {
  readonly reproductorFin: Reproductor;
  readonly reproductorTransporte: Reproductor;
  readonly reproductorComida: Reproductor;
  readonly reproductorAnimales: Reproductor;
}

const reproductorDeGrupo: Record<CategoriaTipo, keyof Omit<ReproductoresDibujo, 'reproductorFin'>> = {
  [CategoriaTipo.animales]: 'reproductorAnimales',
  [CategoriaTipo.comida]: 'reproductorComida',
  [CategoriaTipo.transporte]: 'reproductorTransporte',
};

/** Exact comparison, letter case included: "car" plays, "Car" and "cars" do not. */
export function sonarCategoria(
  r: { readonly etiqueta?: string | undefined },
  reproductores: ReproductoresDibujo,
  efectos: Pick<Efectos, 'registrar' | 'sonar' | 'sonarDiferido'>,
): void {
  const etiqueta = r.etiqueta;
  if (etiqueta === undefined) return;
  // The groups are tried in the table's order; the first holding the label wins.
  const grupo = sonidoDibujo.find((g) => categoriaPorTipo(g.categoria).etiquetasDibujo.includes(etiqueta));
  if (!grupo) return;
  efectos.sonar(reproductores[reproductorDeGrupo[grupo.categoria]], categoriaPorTipo(grupo.categoria).sonidoCategoria);
  efectos.sonarDiferido(reproductores.reproductorFin, clips.muyBien, retardoCorto);
  efectos.registrar(grupo.registro);
}
