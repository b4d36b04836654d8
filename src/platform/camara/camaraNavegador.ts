// The device's cameras as the browser lists them, a rear-facing one first.
import type { ControladorCamara, DescripcionCamara, PresetResolucion, ServicioCamara } from './ServicioCamara';

const nombreTrasera = /back|rear|environment|trasera|posterior|arri[eè]re/i;
const nombreFrontal = /front|user|facetime|frontal|delantera|avant/i;

type DispositivoConCapacidades = MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };

export function orientacionDe(dispositivo: DispositivoConCapacidades): DescripcionCamara['orientacion'] {
  let modos: string[] = [];
  try {
    modos = dispositivo.getCapabilities?.().facingMode ?? [];
  } catch {
    // some browsers list capabilities only while the camera is open
  }
  if (modos.includes('environment')) return 'trasera';
  if (modos.includes('user')) return 'frontal';
  if (nombreTrasera.test(dispositivo.label)) return 'trasera';
  if (nombreFrontal.test(dispositivo.label)) return 'frontal';
  return 'desconocida';
}

const prioridad: Record<DescripcionCamara['orientacion'], number> = { trasera: 0, desconocida: 1, frontal: 2 };

/** Rear cameras first, then unknown ones, then front ones; otherwise in the browser's order. */
export function ordenarTraseraPrimero(camaras: readonly DescripcionCamara[]): DescripcionCamara[] {
  return camaras
    .map((camara, indice) => ({ camara, indice }))
    .sort((a, b) => prioridad[a.camara.orientacion] - prioridad[b.camara.orientacion] || a.indice - b.indice)
    .map(({ camara }) => camara);
}

export async function listarCamarasDelNavegador(
  dispositivos: Pick<MediaDevices, 'enumerateDevices'> | undefined = globalThis.navigator?.mediaDevices,
): Promise<DescripcionCamara[]> {
  // No mediaDevices at all (an insecure page, an old browser) means no camera to offer.
  if (!dispositivos?.enumerateDevices) return [];
  const lista = await dispositivos.enumerateDevices();
  const camaras = lista
    .filter((d) => d.kind === 'videoinput')
    .map((d) => ({ deviceId: d.deviceId, etiqueta: d.label, orientacion: orientacionDe(d) }));
  return ordenarTraseraPrimero(camaras);
}

export type FabricaControlador = (
  descripcion: DescripcionCamara | undefined,
  preset: PresetResolucion,
  conAudio: boolean,
) => ControladorCamara;

export class ServicioCamaraNavegador implements ServicioCamara {
  constructor(private readonly fabricar: FabricaControlador) {}

  listarCamaras(): Promise<DescripcionCamara[]> {
    return listarCamarasDelNavegador();
  }

  crearControlador(descripcion: DescripcionCamara | undefined, preset: PresetResolucion, conAudio: boolean) {
    return this.fabricar(descripcion, preset, conAudio);
  }
}
