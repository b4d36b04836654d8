// Stand-ins for the platform services, for unit and component tests.
import type { Reproductor, ServicioAudio } from '../platform/audio/Reproductor';
import type { ControladorCamara, DescripcionCamara, ServicioCamara } from '../platform/camara/ServicioCamara';
import type {
  AjustesBytes,
  AjustesCarga,
  AjustesImagen,
  EntradaResultado,
  ServicioClasificador,
} from '../platform/clasificador/ServicioClasificador';

export interface AperturaRegistrada {
  readonly reproductor: string;
  readonly ruta: string;
}

/** Records every clip opened, on which player; never busy. */
export class AudioFalso implements ServicioAudio {
  readonly creados: string[] = [];
  readonly aperturas: AperturaRegistrada[] = [];
  private siguiente = 0;

  nuevoReproductor(): Reproductor {
    const id = `reproductor-${++this.siguiente}`;
    this.creados.push(id);
    return { id, abrir: (ruta) => void this.aperturas.push({ reproductor: id, ruta }) };
  }

  rutas(): string[] {
    return this.aperturas.map((a) => a.ruta);
  }
}

export class ControladorCamaraFalso implements ControladorCamara {
  flujo: MediaStream | null = null;
  liberado = false;
  fotos = 0;
  /** Paths freed, in order. */
  readonly soltadas: string[] = [];
  constructor(
    private readonly listo: Promise<void> = Promise.resolve(),
    private readonly foto: () => Promise<string> = async () => `blob:foto-${++this.fotos}`,
  ) {}
  inicializar(): Promise<void> {
    return this.listo;
  }
  tomarFoto(): Promise<string> {
    return this.foto();
  }
  soltarFoto(ruta: string): void {
    this.soltadas.push(ruta);
  }
  liberar(): void {
    this.liberado = true;
  }
}

export class CamaraFalsa implements ServicioCamara {
  readonly controladores: ControladorCamaraFalso[] = [];
  constructor(
    readonly camaras: DescripcionCamara[] = [{ deviceId: 'trasera', etiqueta: 'Trasera', orientacion: 'trasera' }],
    private readonly fabricar: () => ControladorCamaraFalso = () => new ControladorCamaraFalso(),
  ) {}
  async listarCamaras(): Promise<DescripcionCamara[]> {
    return this.camaras;
  }
  crearControlador(): ControladorCamara {
    const controlador = this.fabricar();
    this.controladores.push(controlador);
    return controlador;
  }
}

export type PeticionClasificador =
  | { readonly tipo: 'liberar' }
  | { readonly tipo: 'cargar'; readonly ajustes: AjustesCarga }
  | { readonly tipo: 'imagen'; readonly ajustes: AjustesImagen }
  | { readonly tipo: 'bytes'; readonly ajustes: AjustesBytes };

/** Records every request; answers come from the functions a test sets. */
export class ClasificadorFalso implements ServicioClasificador {
  readonly peticiones: PeticionClasificador[] = [];
  respuestaCarga: (a: AjustesCarga) => Promise<string | undefined> = async () => 'ok';
  respuestaImagen: (a: AjustesImagen) => Promise<EntradaResultado[] | undefined> = async () => [];
  respuestaBytes: (a: AjustesBytes) => Promise<EntradaResultado[] | undefined> = async () => [];

  async liberar(): Promise<void> {
    this.peticiones.push({ tipo: 'liberar' });
  }
  cargar(ajustes: AjustesCarga): Promise<string | undefined> {
    this.peticiones.push({ tipo: 'cargar', ajustes });
    return this.respuestaCarga(ajustes);
  }
  ejecutarEnImagen(ajustes: AjustesImagen): Promise<EntradaResultado[] | undefined> {
    this.peticiones.push({ tipo: 'imagen', ajustes });
    return this.respuestaImagen(ajustes);
  }
  ejecutarEnBytes(ajustes: AjustesBytes): Promise<EntradaResultado[] | undefined> {
    this.peticiones.push({ tipo: 'bytes', ajustes });
    return this.respuestaBytes(ajustes);
  }
}
