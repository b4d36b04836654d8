import { describe, expect, it, vi } from 'vitest';
import { ControladorCamaraNavegador, restriccionesVideo } from './ControladorCamaraNavegador';
import type { DescripcionCamara } from './ServicioCamara';

const trasera: DescripcionCamara = { deviceId: 'abc', etiqueta: 'Trasera', orientacion: 'trasera' };
const sinId: DescripcionCamara = { deviceId: '', etiqueta: '', orientacion: 'desconocida' };

describe('restriccionesVideo', () => {
  it.each([
    [trasera, { deviceId: { exact: 'abc' }, width: { ideal: 1280 }, height: { ideal: 720 } }],
    // before permission the browser lists cameras without ids: ask for the rear one
    [sinId, { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }],
  ])('%j', (descripcion, esperadas) => {
    expect(restriccionesVideo(descripcion, 'high')).toEqual(esperadas);
  });
});

function flujoFalso() {
  const pista = { stop: vi.fn() };
  return { pista, flujo: { getTracks: () => [pista] } as unknown as MediaStream };
}

describe('ControladorCamaraNavegador', () => {
  it('asks for video only', async () => {
    const getUserMedia = vi.fn(() => new Promise<MediaStream>(() => undefined));
    void new ControladorCamaraNavegador(trasera, 'high', { getUserMedia }).inicializar();
    expect(getUserMedia).toHaveBeenCalledWith({ video: restriccionesVideo(trasera, 'high'), audio: false });
  });

  it.each([
    ['no camera description', undefined, { getUserMedia: vi.fn() }, 'no camera'],
    ['no camera access in the browser', trasera, undefined, 'no camera access in this browser'],
  ])('fails to initialise with %s', async (_caso, descripcion, medios, mensaje) => {
    const controlador = new ControladorCamaraNavegador(descripcion, 'high', medios as never);
    await expect(controlador.inicializar()).rejects.toThrow(mensaje);
    await expect(controlador.tomarFoto()).rejects.toThrow('camera not initialised');
  });

  it('passes a refused permission on', async () => {
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    const controlador = new ControladorCamaraNavegador(trasera, 'high', { getUserMedia: () => Promise.reject(refusal) });
    await expect(controlador.inicializar()).rejects.toBe(refusal);
  });

  it('stops a stream that arrives after the controller was released', async () => {
    const { pista, flujo } = flujoFalso();
    let entregar!: (f: MediaStream) => void;
    const controlador = new ControladorCamaraNavegador(trasera, 'high', {
      getUserMedia: () => new Promise<MediaStream>((r) => (entregar = r)),
    });
    const inicio = controlador.inicializar();
    controlador.liberar();
    entregar(flujo);
    await expect(inicio).rejects.toThrow('camera released');
    expect(pista.stop).toHaveBeenCalled();
    expect(controlador.flujo).toBeNull();
  });

  it('initialises once, however often it is asked', () => {
    const getUserMedia = vi.fn(() => new Promise<MediaStream>(() => undefined));
    const controlador = new ControladorCamaraNavegador(trasera, 'high', { getUserMedia });
    expect(controlador.inicializar()).toBe(controlador.inicializar());
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });
});
