import { afterEach, describe, expect, it, vi } from 'vitest';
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

describe('ControladorCamaraNavegador photos', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A controller on a live fake stream, in a jsdom that can draw a frame and make object URLs. */
  async function controladorListo() {
    const pista = { stop: vi.fn(), readyState: 'live' };
    const flujo = { getTracks: () => [pista], getVideoTracks: () => [pista] } as unknown as MediaStream;
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((listo) => listo(new Blob(['jpeg'], { type: 'image/jpeg' })));
    // jsdom has no object URLs; give URL the two functions so they can be watched
    URL.createObjectURL ??= () => '';
    URL.revokeObjectURL ??= () => undefined;
    let creadas = 0;
    const crear = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:foto-${++creadas}`);
    const revocar = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const controlador = new ControladorCamaraNavegador(trasera, 'high', { getUserMedia: async () => flujo });
    await controlador.inicializar();
    return { controlador, crear, revocar };
  }

  it('revokes each photo URL once, when it is freed, and no other', async () => {
    const { controlador, crear, revocar } = await controladorListo();
    const primera = await controlador.tomarFoto();
    const segunda = await controlador.tomarFoto();
    expect([primera, segunda]).toEqual(['blob:foto-1', 'blob:foto-2']);
    expect(crear.mock.calls.map(([foto]) => (foto as Blob).type)).toEqual(['image/jpeg', 'image/jpeg']);
    expect(revocar).not.toHaveBeenCalled();

    controlador.soltarFoto(primera);
    controlador.soltarFoto(primera);
    controlador.soltarFoto('blob:de-otro');
    expect(revocar.mock.calls).toEqual([[primera]]);

    // releasing the camera leaves the second photo alone: its result page may still be opening
    controlador.liberar();
    expect(revocar.mock.calls).toEqual([[primera]]);
    controlador.soltarFoto(segunda);
    expect(revocar.mock.calls).toEqual([[primera], [segunda]]);
  });
});
