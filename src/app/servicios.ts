// The real platform services of the browser build.
import type { Servicios } from '../platform/servicios';
import { ServicioAudioWeb } from '../platform/audio/ServicioAudioWeb';
import { ServicioCamaraNavegador } from '../platform/camara/camaraNavegador';
import { ControladorCamaraNavegador } from '../platform/camara/ControladorCamaraNavegador';
import { ServicioClasificadorWorker } from '../platform/clasificador/ServicioClasificadorWorker';
import { urlRecurso } from '../content/rutasRecursos';

export interface ServiciosNavegador extends Servicios {
  readonly audio: ServicioAudioWeb;
}

export function crearServicios(): ServiciosNavegador {
  return {
    audio: new ServicioAudioWeb({ url: urlRecurso }),
    // The controller asks for video only: still photos need no microphone.
    camara: new ServicioCamaraNavegador((descripcion, preset) => new ControladorCamaraNavegador(descripcion, preset)),
    // The worker starts the runtime at once, so the first model load does not wait for it.
    clasificador: new ServicioClasificadorWorker(),
  };
}
