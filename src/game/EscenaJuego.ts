// The game page's state as React reads it: the rules' state object plus what the last build showed.
// A build is an explicit step here: the rules ask for one, the screen metrics change or the home page
// rebuilds; the page then runs `construir`, which shuffles the pile and publishes a new snapshot.
import type { ServicioAudio } from '../platform/audio/Reproductor';
import { barajar, crearEstadoJuego, iniciarJuego, type EntornoJuego, type EstadoJuego, type Pictograma } from './reglasJuego';

/** What one build shows; a new object at every build and at every request for one. */
export interface VistaJuego {
  /** Number of the build; 0 until page start has dealt the set. */
  readonly construccion: number;
  /** Requests for a build since the page was made; the page builds when it changes. */
  readonly solicitudes: number;
  /** The pile as the build shuffled it; the last one lies on top. */
  readonly pictogramas: readonly Pictograma[];
  readonly puntaje: number;
}

export class EscenaJuego<C> {
  readonly estado: EstadoJuego;
  readonly entorno: EntornoJuego<C>;
  private iniciado = false;
  private vista: VistaJuego = { construccion: 0, solicitudes: 0, pictogramas: [], puntaje: 0 };
  private readonly oyentes = new Set<() => void>();

  constructor(audio: ServicioAudio, efectos: Omit<EntornoJuego<C>, 'reconstruir'>) {
    this.estado = crearEstadoJuego(audio);
    this.entorno = { ...efectos, reconstruir: () => this.pedirConstruccion() };
  }

  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  readonly getSnapshot = (): VistaJuego => this.vista;

  /** Page start: the start clip and a fresh set, then a build. */
  iniciar(): void {
    iniciarJuego(this.estado, this.entorno);
    this.iniciado = true;
    this.pedirConstruccion();
  }

  /** Several requests before the page builds give one build. */
  pedirConstruccion(): void {
    this.publicar({ ...this.vista, solicitudes: this.vista.solicitudes + 1 });
  }

  /** One build: read the screen metrics, shuffle the pile. Before page start there is nothing to deal. */
  construir(anchoPantalla: number, altoPantalla: number): void {
    this.estado.anchoPantalla = anchoPantalla;
    this.estado.altoPantalla = altoPantalla;
    if (!this.iniciado) return;
    barajar(this.estado.pictogramas);
    this.publicar({
      construccion: this.vista.construccion + 1,
      solicitudes: this.vista.solicitudes,
      pictogramas: [...this.estado.pictogramas],
      puntaje: this.estado.puntaje,
    });
  }

  private publicar(vista: VistaJuego): void {
    this.vista = vista;
    for (const oyente of [...this.oyentes]) oyente();
  }
}
