// The home page's store: which tab is selected, as an immutable snapshot for React, and the one
// event a page can hear from it, a tap on its own tab while it is shown. Such a tap rebuilds the
// home page but keeps the page and its state; the page decides what its rebuild shows.
import { Almacen, Oyentes } from '../platform/Almacen';
import type { Efectos } from '../platform/efectos';

export interface VistaPestanas {
  readonly indiceSeleccionado: number;
}

export class AlmacenPestanas extends Almacen<VistaPestanas> {
  private readonly otraVez = new Oyentes();

  constructor(private readonly efectos: Pick<Efectos, 'registrar'>) {
    super({ indiceSeleccionado: 0 });
  }

  /** The shown page hears here each tap on its own tab. */
  readonly suscribirPestanaTocadaOtraVez = this.otraVez.suscribir;

  /** A tap on tab `indice`: select it, log its index, and on the tab already selected tell its page. */
  pestanaTocada(indice: number): void {
    const otraVez = indice === this.getSnapshot().indiceSeleccionado;
    if (!otraVez) this.publicar({ indiceSeleccionado: indice });
    this.efectos.registrar(String(indice));
    if (otraVez) this.otraVez.avisar();
  }
}
