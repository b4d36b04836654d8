// The classifier service of the browser build: a page-side handle on the worker that runs LiteRT.js.
import type { PeticionTrabajador, RespuestaTrabajador } from './protocoloClasificador';
import {
  ErrorServicioClasificador,
  type AjustesBytes,
  type AjustesCarga,
  type AjustesImagen,
  type EntradaResultado,
  type ServicioClasificador,
} from './ServicioClasificador';

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pendiente {
  resolver(valor: unknown): void;
  rechazar(error: Error): void;
}

function crearTrabajador(): Worker {
  return new Worker(new URL('./trabajadorClasificador.ts', import.meta.url), { type: 'module', name: 'clasificador' });
}

// Performance marks for the benchmark; they write nothing to the log.
export const marcas = { creado: 'clasificador:creado', listo: 'clasificador:listo', carga: 'clasificador:carga' } as const;

export class ServicioClasificadorWorker implements ServicioClasificador {
  private readonly trabajador: Worker;
  private readonly pendientes = new Map<number, Pendiente>();
  private siguiente = 0;
  /** Completes once the runtime has started in the worker; fails when it cannot start. */
  readonly arranque: Promise<void>;

  /** `urlRecurso` turns an asset path (relative to the app's base) into a URL to fetch. */
  constructor(
    private readonly urlRecurso: (ruta: string) => string,
    trabajador: Worker = crearTrabajador(),
  ) {
    performance.mark(marcas.creado);
    this.trabajador = trabajador;
    let avisarArranque!: (error?: Error) => void;
    this.arranque = new Promise<void>((resolver, rechazar) => {
      avisarArranque = (error) => (error ? rechazar(error) : resolver());
    });
    this.arranque.catch(() => undefined);
    trabajador.onmessage = (evento: MessageEvent<RespuestaTrabajador>) => {
      const respuesta = evento.data;
      if ('arranque' in respuesta) {
        if (respuesta.arranque === 'listo') {
          performance.measure(marcas.listo, marcas.creado);
          avisarArranque();
        } else avisarArranque(new Error(respuesta.mensaje));
        return;
      }
      const pendiente = this.pendientes.get(respuesta.id);
      if (!pendiente) return;
      this.pendientes.delete(respuesta.id);
      if (respuesta.ok) pendiente.resolver(respuesta.valor);
      else pendiente.rechazar(respuesta.delServicio ? new ErrorServicioClasificador(respuesta.mensaje) : new Error(respuesta.mensaje));
    };
    // A worker that cannot start or breaks fails every open request, not as an answer of the service.
    trabajador.onerror = (evento) => {
      evento.preventDefault();
      const error = new Error(`classifier worker failed: ${evento.message || 'cannot start'}`);
      avisarArranque(error);
      for (const pendiente of this.pendientes.values()) pendiente.rechazar(error);
      this.pendientes.clear();
    };
  }

  private pedir<T>(peticion: SinId<PeticionTrabajador>, transferir: Transferable[] = []): Promise<T> {
    const id = this.siguiente++;
    return new Promise<T>((resolver, rechazar) => {
      this.pendientes.set(id, { resolver: resolver as (valor: unknown) => void, rechazar });
      this.trabajador.postMessage({ ...peticion, id }, transferir);
    });
  }

  liberar(): Promise<void> {
    return this.pedir({ tipo: 'liberar' });
  }

  async cargar(ajustes: AjustesCarga): Promise<string | undefined> {
    const urlDe = (ruta: string) => new URL(ajustes.isAsset ? this.urlRecurso(ruta) : ruta, location.href).href;
    const inicio = performance.now();
    const respuesta = await this.pedir<string | undefined>({
      tipo: 'cargar',
      urlModelo: urlDe(ajustes.model),
      urlEtiquetas: urlDe(ajustes.labels),
    });
    performance.measure(marcas.carga, { start: inicio, end: performance.now(), detail: ajustes.model });
    return respuesta;
  }

  ejecutarEnImagen(ajustes: AjustesImagen): Promise<EntradaResultado[] | undefined> {
    const { imageMean, imageStd, numResults, threshold } = ajustes;
    const url = new URL(ajustes.path, location.href).href;
    return this.pedir({ tipo: 'imagen', url, imageMean, imageStd, numResults, threshold });
  }

  /** The floats' storage moves to the worker without a copy; the caller's array is left empty. */
  ejecutarEnBytes(ajustes: AjustesBytes): Promise<EntradaResultado[] | undefined> {
    const { binary, numResults, threshold } = ajustes;
    return this.pedir({ tipo: 'bytes', binary, numResults, threshold }, [binary.buffer]);
  }
}
