// Asset clips over the Web Audio API: one AudioContext for the whole app, unlocked at the first
// touch, each clip fetched and decoded once and kept. A player is a small object of ours; once
// the context runs, timers and delayed cues sound without a new gesture (also on iOS).
import { eventoClip, type AvisoClip, type Reproductor, type ServicioAudio } from './Reproductor';

type ContextoConstructor = new () => AudioContext;

export interface OpcionesAudioWeb {
  /** Makes the URL of an asset path; defaults to the path itself. */
  readonly url?: (ruta: string) => string;
  readonly cargar?: (url: string) => Promise<ArrayBuffer>;
  readonly crearContexto?: () => AudioContext | null;
}

function contextoPorDefecto(): AudioContext | null {
  const global = globalThis as unknown as { AudioContext?: ContextoConstructor; webkitAudioContext?: ContextoConstructor };
  const Constructor = global.AudioContext ?? global.webkitAudioContext;
  return Constructor ? new Constructor() : null;
}

async function cargarPorDefecto(url: string): Promise<ArrayBuffer> {
  const respuesta = await fetch(url);
  if (!respuesta.ok) throw new Error(`${url}: HTTP ${respuesta.status}`);
  return respuesta.arrayBuffer();
}

function avisar(aviso: AvisoClip): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(eventoClip, { detail: aviso }));
}

export class ServicioAudioWeb implements ServicioAudio {
  private contexto: AudioContext | null | undefined;
  private readonly decodificados = new Map<string, Promise<AudioBuffer>>();
  private readonly url: (ruta: string) => string;
  private readonly cargar: (url: string) => Promise<ArrayBuffer>;
  private readonly crearContexto: () => AudioContext | null;

  constructor(opciones: OpcionesAudioWeb = {}) {
    this.url = opciones.url ?? ((ruta) => ruta);
    this.cargar = opciones.cargar ?? cargarPorDefecto;
    this.crearContexto = opciones.crearContexto ?? contextoPorDefecto;
  }

  /** The app's one context, made at first need; null where the browser has no Web Audio. */
  obtenerContexto(): AudioContext | null {
    if (this.contexto === undefined) {
      try {
        this.contexto = this.crearContexto();
      } catch (error) {
        console.warn('audio: no AudioContext', error);
        this.contexto = null;
      }
    }
    return this.contexto;
  }

  /** True when sound may play now, without waiting for a touch. */
  sonidoPermitido(): boolean {
    return this.obtenerContexto()?.state === 'running';
  }

  /**
   * Resumes the context; call it inside a touch handler. A short silent buffer started in the
   * same gesture unlocks output on iOS as well.
   */
  desbloquear(): Promise<void> {
    const contexto = this.obtenerContexto();
    if (contexto === null) return Promise.resolve();
    try {
      const silencio = contexto.createBuffer(1, 1, contexto.sampleRate);
      const fuente = contexto.createBufferSource();
      fuente.buffer = silencio;
      fuente.connect(contexto.destination);
      fuente.start(0);
    } catch {
      // a context that cannot play a buffer yet is resumed below all the same
    }
    return contexto.state === 'running' ? Promise.resolve() : contexto.resume().catch(() => undefined);
  }

  /** Fetches and decodes clips ahead of their first use, so the first touch sounds at once. */
  precargar(rutas: readonly string[]): void {
    for (const ruta of rutas) void this.buffer(ruta).catch(() => undefined);
  }

  private buffer(ruta: string): Promise<AudioBuffer> {
    let pendiente = this.decodificados.get(ruta);
    if (pendiente === undefined) {
      const contexto = this.obtenerContexto();
      pendiente =
        contexto === null
          ? Promise.reject(new Error('no Web Audio'))
          : this.cargar(this.url(ruta)).then((datos) => contexto.decodeAudioData(datos));
      // A clip that failed is forgotten, so a later open tries again (the file may have arrived).
      pendiente.catch(() => this.decodificados.delete(ruta));
      this.decodificados.set(ruta, pendiente);
    }
    return pendiente;
  }

  nuevoReproductor(): Reproductor {
    return new ReproductorWeb(crypto.randomUUID(), this);
  }

  /** Opens the clip for a player; a failure to load or decode ends here, logged as a warning. */
  async reproducir(ruta: string, alEmpezar: (fuente: AudioBufferSourceNode) => void): Promise<void> {
    const contexto = this.obtenerContexto();
    if (contexto === null) return;
    try {
      const datos = await this.buffer(ruta);
      const fuente = contexto.createBufferSource();
      fuente.buffer = datos;
      fuente.connect(contexto.destination);
      fuente.start(0);
      alEmpezar(fuente);
    } catch (error) {
      console.warn(`audio: ${ruta} cannot play`, error);
    }
  }
}

class ReproductorWeb implements Reproductor {
  private abriendo = false;
  private actual: AudioBufferSourceNode | null = null;

  constructor(
    readonly id: string,
    private readonly servicio: ServicioAudioWeb,
  ) {}

  abrir(ruta: string): void {
    if (this.abriendo) {
      avisar({ reproductor: this.id, ruta, aceptado: false });
      return;
    }
    this.abriendo = true;
    avisar({ reproductor: this.id, ruta, aceptado: true });
    void this.servicio
      .reproducir(ruta, (fuente) => {
        this.detenerActual();
        this.actual = fuente;
        fuente.onended = () => {
          if (this.actual === fuente) this.actual = null;
        };
      })
      .finally(() => {
        this.abriendo = false;
      });
  }

  private detenerActual(): void {
    const anterior = this.actual;
    this.actual = null;
    if (anterior === null) return;
    try {
      anterior.stop();
    } catch {
      // already ended
    }
  }
}
