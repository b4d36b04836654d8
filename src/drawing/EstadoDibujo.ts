// The drawing page's state object and its operations, apart from React: the strokes, the
// thumbnail, the results of the last classification and the five players of the page.
import { clips } from '../content/rutasRecursos';
import { sonar } from '../platform/audio/sonidos';
import type { Reproductor, ServicioAudio } from '../platform/audio/Reproductor';
import type { EntradaResultado } from '../platform/clasificador/ServicioClasificador';
import { registrar } from '../platform/registro';
import { reconocimientoDeEntrada, type Reconocimiento } from '../classification/Reconocimiento';
import { textoPorcentaje, type Modo } from '../classification/reglasClasificacion';
import type { ImagenGrabada } from './ImagenGrabada';
import { RasterizadorTrazos, type ClasificadorTrazos, type RenderizadorImagen, type TamanoLienzo } from './RasterizadorTrazos';
import { sonarCategoria, type ReproductoresDibujo } from './sonarCategoria';
import { Trazo, type Punto } from './Trazo';

/** A result line: the label, a blank, the whole percent, "%" ("cat 88%"). */
export function lineaResultado(r: Reconocimiento): string {
  const porcentaje = r.confianza !== undefined && Number.isFinite(r.confianza) ? textoPorcentaje(r.confianza) : '';
  return `${r.etiqueta ?? ''} ${porcentaje}%`;
}

/** The result list's text form in the debug log. */
export function textoLista(lista: readonly EntradaResultado[]): string {
  try {
    return JSON.stringify(lista);
  } catch {
    return String(lista);
  }
}

export class EstadoDibujo implements ReproductoresDibujo {
  readonly reproductorFin: Reproductor;
  readonly reproductorDibujar: Reproductor;
  readonly reproductorTransporte: Reproductor;
  readonly reproductorComida: Reproductor;
  readonly reproductorAnimales: Reproductor;
  readonly modo: Modo = 'trazos';
  readonly trazos: Trazo[] = [];
  readonly rasterizador: RasterizadorTrazos;
  reconocimientos: readonly Reconocimiento[] = [];
  conMiniatura = false;
  miniatura: ImagenGrabada | undefined = undefined;

  /** Counts the changes of state; the page rebuilds when it changes. */
  private version = 0;
  private readonly oyentes = new Set<() => void>();

  constructor(audio: ServicioAudio, clasificador: ClasificadorTrazos, renderizador?: RenderizadorImagen) {
    this.reproductorFin = audio.nuevoReproductor();
    this.reproductorDibujar = audio.nuevoReproductor();
    this.reproductorTransporte = audio.nuevoReproductor();
    this.reproductorComida = audio.nuevoReproductor();
    this.reproductorAnimales = audio.nuevoReproductor();
    this.rasterizador = new RasterizadorTrazos(clasificador, renderizador);
  }

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  readonly getSnapshot = (): number => this.version;

  /** A change of state: the page rebuilds; after the page is gone nobody listens and nothing happens. */
  private reconstruir(): void {
    this.version += 1;
    for (const oyente of [...this.oyentes]) oyente();
  }

  /** Page start: the greeting clip, then the model load, which nothing waits for. */
  iniciar(): void {
    sonar(this.reproductorDibujar, clips.dibujar);
    this.cargarModelo();
  }

  cargarModelo(): void {
    // The load writes its own log lines; a failure it does not handle must not stop the page.
    this.rasterizador.clasificador.cargar(this.modo).catch((error: unknown) => console.warn('drawing model load failed', error));
  }

  /** A new path with its pen at p; nothing to show until it has a segment, so no rebuild. */
  inicioArrastre(p: Punto): void {
    this.trazos.push(new Trazo(p));
  }

  /**
   * A segment from the end of the last path to p. A drag that went on across a clear finds no
   * path; it then begins a new one at p, so the finger keeps drawing from where it is.
   */
  actualizacionArrastre(p: Punto): void {
    const ultimo = this.trazos[this.trazos.length - 1];
    if (ultimo) ultimo.lineaA(p);
    else this.trazos.push(new Trazo(p));
    this.reconstruir();
  }

  /** Empties the strokes only; the results and the thumbnail stay. */
  limpiarLienzo(): void {
    this.trazos.length = 0;
    this.reconstruir();
  }

  /** `lienzo`: the canvas's size, so that only what is seen of the strokes is recorded. */
  mostrarMiniatura(lienzo?: TamanoLienzo): void {
    this.miniatura = this.rasterizador.grabarTrazos(this.trazos, lienzo);
    registrar(String(this.miniatura));
    this.conMiniatura = true;
    this.reconstruir();
  }

  /** The classify button: independent runs, the last to complete leaves its results. */
  async clasificarDibujo(lienzo?: TamanoLienzo): Promise<void> {
    try {
      const lista = await this.rasterizador.reconocerTrazos(this.trazos, lienzo);
      if (lista === undefined || lista === null) return;
      registrar(textoLista(lista));
      registrar(lista.length);
      const nuevos = lista.map(reconocimientoDeEntrada);
      this.reconocimientos = nuevos;
      for (const r of nuevos) sonarCategoria(r, this);
      registrar(this.reconocimientos.length);
      this.reconstruir();
    } catch (error) {
      // The child sees no message; the screen, results and sound stay as they were.
      console.warn('drawing classification failed', error);
    }
  }
}
