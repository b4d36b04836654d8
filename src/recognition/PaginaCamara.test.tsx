import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorServicioClasificador, type EntradaResultado } from '../platform/clasificador/ServicioClasificador';
import { AudioFalso, CamaraFalsa, ClasificadorFalso, ControladorCamaraFalso } from '../testing/falsos';
import { renderizarConServicios } from '../testing/pruebas';
import { escalaBoton, PaginaCamara } from './PaginaCamara';
import type { PropsResultado } from './PaginaResultado';

let lineas: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lineas = [];
  vi.spyOn(console, 'log').mockImplementation((linea: unknown) => void lineas.push(String(linea)));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A failed operation that no one has waited for yet (not an unhandled rejection at definition time). */
function rechazada(error: unknown): Promise<never> {
  const promesa = Promise.reject(error);
  promesa.catch(() => undefined);
  return promesa;
}

const trasera = { deviceId: 'trasera', etiqueta: 'Trasera', orientacion: 'trasera' } as const;

function pendiente<T>() {
  let resolver!: (valor: T) => void;
  let rechazar!: (error: unknown) => void;
  const promesa = new Promise<T>((r, f) => {
    resolver = r;
    rechazar = f;
  });
  return { promesa, resolver, rechazar };
}

interface Montaje {
  controlador?: ControladorCamaraFalso;
  respuestaImagen?: ClasificadorFalso['respuestaImagen'];
}

function montar({ controlador = new ControladorCamaraFalso(), respuestaImagen }: Montaje = {}) {
  const audio = new AudioFalso();
  const camara = new CamaraFalsa([trasera], () => controlador);
  const clasificador = new ClasificadorFalso();
  clasificador.respuestaCarga = async () => 'success';
  if (respuestaImagen) clasificador.respuestaImagen = respuestaImagen;
  const crear = vi.spyOn(camara, 'crearControlador');
  const pagina = renderizarConServicios(<PaginaCamara descripcionCamara={trasera} />, { audio, camara, clasificador });
  return { ...pagina, audio, camara, clasificador, controlador, crear };
}

const pulsar = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto' }));
  });
};

const propsDe = (pagina: { contenido: unknown }) => (pagina.contenido as ReactElement<PropsResultado>).props;

describe('PaginaCamara start', () => {
  it('opens the given camera at "high", loads the camera model and plays jugar now and audio4 at 6 s', async () => {
    const { audio, clasificador, crear } = montar();
    await act(async () => undefined);
    expect(crear).toHaveBeenCalledWith(trasera, 'high', true);
    expect(clasificador.peticiones.map((p) => p.tipo)).toEqual(['liberar', 'cargar']);
    expect(clasificador.peticiones[1]).toMatchObject({ ajustes: { model: 'assets/modelM.tflite', labels: 'assets/labelsM.txt' } });
    expect(lineas).toEqual(['Se cargo modelo 1', 'success']);
    expect(audio.aperturas).toEqual([{ reproductor: 'reproductor-1', ruta: 'assets/recursos/jugar.mp3' }]);
    act(() => vi.advanceTimersByTime(5999));
    expect(audio.aperturas).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(audio.aperturas[1]).toEqual({ reproductor: 'reproductor-2', ruta: 'assets/recursos/audio4.mp3' });
  });

  it('releases the camera when the page goes, and audio4 still plays', async () => {
    const { audio, controlador, unmount } = montar();
    await act(async () => undefined);
    expect(controlador.liberado).toBe(false);
    unmount();
    await act(async () => undefined);
    expect(controlador.liberado).toBe(true);
    act(() => vi.advanceTimersByTime(6000));
    expect(audio.rutas()).toEqual(['assets/recursos/jugar.mp3', 'assets/recursos/audio4.mp3']);
  });

  it('shows the progress indicator until the camera is ready, then the preview', async () => {
    const listo = pendiente<void>();
    montar({ controlador: new ControladorCamaraFalso(listo.promesa) });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => listo.resolver());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the empty preview and no message when the camera cannot be opened', async () => {
    const fallo = rechazada(new DOMException('Permission denied', 'NotAllowedError'));
    montar({ controlador: new ControladorCamaraFalso(fallo) });
    await act(async () => undefined);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('vista-vacia')).toBeInTheDocument();
    expect(lineas).toEqual(['Se cargo modelo 1', 'success']);
  });
});

describe('PaginaCamara capture', () => {
  it('photographs, classifies, logs label and percent and opens the result page', async () => {
    const { servicios, clasificador } = montar({
      respuestaImagen: async () => [
        { label: '0 Animales', confidence: 0.97 },
        { label: '1 Comida', confidence: 0.02 },
      ],
    });
    await act(async () => undefined);
    await pulsar();
    expect(clasificador.peticiones.at(-1)).toMatchObject({ tipo: 'imagen', ajustes: { path: 'blob:foto-1' } });
    expect(lineas.slice(2)).toEqual(['Inference took 0ms', '0 Animales 97%']);
    expect(servicios.paginasAbiertas).toHaveLength(1);
    const [pagina] = servicios.paginasAbiertas;
    // The result page titles itself with the id the navigation named the page by.
    expect(propsDe(pagina!)).toMatchObject({
      rutaFoto: 'blob:foto-1',
      etiqueta: '0 Animales',
      porcentajeTexto: '97',
      idTitulo: pagina!.idTitulo,
    });
  });

  it('frees the photo only after its result page has closed', async () => {
    const { servicios, controlador } = montar({ respuestaImagen: async () => [{ label: '0 Animales', confidence: 0.97 }] });
    await act(async () => undefined);
    await pulsar();
    act(() => vi.advanceTimersByTime(60_000));
    expect(controlador.soltadas).toEqual([]);
    await act(async () => servicios.paginasAbiertas[0]!.cerrar());
    act(() => vi.advanceTimersByTime(0));
    expect(controlador.soltadas).toEqual(['blob:foto-1']);
  });

  const sinUso = (e: EntradaResultado[]) => async () => e;
  it.each([
    ['the camera failed to open', { controlador: new ControladorCamaraFalso(rechazada(new Error('no camera'))) }, 'Error: no camera'],
    [
      'the camera refuses the picture',
      { controlador: new ControladorCamaraFalso(undefined, () => rechazada(new Error('a capture is already running'))) },
      'Error: a capture is already running',
    ],
    [
      'the classification fails',
      {
        respuestaImagen: async () => {
          throw new ErrorServicioClasificador('no model is loaded');
        },
      },
      'ErrorServicioClasificador: no model is loaded',
    ],
    ['the answer is absent', { respuestaImagen: async () => undefined }, 'Error: the classifier gave no answer'],
    ['nothing reached 0.05', { respuestaImagen: sinUso([]) }, 'RangeError: no result reached the threshold'],
    ['the entry has no label', { respuestaImagen: sinUso([{ confidence: 0.9 }]) }, 'TypeError: the best result has no label'],
    [
      'the confidence is an integer',
      { respuestaImagen: sinUso([{ label: '0 Animales', confidence: 1n }]) },
      'TypeError: "confidence" is a bigint, not a real number',
    ],
  ])('when %s, logs one line, opens nothing, plays nothing and frees any photo taken', async (_caso, montaje, linea) => {
    const { servicios, audio, clasificador, controlador } = montar(montaje as Montaje);
    await act(async () => undefined);
    const antes = lineas.length;
    await pulsar();
    const nuevas = lineas.slice(antes).filter((l) => !l.startsWith('Inference took '));
    expect(nuevas).toEqual([linea]);
    expect(servicios.paginasAbiertas).toEqual([]);
    expect(audio.rutas()).toEqual(['assets/recursos/jugar.mp3']);
    // the page is still usable: another press runs again
    await pulsar();
    expect(lineas.slice(antes).filter((l) => l === linea)).toHaveLength(2);
    act(() => vi.advanceTimersByTime(0));
    const leidas = clasificador.peticiones.flatMap((p) => (p.tipo === 'imagen' ? [p.ajustes.path] : []));
    expect(controlador.soltadas).toEqual(leidas);
  });

  it('a press before the camera is ready waits for it, then takes the picture', async () => {
    const listo = pendiente<void>();
    const controlador = new ControladorCamaraFalso(listo.promesa);
    const tomarFoto = vi.spyOn(controlador, 'tomarFoto');
    const { servicios } = montar({ controlador, respuestaImagen: async () => [{ label: '2 Transporte', confidence: 0.5 }] });
    await pulsar();
    expect(tomarFoto).not.toHaveBeenCalled();
    await act(async () => listo.resolver());
    expect(tomarFoto).toHaveBeenCalledTimes(1);
    expect(servicios.paginasAbiertas).toHaveLength(1);
  });

  it('a press while the previous photo is being classified starts a second capture and a second page', async () => {
    const respuestas = [pendiente<EntradaResultado[]>(), pendiente<EntradaResultado[]>()];
    let llamada = 0;
    const { servicios, controlador } = montar({ respuestaImagen: () => respuestas[llamada++]!.promesa });
    await act(async () => undefined);
    await pulsar();
    await pulsar();
    await act(async () => respuestas[0]!.resolver([{ label: '1 Comida', confidence: 0.6 }]));
    await act(async () => respuestas[1]!.resolver([{ label: '2 Transporte', confidence: 0.7 }]));
    expect(servicios.paginasAbiertas.map((p) => propsDe(p).rutaFoto)).toEqual(['blob:foto-1', 'blob:foto-2']);
    expect(lineas.filter((l) => l.endsWith('%'))).toEqual(['1 Comida 60%', '2 Transporte 70%']);

    // each page frees its own photo as it closes; the other's stays while its page shows
    await act(async () => servicios.paginasAbiertas[1]!.cerrar());
    act(() => vi.advanceTimersByTime(0));
    expect(controlador.soltadas).toEqual(['blob:foto-2']);
    await act(async () => servicios.paginasAbiertas[0]!.cerrar());
    act(() => vi.advanceTimersByTime(0));
    expect(controlador.soltadas).toEqual(['blob:foto-2', 'blob:foto-1']);
  });
});

describe('escalaBoton', () => {
  it.each([
    [390, 844, 156 / 56],
    [844, 390, 78 / 56],
    [1000, 1000, 200 / 56],
  ])('%i x %i', (ancho, alto, escala) => {
    expect(escalaBoton(ancho, alto)).toBeCloseTo(escala, 10);
  });
});
