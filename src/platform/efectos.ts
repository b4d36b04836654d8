// The side effects a page's store or rules may have: log lines, clips and one-shot timers. They
// reach the store from its page, so a test can hand in its own and read their order; the pages
// hand in these, the platform's own.
import type { Reproductor } from './audio/Reproductor';
import { sonar, sonarDiferido } from './audio/sonidos';
import { registrar } from './registro';
import { programar } from './temporizador';

export interface Efectos {
  registrar(linea: string): void;
  sonar(reproductor: Reproductor, ruta: string): void;
  sonarDiferido(reproductor: Reproductor, ruta: string, ms: number): void;
  /** A one-shot timer, never cancelled. */
  programar(ms: number, accion: () => void): void;
}

export const efectosPlataforma: Efectos = Object.freeze({ registrar, sonar, sonarDiferido, programar });
