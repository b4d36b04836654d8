/*
 * Drives the page-side service against a fake worker that records each request and answers only
 * when a test tells it to. The service installs its handlers on the fake when crear builds it, and
 * responder and fallar then call those handlers directly. Tests name requests by id, which counts
 * from 0 in call order for each new service. They cover URLs, matching of answers, kinds of error,
 * the transfer of floats and start-up.
 */
import { describe, expect, it } from 'vitest';
import type { PeticionTrabajador, RespuestaTrabajador } from './protocoloClasificador';
import { ErrorServicioClasificador } from './ServicioClasificador';
import { ServicioClasificadorWorker } from './ServicioClasificadorWorker';

/** A worker stand-in: keeps what was posted and lets the test answer. */
class TrabajadorFalso {
  readonly recibidas: PeticionTrabajador[] = [];
  onmessage: ((evento: MessageEvent<RespuestaTrabajador>) => void) | null = null;
  onerror: ((evento: ErrorEvent) => void) | null = null;
  // Transfers as a real worker does: a transferred buffer is detached on the sender's side.
  postMessage(peticion: PeticionTrabajador, transferir: Transferable[] = []) {
    // The clone is taken at the moment of posting, so later changes to the request do not show in
    // recibidas.
    this.recibidas.push(structuredClone(peticion, { transfer: transferir }));
  }
  responder(respuesta: RespuestaTrabajador) {
    this.onmessage?.({ data: respuesta } as MessageEvent<RespuestaTrabajador>);
  }
  fallar(mensaje: string) {
    // preventDefault has to exist because the service's error handler calls it before anything
    // else.
    this.onerror?.({ message: mensaje, preventDefault: () => undefined } as ErrorEvent);
  }
}

function crear() {
  const trabajador = new TrabajadorFalso();
  const servicio = new ServicioClasificadorWorker((ruta) => `/${ruta}`, trabajador as unknown as Worker);
  return { trabajador, servicio };
}

const ajustesImagen = { imageMean: 127.5, imageStd: 127.5, numResults: 6, threshold: 0.05, asynch: true };

describe('ServicioClasificadorWorker', () => {
  it('sends requests in order with asset paths as URLs of the app, and matches answers by id', async () => {
    const { trabajador, servicio } = crear();
    // Takes id 0 and is never answered, so its promise is left pending on purpose and not awaited.
    void servicio.liberar();
    const carga = servicio.cargar({
      model: 'assets/modelM.tflite',
      labels: 'assets/labelsM.txt',
      numThreads: 1,
      isAsset: true,
      useGpuDelegate: false,
    });
    const imagen = servicio.ejecutarEnImagen({ path: 'blob:http://localhost:3000/abc', ...ajustesImagen });
    // Requests are posted synchronously, even from the async cargar, which runs up to its first
    // await. That is why all three are here before any answer. The exact match also shows that
    // numThreads, useGpuDelegate and asynch are not sent.
    expect(trabajador.recibidas).toEqual([
      { id: 0, tipo: 'liberar' },
      {
        id: 1,
        tipo: 'cargar',
        urlModelo: 'http://localhost:3000/assets/modelM.tflite',
        urlEtiquetas: 'http://localhost:3000/assets/labelsM.txt',
      },
      { id: 2, tipo: 'imagen', url: 'blob:http://localhost:3000/abc', imageMean: 127.5, imageStd: 127.5, numResults: 6, threshold: 0.05 },
    ]);
    const entradas = [{ label: '0 Animales', confidence: 0.9, index: 0 }];
    // Answered in reverse, 2 before 1, so matching by arrival order would give each caller the
    // wrong value.
    trabajador.responder({ id: 2, ok: true, valor: entradas });
    trabajador.responder({ id: 1, ok: true, valor: 'success' });
    await expect(imagen).resolves.toEqual(entradas);
    await expect(carga).resolves.toBe('success');
  });

  it('tells a refusal of the service from any other failure', async () => {
    const { trabajador, servicio } = crear();
    const rechazada = servicio.ejecutarEnImagen({ path: 'blob:x', ...ajustesImagen });
    const rota = servicio.ejecutarEnImagen({ path: 'blob:y', ...ajustesImagen });
    // delServicio alone decides the error class here: true gives ErrorServicioClasificador, false
    // a plain Error.
    trabajador.responder({ id: 0, ok: false, mensaje: 'no model is loaded', delServicio: true });
    trabajador.responder({ id: 1, ok: false, mensaje: 'out of memory', delServicio: false });
    await expect(rechazada).rejects.toBeInstanceOf(ErrorServicioClasificador);
    await expect(rechazada).rejects.toThrow('no model is loaded');
    // Catching turns the rejection into a value to inspect. Both checks are needed, because
    // ErrorServicioClasificador is itself an Error.
    const error = await rota.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ErrorServicioClasificador);
  });

  it('fails every open request, not as a refusal, when the worker breaks', async () => {
    const { trabajador, servicio } = crear();
    const carga = servicio.cargar({
      model: 'assets/modeloD.tflite',
      labels: 'assets/labelsD.txt',
      numThreads: 1,
      isAsset: true,
      useGpuDelegate: false,
    });
    const bytes = servicio.ejecutarEnBytes({ binary: new Float32Array(784), numResults: 5, threshold: 0.1, asynch: true });
    // Nothing has been answered yet, so the load, the run and the start-up are all still open and
    // fail with the same error.
    trabajador.fallar('script error');
    for (const pendiente of [carga, bytes, servicio.arranque]) {
      const error = await pendiente.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ErrorServicioClasificador);
    }
  });

  it('moves the input floats to the worker without a copy: the same floats arrive, the caller keeps none', () => {
    const { trabajador, servicio } = crear();
    const binary = new Float32Array([0.5, 1, 0.25, 0]);
    void servicio.ejecutarEnBytes({ binary, numResults: 5, threshold: 0.1, asynch: true });
    // A transferred buffer is detached at once, so its length drops from 16 bytes to 0.
    expect(binary.buffer.byteLength).toBe(0);
    expect(trabajador.recibidas[0]).toMatchObject({ tipo: 'bytes', numResults: 5, threshold: 0.1 });
    const recibida = (trabajador.recibidas[0] as { binary: Float32Array }).binary;
    // structuredClone makes it in Node's realm, not jsdom's: compare the kind, not the class.
    expect(Object.prototype.toString.call(recibida)).toBe('[object Float32Array]');
    expect(Array.from(recibida)).toEqual([0.5, 1, 0.25, 0]);
  });

  it('completes its start-up when the worker reports the runtime ready', async () => {
    const { trabajador, servicio } = crear();
    // The service recognises this message by its arranque key before it looks up any id, so −1
    // never has to match a pending request.
    trabajador.responder({ id: -1, arranque: 'listo' });
    await expect(servicio.arranque).resolves.toBeUndefined();
  });
});
