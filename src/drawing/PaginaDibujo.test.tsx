import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderizarConServicios } from '../testing/pruebas';
import { PaginaDibujo } from './PaginaDibujo';

/** jsdom has no canvas: an offscreen canvas that renders black, enough for the page's own flow. */
class LienzoNegro {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    const nada = () => {};
    return {
      save: nada,
      restore: nada,
      scale: nada,
      beginPath: nada,
      moveTo: nada,
      lineTo: nada,
      stroke: nada,
      fillRect: nada,
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(4 * w * h) }),
    };
  }
}

describe('PaginaDibujo', () => {
  let log: MockInstance<typeof console.log>;
  const lineas = () => log.mock.calls.map((c) => c[0]);
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('OffscreenCanvas', LienzoNegro);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the title, the instruction, the three buttons, no results, and starts its clip and model once', async () => {
    const { servicios } = renderizarConServicios(<PaginaDibujo />);
    expect(screen.getByRole('heading', { name: 'Lienzo de Dibujo' })).toBeVisible();
    expect(screen.getByText('Base de datos correspondientes a los trazos de las categorías: transporte, comida y animales')).toBeVisible();
    for (const nombre of ['Ver miniatura', 'Borrar dibujo', 'Reconocer dibujo'])
      expect(screen.getByRole('button', { name: nombre })).toBeEnabled();
    expect(screen.getByTestId('resultados-dibujo')).toBeEmptyDOMElement();
    await act(async () => {});
    expect(servicios.audio.aperturas).toEqual([{ reproductor: servicios.audio.creados[1], ruta: 'assets/recursos/audio6Dibujar.mp3' }]);
    expect(servicios.clasificador.peticiones.map((p) => p.tipo)).toEqual(['liberar', 'cargar']);
  });

  it('classify lists the results in model order and keeps them through a clear', async () => {
    const { servicios } = renderizarConServicios(<PaginaDibujo />);
    servicios.clasificador.respuestaBytes = async () => [
      { label: 'cat', confidence: 0.88 },
      { label: 'house', confidence: 1.0 },
      { label: 'car', confidence: 0.004 },
    ];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reconocer dibujo' })));
    const resultados = screen.getByTestId('resultados-dibujo');
    expect(
      within(resultados)
        .getAllByText(/%$/)
        .map((e) => e.textContent),
    ).toEqual(['cat 88%', 'house 100%', 'car 0%']);
    fireEvent.click(screen.getByRole('button', { name: 'Borrar dibujo' }));
    expect(within(resultados).getAllByText(/%$/)).toHaveLength(3);
    expect(lineas()).toContain('Size: 784');
  });

  it('the phone turned: the stroke drawn near the bottom of the upright canvas is painted whole on the sideways one', () => {
    // The canvas's paths since its last clear, in canvas units (jsdom's pixel ratio is 1).
    let puntos: [number, number][] = [];
    const nada = () => {};
    const contexto = {
      save: nada,
      restore: nada,
      scale: nada,
      setTransform: nada,
      beginPath: nada,
      stroke: nada,
      fillRect: nada,
      drawImage: nada,
      clearRect: () => void (puntos = []),
      moveTo: (x: number, y: number) => void puntos.push([x, y]),
      lineTo: (x: number, y: number) => void puntos.push([x, y]),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(contexto as unknown as CanvasRenderingContext2D);
    // The layer of finished strokes under the canvas: painted, not looked at.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return { ...contexto, clearRect: nada, moveTo: nada, lineTo: nada };
        }
      },
    );
    const pantalla = (ancho: number, alto: number) => {
      vi.stubGlobal('innerWidth', ancho);
      vi.stubGlobal('innerHeight', alto);
    };
    pantalla(390, 844);
    renderizarConServicios(<PaginaDibujo />);
    const lienzo = screen.getByLabelText<HTMLCanvasElement>('Lienzo para dibujar');
    const dedo = { pointerId: 1, pointerType: 'touch', isPrimary: true };
    fireEvent.pointerDown(lienzo, { ...dedo, clientX: 40, clientY: 400 });
    fireEvent.pointerMove(lienzo, { ...dedo, clientX: 330, clientY: 410 });
    fireEvent.pointerUp(lienzo, dedo);
    expect(puntos).toEqual([
      [40, 400],
      [330, 410],
    ]);

    pantalla(844, 390);
    act(() => void window.dispatchEvent(new Event('resize')));
    const [ancho, alto] = [parseFloat(lienzo.style.width), parseFloat(lienzo.style.height)];
    expect(alto).toBeLessThan(400);
    expect(puntos).toHaveLength(2);
    for (const [x, y] of puntos) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(ancho);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(alto);
    }
    // The same stroke, shrunk: still level to the same slope, a shorter line.
    const [[x0, y0], [x1, y1]] = puntos as [[number, number], [number, number]];
    expect((y1 - y0) / (x1 - x0)).toBeCloseTo(10 / 290, 9);
    expect(x1 - x0).toBeLessThan(290);
  });

  it('the thumbnail button records the picture and logs its text form', () => {
    renderizarConServicios(<PaginaDibujo />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver miniatura' }));
    expect(lineas()).toEqual(['ImagenGrabada(28x28, 0 trazos)']);
  });
});
