// The keeper of the game's verdict banners, one for the whole app: a new banner comes in only
// after every banner shown before it has closed, so two verdicts are never on screen together.
import type { Compartido } from '../platform/servicios';
import { AvisoSuperior, type Aviso, type ContextoAviso } from './AvisoSuperior';

export class GestorAvisos {
  private lista: Aviso[] = [];
  private ultimaPeticion = 0;

  /**
   * Closes the banners shown so far, waits until all have closed, then shows aviso; completes once
   * it is shown, without waiting for it to close. When a newer request arrives while this one waits,
   * this one gives way and shows nothing: the child sees the verdict of the latest drop only.
   */
  async mostrar(contexto: ContextoAviso, aviso: Aviso): Promise<void> {
    const peticion = ++this.ultimaPeticion;
    await Promise.all(this.lista.map((anterior) => anterior.cerrar()));
    if (peticion !== this.ultimaPeticion) return;
    this.lista = [];
    aviso.mostrar(contexto);
    this.lista.push(aviso);
  }
}

/** The app's one keeper, made at its first use and kept while the app runs: banners outlive their game. */
export const gestorAvisos: Compartido<GestorAvisos> = { crear: () => new GestorAvisos() };

/** Shows a verdict banner (white text, size 23, on a CSS colour) through the keeper and returns at once. */
export function mostrarAviso(gestor: GestorAvisos, contexto: ContextoAviso, color: string, texto: string): void {
  void gestor.mostrar(contexto, new AvisoSuperior(color, texto));
}
