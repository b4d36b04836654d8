import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFalso } from '../testing/falsos';
import { renderizarConServicios } from '../testing/pruebas';
import { duracionDeslizamiento, duracionVisible } from './AlmacenAvisos';
import { AvisosJuego } from './AvisosJuego';
import { alcanceEtiqueta, radioInterior, tamanoEtiquetaPropio } from './disposicionJuego';
import { PaginaJuego, textoInstruccion } from './PaginaJuego';
import { conjuntoJuego, type Pictograma } from './reglasJuego';

// jsdom lays nothing out, so the pile and the discs get fixed places on a 390 x 844 screen.
const lugarPictograma = { left: 58.5, top: 150, width: 273, height: 292.5 };
const lugaresDiscos: Record<string, { left: number; top: number; width: number; height: number }> = {
  Animales: { left: 1, top: 560, width: 128, height: 128 },
  Transporte: { left: 131, top: 560, width: 128, height: 128 },
  Comida: { left: 261, top: 560, width: 128, height: 128 },
};
const centroDisco = (etiqueta: string) => {
  const r = lugaresDiscos[etiqueta]!;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};
const etiquetaDeGrupo = ['Animales', 'Comida', 'Transporte'];

function rect({ left, top, width, height }: { left: number; top: number; width: number; height: number }): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) };
}

let lineas: string[];

beforeEach(() => {
  // Only the timers: banners and the end clip run on them, React and the DOM keep their own clocks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  lineas = [];
  vi.spyOn(console, 'log').mockImplementation((linea: unknown) => void lineas.push(String(linea)));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const grupo = this.dataset.grupo;
    if (grupo !== undefined && lugaresDiscos[grupo]) return rect(lugaresDiscos[grupo]);
    if (this.dataset.imagen !== undefined) return rect(lugarPictograma);
    return rect({ left: 0, top: 0, width: 0, height: 0 });
  });
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
});

afterEach(async () => {
  // The banner keeper lives as long as the app: let every banner close before the next test.
  await act(() => vi.advanceTimersByTimeAsync(duracionVisible + duracionDeslizamiento));
  expect(avisos()).toEqual([]);
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function abrirJuego() {
  const audio = new AudioFalso();
  const vista = renderizarConServicios(
    <>
      <PaginaJuego />
      <AvisosJuego />
    </>,
    { audio },
  );
  const [fin, error, jugar, transporte, comida, animales] = audio.creados;
  const jugadores = { fin, error, jugar, transporte, comida, animales } as Record<string, string>;
  return { ...vista, audio, jugadores };
}

function pila(): HTMLElement[] {
  return [...screen.getByTestId('pila').querySelectorAll<HTMLElement>('[data-imagen]')];
}

function arriba(): { elemento: HTMLElement; pictograma: Pictograma } {
  const elemento = screen.getByTestId('pila').querySelector<HTMLElement>('[data-arriba="true"]');
  if (elemento === null) throw new Error('no pictogram on top');
  const pictograma = conjuntoJuego().find((p) => p.imagen === elemento.dataset.imagen)!;
  return { elemento, pictograma };
}

const inicio = { x: 195, y: 300 };

/** A real pointer gesture: press on the top pictogram, move in steps, release at `hasta`. */
function arrastrar(hasta: { x: number; y: number }, { soltar = true } = {}) {
  const { elemento } = arriba();
  const comun = { isPrimary: true, button: 0, pointerId: 1, pointerType: 'touch' };
  fireEvent.pointerDown(elemento, { ...comun, clientX: inicio.x, clientY: inicio.y });
  for (const f of [0.01, 0.3, 0.7, 1]) {
    fireEvent.pointerMove(document, {
      ...comun,
      clientX: inicio.x + (hasta.x - inicio.x) * f,
      clientY: inicio.y + (hasta.y - inicio.y) * f,
    });
  }
  if (soltar) fireEvent.pointerUp(document, { ...comun, clientX: hasta.x, clientY: hasta.y });
}

function avisos(): string[] {
  return [...document.querySelectorAll('[data-aviso]')].map((b) => b.textContent ?? '');
}

async function pasarMicrotareas() {
  await act(async () => {});
}

describe('PaginaJuego', () => {
  it('plays the start clip, then deals fifteen pictograms and logs each side once', () => {
    const { audio, jugadores } = abrirJuego();
    expect(audio.creados).toHaveLength(6);
    expect(audio.aperturas).toEqual([{ reproductor: jugadores.jugar, ruta: 'assets/recursos/jugar.mp3' }]);
    expect(pila()).toHaveLength(15);
    expect(pila().filter((p) => p.dataset.arriba === 'true')).toHaveLength(1);
    expect(lineas).toEqual(Array(15).fill('292.5'));
    expect(screen.getByText(textoInstruccion)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Juego' })).toBeInTheDocument();
    expect(screen.getByTestId('puntaje')).toHaveTextContent(/^0$/);
  });

  it('shows the discs Animales, Transporte, Comida from left to right with their pictures', () => {
    const { container } = abrirJuego();
    const discos = [...container.querySelectorAll<HTMLElement>('[data-grupo]')];
    expect(discos.map((d) => d.textContent)).toEqual(['Animales', 'Transporte', 'Comida']);
    expect(discos.map((d) => getComputedStyle(d).backgroundImage.replace(/"/g, ''))).toEqual([
      'url(/assets/recursos/animales.png)',
      'url(/assets/recursos/transporte.png)',
      'url(/assets/recursos/comida.png)',
    ]);
    // radius W / 6.1, blue-grey under the picture
    expect(getComputedStyle(discos[0]!).width).toBe(`${(2 * 390) / 6.1}px`);
    expect(discos.map((d) => getComputedStyle(d).backgroundColor)).toEqual(Array(3).fill('rgb(96, 125, 139)'));
    // jsdom cannot measure text, so the labels keep their own size.
    expect(discos.map((d) => getComputedStyle(d.querySelector('[data-etiqueta]')!).fontSize)).toEqual(
      Array(3).fill(`${tamanoEtiquetaPropio}px`),
    );
  });

  it('draws the labels at one size that keeps the widest inside its disc ring, read from the text as drawn', () => {
    // Text as wide as the app's font draws it: about half its size per letter, 1.125 of it high.
    const medida = (etiqueta: Element) => {
      const tamano = parseFloat(getComputedStyle(etiqueta).fontSize);
      return { ancho: 0.49 * (etiqueta.textContent ?? '').length * tamano, alto: 1.125 * tamano };
    };
    Object.defineProperty(Range.prototype, 'getBoundingClientRect', {
      configurable: true,
      value(this: Range) {
        const { ancho, alto } = medida(this.startContainer as Element);
        return rect({ left: 0, top: 0, width: ancho, height: alto });
      },
    });
    try {
      const { container } = abrirJuego();
      const etiquetas = [...container.querySelectorAll<HTMLElement>('[data-grupo] [data-etiqueta]')];
      expect(etiquetas.map((e) => e.textContent)).toEqual(['Animales', 'Transporte', 'Comida']);
      const tamanos = etiquetas.map((e) => getComputedStyle(e).fontSize);
      expect(new Set(tamanos).size).toBe(1);
      expect(parseFloat(tamanos[0]!)).toBeLessThan(tamanoEtiquetaPropio);
      // "Transporte", the widest, reaches with its corners just as far as the rule lets it.
      const { ancho, alto } = medida(etiquetas[1]!);
      expect(Math.hypot(ancho, alto) / 2).toBeCloseTo(alcanceEtiqueta * radioInterior(390 / 6.1), 3);
    } finally {
      delete (Range.prototype as { getBoundingClientRect?: unknown }).getBoundingClientRect;
    }
  });

  it('a right drop plays that group clip, shows "Correcto", scores 50 and removes the pictogram', async () => {
    const { audio, jugadores } = abrirJuego();
    const { pictograma } = arriba();
    const etiqueta = etiquetaDeGrupo[pictograma.categoria]!;
    lineas.length = 0;
    arrastrar(centroDisco(etiqueta));
    await pasarMicrotareas();

    const palabra = etiqueta.toLowerCase();
    expect(audio.aperturas.at(-1)).toEqual({ reproductor: jugadores[palabra], ruta: `assets/recursos/${palabra}.mp3` });
    expect(avisos()).toEqual(['Correcto']);
    expect(screen.getByTestId('puntaje')).toHaveTextContent(/^50$/);
    expect(pila().map((p) => p.dataset.imagen)).not.toContain(pictograma.imagen);
    expect(pila()).toHaveLength(14);
    const linea = { Animales: 'Sonar Animal', Comida: 'Sonar Comida', Transporte: 'Sonar Transporte' }[etiqueta]!;
    expect(lineas).toEqual([linea, String(pictograma.categoria), 'Correcto', '15', 'no', ...Array(14).fill('292.5')]);
  });

  it('a wrong drop plays audio7 on reproductorError, shows "Intente de nuevo" and reads -5', async () => {
    const { audio, jugadores } = abrirJuego();
    const { pictograma } = arriba();
    const otra = etiquetaDeGrupo.find((_, i) => i !== pictograma.categoria)!;
    lineas.length = 0;
    arrastrar(centroDisco(otra));
    await pasarMicrotareas();

    expect(audio.aperturas.at(-1)).toEqual({ reproductor: jugadores.error, ruta: 'assets/recursos/audio7.mp3' });
    expect(avisos()).toEqual(['Intente de nuevo']);
    expect(screen.getByTestId('puntaje')).toHaveTextContent(/^-5$/);
    expect(pila()).toHaveLength(15);
    expect(lineas).toEqual(['Incorrecto', 'Mal', '-5', ...Array(15).fill('292.5')]);
  });

  it.each([
    { donde: 'between two discs', punto: { x: 130, y: 600 } },
    { donde: 'in a corner of a disc square, outside the circle', punto: { x: 126, y: 566 } },
    { donde: 'over the instruction', punto: { x: 100, y: 20 } },
  ])('a release $donde changes nothing', async ({ punto }) => {
    const { audio } = abrirJuego();
    const antes = arriba().pictograma;
    const orden = pila().map((p) => p.dataset.imagen);
    lineas.length = 0;
    arrastrar(punto);
    await pasarMicrotareas();
    expect(lineas).toEqual([]);
    expect(audio.aperturas).toHaveLength(1);
    expect(avisos()).toEqual([]);
    expect(arriba().pictograma).toEqual(antes);
    expect(pila().map((p) => p.dataset.imagen)).toEqual(orden);
    expect(screen.getByTestId('puntaje')).toHaveTextContent(/^0$/);
  });

  it('while dragging, a copy follows the finger, the pile place is empty and nothing is logged', async () => {
    abrirJuego();
    const { elemento, pictograma } = arriba();
    lineas.length = 0;
    arrastrar({ x: 200, y: 500 }, { soltar: false });
    const copia = document.querySelector<HTMLElement>('[data-copia]');
    expect(copia?.dataset.copia).toBe(pictograma.imagen);
    // 0.8 of a disc's diameter, placed so the grabbed point (the middle, a little above it, of the
    // 273 by 292.5 pictogram) is the same point of the copy.
    const lado = 0.8 * 2 * (390 / 6.1);
    expect(parseFloat(getComputedStyle(copia!).width)).toBeCloseTo(lado, 6);
    expect(parseFloat(getComputedStyle(copia!).left)).toBeCloseTo(136.5 - (136.5 / 273) * lado, 6);
    expect(parseFloat(getComputedStyle(copia!).top)).toBeCloseTo(150 - (150 / 292.5) * lado, 6);
    expect(getComputedStyle(elemento).visibility).toBe('hidden');
    expect(lineas).toEqual([]);
    fireEvent.pointerUp(document, { isPrimary: true, button: 0, pointerId: 1, clientX: 200, clientY: 500 });
    await pasarMicrotareas();
    expect(document.querySelector('[data-copia]')).toBeNull();
    expect(getComputedStyle(elemento).visibility).toBe('visible');
  });

  it('a pictogram can be carried to a disc with the keyboard', async () => {
    const { audio, jugadores } = abrirJuego();
    const { elemento, pictograma } = arriba();
    act(() => elemento.focus());
    fireEvent.keyDown(elemento, { code: 'Space', key: ' ' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Down reaches the middle disc, then left and right move between discs.
    const pasos = { Animales: ['ArrowDown', 'ArrowLeft'], Transporte: ['ArrowDown'], Comida: ['ArrowDown', 'ArrowRight'] };
    const etiqueta = etiquetaDeGrupo[pictograma.categoria]! as keyof typeof pasos;
    for (const code of pasos[etiqueta]) fireEvent.keyDown(document, { code });
    fireEvent.keyDown(document, { code: 'Space', key: ' ' });
    await pasarMicrotareas();
    const palabra = etiqueta.toLowerCase();
    expect(audio.aperturas.at(-1)).toEqual({ reproductor: jugadores[palabra], ruta: `assets/recursos/${palabra}.mp3` });
    expect(screen.getByTestId('puntaje')).toHaveTextContent(/^50$/);
  });

  it('ten right drops end the game: empty pile, final score kept, end clip 2 s later on reproductorFin', async () => {
    const { audio, jugadores } = abrirJuego();
    for (let n = 0; n < 10; n++) {
      arrastrar(centroDisco(etiquetaDeGrupo[arriba().pictograma.categoria]!));
      await pasarMicrotareas();
    }
    expect(pila()).toEqual([]);
    expect(screen.getByTestId('puntaje')).toHaveTextContent(/^500$/);
    expect(screen.getByText(textoInstruccion)).toBeInTheDocument();
    expect(lineas.slice(-3)).toEqual([expect.stringMatching(/^Sonar /), expect.stringMatching(/^[012]$/), 'Correcto']);
    const finales = () => audio.aperturas.filter((a) => a.ruta === 'assets/recursos/audio5.mp3');
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(finales()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(finales()).toEqual([{ reproductor: jugadores.fin, ruta: 'assets/recursos/audio5.mp3' }]);
  });

  it('with the end clip a play-again button comes up; it starts a new game as a new page does', async () => {
    const { audio } = abrirJuego();
    for (let n = 0; n < 10; n++) {
      arrastrar(centroDisco(etiquetaDeGrupo[arriba().pictograma.categoria]!));
      await pasarMicrotareas();
    }
    const otraVez = () => screen.queryByRole('button', { name: 'Jugar otra vez' });
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(otraVez()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(audio.aperturas.at(-1)?.ruta).toBe('assets/recursos/audio5.mp3');
    lineas.length = 0;
    fireEvent.click(otraVez()!);
    await pasarMicrotareas();
    // Six new players; the new reproductorJugar (the third of them) plays the start clip.
    expect(audio.creados).toHaveLength(12);
    expect(audio.aperturas.at(-1)).toEqual({ reproductor: audio.creados[8], ruta: 'assets/recursos/jugar.mp3' });
    expect(pila()).toHaveLength(15);
    expect(screen.getByTestId('puntaje')).toHaveTextContent(/^0$/);
    expect(lineas).toEqual(Array(15).fill('292.5'));
    expect(otraVez()).toBeNull();
    // The new game plays on.
    arrastrar(centroDisco(etiquetaDeGrupo[arriba().pictograma.categoria]!));
    await pasarMicrotareas();
    expect(screen.getByTestId('puntaje')).toHaveTextContent(/^50$/);
    // Its banner waits for the last game's to go; let both close.
    await act(() => vi.advanceTimersByTimeAsync(duracionVisible + duracionDeslizamiento));
  });

  it('leaving the page before the end clip leaves no button behind and the clip still plays', async () => {
    const { audio, jugadores, unmount } = abrirJuego();
    for (let n = 0; n < 10; n++) {
      arrastrar(centroDisco(etiquetaDeGrupo[arriba().pictograma.categoria]!));
      await pasarMicrotareas();
    }
    const errores = vi.spyOn(console, 'error');
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(audio.aperturas.at(-1)).toEqual({ reproductor: jugadores.fin, ruta: 'assets/recursos/audio5.mp3' });
    expect(screen.queryByRole('button', { name: 'Jugar otra vez' })).toBeNull();
    expect(errores).not.toHaveBeenCalled();
  });

  it('a new screen size rebuilds with the new side and reshuffles', () => {
    abrirJuego();
    lineas.length = 0;
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 844 });
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 390 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(lineas).toEqual(Array(15).fill('633'));
    expect(within(screen.getByTestId('pila')).getAllByRole('img', { hidden: true })).toHaveLength(15);
  });
});
