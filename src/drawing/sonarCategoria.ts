// The clip rule of the drawing page: a result whose label is one of a category's drawing words
// plays that category's clip, and two seconds later the closing clip.
import { categoriaPorTipo, CategoriaTipo } from '../content/categorias';
import { clips } from '../content/rutasRecursos';
import { retardoCorto, sonar, sonarDiferido } from '../platform/audio/sonidos';
import type { Reproductor } from '../platform/audio/Reproductor';
import { registrar } from '../platform/registro';

export interface ReproductoresDibujo {
  readonly reproductorFin: Reproductor;
  readonly reproductorTransporte: Reproductor;
  readonly reproductorComida: Reproductor;
  readonly reproductorAnimales: Reproductor;
}

interface GrupoSonido {
  readonly tipo: CategoriaTipo;
  readonly reproductor: keyof Omit<ReproductoresDibujo, 'reproductorFin'>;
  readonly lineaRegistro: string;
}

/** Tried in this order; the first group holding the label wins. */
export const gruposSonido: readonly GrupoSonido[] = [
  { tipo: CategoriaTipo.comida, reproductor: 'reproductorComida', lineaRegistro: 'Sonar Comida' },
  { tipo: CategoriaTipo.transporte, reproductor: 'reproductorTransporte', lineaRegistro: 'sonar Transporte' },
  { tipo: CategoriaTipo.animales, reproductor: 'reproductorAnimales', lineaRegistro: 'sonar animal' },
];

/** Exact comparison, letter case included: "car" plays, "Car" and "cars" do not. */
export function sonarCategoria(r: { readonly etiqueta?: string | undefined }, reproductores: ReproductoresDibujo): void {
  const etiqueta = r.etiqueta;
  if (etiqueta === undefined) return;
  const grupo = gruposSonido.find((g) => categoriaPorTipo(g.tipo).etiquetasDibujo.includes(etiqueta));
  if (!grupo) return;
  sonar(reproductores[grupo.reproductor], categoriaPorTipo(grupo.tipo).sonidoCategoria);
  sonarDiferido(reproductores.reproductorFin, clips.muyBien, retardoCorto);
  registrar(grupo.lineaRegistro);
}
