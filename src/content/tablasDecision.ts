// Which result shows which category and which one plays which category's clip, with the log line
// each writes. The log lines are the app's own texts, each exactly as it stands: they differ from
// page to page on purpose ("sonar Animal" on the result page, "sonar animal" on the drawing page,
// "Sonar Animal" in the game).
import { CategoriaTipo } from './categorias';

const { animales, comida, transporte } = CategoriaTipo;

/** A percent test: greater than `porcentajeMayorQue`, or at most `porcentajeHasta`. */
export type PruebaPorcentaje = { readonly porcentajeMayorQue: number } | { readonly porcentajeHasta: number };

export type FilaResultado = PruebaPorcentaje & {
  readonly categoria: CategoriaTipo;
  readonly registro: string;
  /** Whether the line is written before the clip and its follow-up start, or after them. */
  readonly registroAntesDeSonar: boolean;
};

/**
 * The result page's rows, tested in order on the category name read from the best label and the
 * whole percent; the first whose name and percent test hold is taken. Confidences run from 0 to 1,
 * so food and transport are taken at any percent and animals from 91.
 */
export const decisionResultado: {
  readonly filas: readonly FilaResultado[];
  readonly registroSinCategoria: string;
} = Object.freeze({
  filas: Object.freeze([
    { categoria: animales, porcentajeMayorQue: 90, registro: 'sonar Animal', registroAntesDeSonar: false },
    { categoria: comida, porcentajeHasta: 100, registro: 'sonar Comida', registroAntesDeSonar: true },
    { categoria: transporte, porcentajeHasta: 100, registro: 'sonar Transporte', registroAntesDeSonar: true },
  ]),
  registroSinCategoria: 'baavdhvh',
});

export interface FilaSonido {
  readonly categoria: CategoriaTipo;
  readonly registro: string;
}

/** The drawing page's groups, in the order a label is tried against their drawing words. */
export const sonidoDibujo: readonly FilaSonido[] = Object.freeze([
  { categoria: comida, registro: 'Sonar Comida' },
  { categoria: transporte, registro: 'sonar Transporte' },
  { categoria: animales, registro: 'sonar animal' },
]);

/** The line a right drop in the game writes after its group's clip, in member order. */
export const sonidoJuego: readonly FilaSonido[] = Object.freeze([
  { categoria: animales, registro: 'Sonar Animal' },
  { categoria: comida, registro: 'Sonar Comida' },
  { categoria: transporte, registro: 'Sonar Transporte' },
]);
