import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderizarConServicios } from '../testing/pruebas';
import { PaginaDibujo } from './PaginaDibujo';

/** A 2D context that only counts how often the canvas is cleared for a repaint. */
function contextoContado(cuenta: { repintados: number }) {
  const nada = () => {};
  return {
    save: nada,
    restore: nada,
    scale: nada,
    setTransform: nada,
    beginPath: nada,
    moveTo: nada,
    lineTo: nada,
    stroke: nada,
    fillRect: nada,
    drawImage: nada,
    clearRect: () => void cuenta.repintados++,
  };
}

/** The layer under the canvas: a context that counts nothing. */
class CapaMuda {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return contextoContado({ repintados: 0 });
  }
}

describe('LienzoTrazos on the drawing page', () => {
  let cuadros: Map<number, FrameRequestCallback>;
  const cuenta = { repintados: 0 };
  let renders = 0;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('OffscreenCanvas', CapaMuda);
    cuadros = new Map();
    let siguiente = 0;
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => (cuadros.set(++siguiente, f), siguiente));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void cuadros.delete(id));
    cuenta.repintados = 0;
    renders = 0;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(contextoContado(cuenta) as unknown as CanvasRenderingContext2D);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function abrir() {
    renderizarConServicios(
      <Profiler id="pagina" onRender={() => void renders++}>
        <PaginaDibujo />
      </Profiler>,
    );
    const lienzo = screen.getByLabelText('Lienzo para dibujar');
    const dedo = { pointerId: 1, pointerType: 'touch', isPrimary: true };
    return {
      poner: (x: number, y: number) => fireEvent.pointerDown(lienzo, { ...dedo, clientX: x, clientY: y }),
      mover: (x: number, y: number) => fireEvent.pointerMove(lienzo, { ...dedo, clientX: x, clientY: y }),
      levantar: () => fireEvent.pointerUp(lienzo, dedo),
    };
  }

  const pasarCuadro = () => {
    const pendientes = [...cuadros.values()];
    cuadros.clear();
    for (const f of pendientes) f(0);
  };

  it('while a finger draws: the page does not render and the canvas repaints once per frame; the lift paints at once', async () => {
    const dedo = abrir();
    await act(async () => {});
    const [rendersAntes, repintadosAntes] = [renders, cuenta.repintados];

    dedo.poner(10, 10);
    for (let i = 1; i <= 5; i++) dedo.mover(10 + 10 * i, 10);
    expect([cuadros.size, cuenta.repintados - repintadosAntes]).toEqual([1, 0]);
    pasarCuadro();
    expect(cuenta.repintados - repintadosAntes).toBe(1);
    for (let i = 6; i <= 8; i++) dedo.mover(10 + 10 * i, 10);
    expect(cuadros.size).toBe(1);
    dedo.levantar();
    expect([cuadros.size, cuenta.repintados - repintadosAntes]).toEqual([0, 2]);
    expect(renders).toBe(rendersAntes);
  });

  it('a clear repaints at once; a thumbnail renders the page and repaints once', async () => {
    const dedo = abrir();
    dedo.poner(10, 10);
    dedo.mover(40, 40);
    dedo.levantar();
    await act(async () => {});
    const [rendersAntes, repintadosAntes] = [renders, cuenta.repintados];
    fireEvent.click(screen.getByRole('button', { name: 'Borrar dibujo' }));
    expect([renders - rendersAntes, cuenta.repintados - repintadosAntes, cuadros.size]).toEqual([0, 1, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Ver miniatura' }));
    expect([renders - rendersAntes, cuenta.repintados - repintadosAntes]).toEqual([1, 2]);
  });
});
