/*
 * Runs hand-made device records through a fake enumerateDevices and checks which cameras come
 * back, in which order and with which facing. No real browser camera is involved, so the records
 * alone decide each result.
 */
import { describe, expect, it } from 'vitest';
import { listarCamarasDelNavegador } from './camaraNavegador';

/**
 * A record gets getCapabilities only when facingMode is given; without it, orientacionDe has to
 * fall back to the patterns on the label.
 */
function dispositivo(kind: MediaDeviceKind, label: string, facingMode?: string[]) {
  return {
    kind,
    label,
    deviceId: `${kind}:${label}`,
    groupId: '',
    toJSON: () => ({}),
    ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
  } as unknown as MediaDeviceInfo;
}

const lista = (...dispositivos: MediaDeviceInfo[]) => ({ enumerateDevices: async () => dispositivos });

describe('camera list', () => {
  it.each([
    [
      'facing modes the browser reports',
      [dispositivo('videoinput', 'cam A', ['user']), dispositivo('videoinput', 'cam B', ['environment'])],
      ['cam B', 'cam A'],
    ],
    [
      'names when no facing mode is known',
      [dispositivo('videoinput', 'Front Camera'), dispositivo('videoinput', 'Back Camera')],
      ['Back Camera', 'Front Camera'],
    ],
    ['browser order among unknown cameras', [dispositivo('videoinput', 'USB 1'), dispositivo('videoinput', 'USB 2')], ['USB 1', 'USB 2']],
    [
      'unknown cameras before front ones',
      [dispositivo('videoinput', 'FaceTime HD'), dispositivo('videoinput', 'USB 1')],
      ['USB 1', 'FaceTime HD'],
    ],
  ])('puts a rear camera first by %s', async (_caso, dispositivos, esperado) => {
    const camaras = await listarCamarasDelNavegador(lista(...dispositivos));
    expect(camaras.map((c) => c.etiqueta)).toEqual(esperado);
  });

  it('lists only video inputs', async () => {
    const camaras = await listarCamarasDelNavegador(
      lista(dispositivo('audioinput', 'mic'), dispositivo('videoinput', ''), dispositivo('audiooutput', 'speaker')),
    );
    // An empty label matches neither name pattern, so the camera stays 'desconocida' but is still
    // listed. Its deviceId is the kind, a colon and the empty label.
    expect(camaras).toEqual([{ deviceId: 'videoinput:', etiqueta: '', orientacion: 'desconocida' }]);
  });

  it('gives an empty list where the browser offers no media devices', async () => {
    // An undefined argument selects the default parameter, navigator.mediaDevices, so this result
    // rests on the test environment offering none.
    await expect(listarCamarasDelNavegador(undefined)).resolves.toEqual([]);
    await expect(listarCamarasDelNavegador(lista())).resolves.toEqual([]);
  });
});
