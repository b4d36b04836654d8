// The one shape of the app's stores: an immutable snapshot that React reads through
// useSyncExternalStore, replaced whole at each change, and named events a page may hear. A store
// is a class of its own that extends Almacen and names its events as methods; only it publishes.

/** Hands a listener the events of one kind; returns its removal. */
export type Suscripcion = (oyente: () => void) => () => void;

/** The listeners of one kind of event. A listener removed while others hear the event still hears it. */
export class Oyentes {
  private readonly lista = new Set<() => void>();

  readonly suscribir: Suscripcion = (oyente) => {
    this.lista.add(oyente);
    return () => void this.lista.delete(oyente);
  };

  avisar(): void {
    for (const oyente of [...this.lista]) oyente();
  }
}

export abstract class Almacen<V> {
  private vista: V;
  private readonly oyentes = new Oyentes();

  protected constructor(inicial: V) {
    this.vista = inicial;
  }

  readonly subscribe: Suscripcion = (oyente) => this.oyentes.suscribir(oyente);

  readonly getSnapshot = (): V => this.vista;

  /** A new snapshot, then every listener; the same object again tells nobody. */
  protected publicar(vista: V): void {
    if (Object.is(vista, this.vista)) return;
    this.vista = vista;
    this.oyentes.avisar();
  }
}
