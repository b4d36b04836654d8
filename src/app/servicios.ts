// The real platform services of the browser build.
import type { Servicios } from '../platform/servicios';
import { ServicioAudioWeb } from '../platform/audio/ServicioAudioWeb';
import { ServicioCamaraNavegador } from '../platform/camara/camaraNavegador';
import type { ServicioClasificador } from '../platform/clasificador/ServicioClasificador';
import type { ControladorCamara } from '../platform/camara/ServicioCamara';
import { urlRecurso } from '../content/rutasRecursos';

const sinClasificador = (): never => {
  throw new Error('no classifier service in this build');
};

// Until the on-device classifier and camera controller are part of the build, loads and runs fail
// the way a missing model does, and the camera never becomes ready.
const clasificadorAusente: ServicioClasificador = {
  liberar: async () => undefined,
  cargar: async () => sinClasificador(),
  ejecutarEnImagen: async () => sinClasificador(),
  ejecutarEnBytes: async () => sinClasificador(),
};

function controladorAusente(): ControladorCamara {
  return {
    flujo: null,
    inicializar: () => Promise.reject(new Error('no camera')),
    tomarFoto: () => Promise.reject(new Error('no camera')),
    liberar: () => undefined,
  };
}

export interface ServiciosNavegador extends Servicios {
  readonly audio: ServicioAudioWeb;
}

export function crearServicios(): ServiciosNavegador {
  return {
    audio: new ServicioAudioWeb({ url: urlRecurso }),
    camara: new ServicioCamaraNavegador(controladorAusente),
    clasificador: clasificadorAusente,
  };
}
