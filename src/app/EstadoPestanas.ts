// The home page's store: which tab is selected, as an immutable snapshot for React, and the one
// event a page can hear from it, a tap on its own tab while it is shown. Such a tap rebuilds the
// home page but keeps the page and its state; the page decides what its rebuild shows.
import { registrar } from '../platform/registro';

export interface VistaPestanas {
  readonly indiceSeleccionado: number;
}

export class EstadoPestanas {
  private vista: VistaPestanas = { indiceSeleccionado: 0 };
  private readonly oyentes = new Set<() => void>();
  private readonly oyentesOtraVez = new Set<() => void>();

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  readonly getSnapshot = (): VistaPestanas => this.vista;

  /** The shown page hears here each tap on its own tab. */
  readonly suscribirPestanaTocadaOtraVez = (oyente: () => void): (() => void) => {
    this.oyentesOtraVez.add(oyente);
    return () => this.oyentesOtraVez.delete(oyente);
  };

  /** A tap on tab `indice`: select it, log its index, and on the tab already selected tell its page. */
  pestanaTocada(indice: number): void {
    const otraVez = indice === this.vista.indiceSeleccionado;
    if (!otraVez) {
      this.vista = { indiceSeleccionado: indice };
      for (const oyente of [...this.oyentes]) oyente();
    }
    registrar(String(indice));
    if (otraVez) for (const oyente of [...this.oyentesOtraVez]) oyente();
  }
}
