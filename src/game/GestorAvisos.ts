// The keeper of the game's verdict banners, one for the whole app: a new banner comes in only
// after every banner shown before it has closed, so two verdicts are never on screen together.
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

let gestorAvisos: GestorAvisos | null = null;

/** The app's one keeper, made at its first use and kept for the life of the page. */
export function obtenerGestorAvisos(): GestorAvisos {
  gestorAvisos ??= new GestorAvisos();
  return gestorAvisos;
}

/** Shows a verdict banner (white text, size 23, on a CSS colour) and returns at once. */
export function mostrarAviso(contexto: ContextoAviso, color: string, texto: string): void {
  void obtenerGestorAvisos().mostrar(contexto, new AvisoSuperior(color, texto));
}
