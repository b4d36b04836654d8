// The game page's store: the rules' state object, and what the last build of the page showed as an
// immutable snapshot for React. Every visible rebuild is an event the store handles by name: page
// start, a drop on a disc, a change of the screen size, a tap on the game's tab while it is shown.
// Each of them builds the page: the pile is shuffled anew and every pictogram logs its side.
import type { ServicioAudio } from '../platform/audio/Reproductor';
import { Almacen } from '../platform/Almacen';
import type { CategoriaTipo } from '../content/categorias';
import { ladoPictograma } from './disposicionJuego';
import {
  barajar,
  comprobarSoltado,
  crearEstadoJuego,
  iniciarJuego,
  type EntornoJuego,
  type EstadoJuego,
  type Pictograma,
} from './reglasJuego';

/** What one build shows; a new object at every build. */
export interface VistaJuego {
  /** The pile as the build shuffled it; the last one lies on top. Empty until page start. */
  readonly pictogramas: readonly Pictograma[];
  readonly puntaje: number;
}

export class AlmacenJuego extends Almacen<VistaJuego> {
  readonly estado: EstadoJuego;
  private readonly entorno: EntornoJuego;
  private iniciado = false;
  private conPantalla = false;
  /** Set when the rules ask for a rebuild while they handle a drop. */
  private reconstruccionPedida = false;

  constructor(audio: ServicioAudio, efectos: Omit<EntornoJuego, 'reconstruir'>) {
    super({ pictogramas: [], puntaje: 0 });
    this.estado = crearEstadoJuego(audio);
    this.entorno = { ...efectos, reconstruir: () => void (this.reconstruccionPedida = true) };
  }

  /** Page start: the start clip and a fresh set, then the first build. */
  iniciar(): void {
    if (this.iniciado) return;
    iniciarJuego(this.estado, this.entorno);
    this.iniciado = true;
    this.construir();
  }

  /** A pictogram dropped on the disc of `grupo`: the rules judge it, and each drop they answer rebuilds once. */
  pictogramaSoltado(grupo: CategoriaTipo, pictograma: Pictograma): void {
    this.reconstruccionPedida = false;
    comprobarSoltado(this.estado, grupo, pictograma, this.entorno);
    if (this.reconstruccionPedida) this.construir();
  }

  /**
   * The screen's size, as the page reads it. The first one only sets the size the page starts
   * with; a different one later (a rotation) rebuilds, the same one again is no change at all.
   */
  pantallaCambiada(anchoPantalla: number, altoPantalla: number): void {
    const igual = this.conPantalla && anchoPantalla === this.estado.anchoPantalla && altoPantalla === this.estado.altoPantalla;
    if (igual) return;
    this.estado.anchoPantalla = anchoPantalla;
    this.estado.altoPantalla = altoPantalla;
    const primera = !this.conPantalla;
    this.conPantalla = true;
    if (!primera) this.construir();
  }

  /** The game's tab tapped while the game is shown: the home page rebuilds, and the game with it. */
  pestanaTocadaOtraVez(): void {
    this.construir();
  }

  /** One build: shuffle the pile, log each pictogram's side, publish what it shows. Nothing before page start. */
  private construir(): void {
    if (!this.iniciado) return;
    barajar(this.estado.pictogramas);
    const lado = String(ladoPictograma(this.estado.anchoPantalla));
    for (let i = 0; i < this.estado.pictogramas.length; i++) this.entorno.registrar(lado);
    this.publicar({ pictogramas: [...this.estado.pictogramas], puntaje: this.estado.puntaje });
  }
}
