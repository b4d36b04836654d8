/*
 * Renders the banner host with React under fake timers and follows its banners through the DOM,
 * finding them by their data-aviso attribute. Each test gets the shared store from montar, hands
 * it a colour and a text inside act, then moves the clock to just before and exactly onto the
 * moment a change is due. With 3000 ms of showing and 500 ms of sliding, the checks cover the
 * look, the timing, the queueing, the swipe and reduced motion.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCompartido } from '../platform/servicios';
import { renderizarConServicios } from '../testing/pruebas';
import { almacenAvisos, duracionDeslizamiento, duracionVisible, type AlmacenAvisos } from './AlmacenAvisos';
import { AvisosJuego } from './AvisosJuego';

const verde = '#4CAF50';
const rojo = '#F44336';

function barras(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-aviso]')];
}

function textos(): string[] {
  return barras().map((b) => b.textContent ?? '');
}

/** The banner host, and the app's banner store that the game hands its verdicts to. */
function montar(): AlmacenAvisos {
  // Tomar fills this in while it renders, since the store comes from a hook and a hook runs only
  // inside a component. The non-null assertion at the end therefore needs the first render to have
  // finished synchronously.
  let almacen: AlmacenAvisos | undefined;
  function Tomar() {
    almacen = useCompartido(almacenAvisos)();
    return null;
  }
  renderizarConServicios(
    <>
      <Tomar />
      <AvisosJuego />
    </>,
  );
  return almacen!;
}

/**
 * The async form also lets promise callbacks run between timers, and act applies the resulting
 * React updates before the next check reads the DOM.
 */
const pasar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

// The tree is unmounted while the clock is still fake, and a matchMedia stub from one test is
// removed so that it can't reach the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AvisosJuego', () => {
  it('shows a verdict at the top in its colour, white 23 text, padding 16, sliding on its easing curve', async () => {
    const almacen = montar();
    act(() => almacen.mostrar(verde, 'Correcto'));
    const [barra] = barras();
    expect(barra?.textContent).toBe('Correcto');
    const estilo = getComputedStyle(barra!);
    expect([estilo.color, estilo.fontSize, estilo.margin]).toEqual(['rgb(255, 255, 255)', '23px', '0px']);
    expect([estilo.paddingLeft, estilo.paddingRight, estilo.paddingBottom]).toEqual(['16px', '16px', '16px']);
    expect(estilo.backgroundColor).toBe('rgb(76, 175, 80)');
    expect(barra!.style.transition).toMatch(/transform 500ms cubic-bezier\(0\.075, 0\.82, 0\.165, 1\)/);
    // Slide adds no element of its own, so the bar's parent is the Snackbar root, which carries
    // the fixed position.
    const raiz = barra!.parentElement!;
    expect([getComputedStyle(raiz).position, getComputedStyle(raiz).top, getComputedStyle(raiz).left]).toEqual(['fixed', '0px', '0px']);
    await pasar(duracionVisible + duracionDeslizamiento);
  });

  it('closes by itself 3 s after it came in and is gone one slide later', async () => {
    const almacen = montar();
    act(() => almacen.mostrar(rojo, 'Intente de nuevo'));
    // At 3499 ms the bar is still in the document; the one millisecond that follows removes it.
    await pasar(duracionVisible + duracionDeslizamiento - 1);
    expect(textos()).toEqual(['Intente de nuevo']);
    await pasar(1);
    expect(textos()).toEqual([]);
  });

  it('brings a new banner in only once the old one has slid out, with 3 s of its own', async () => {
    const almacen = montar();
    act(() => almacen.mostrar(verde, 'Correcto'));
    await pasar(1000);
    act(() => almacen.mostrar(rojo, 'Intente de nuevo'));
    // The second request comes at 1000 ms and starts the first banner's slide out, so the change
    // falls at 1500 ms. The new banner's time counts from there: it goes at 1500 + 3500 = 5000 ms,
    // not 4500.
    await pasar(duracionDeslizamiento - 1);
    expect(textos()).toEqual(['Correcto']);
    await pasar(1);
    expect(textos()).toEqual(['Intente de nuevo']);
    await pasar(duracionVisible + duracionDeslizamiento - 1);
    expect(textos()).toEqual(['Intente de nuevo']);
    await pasar(1);
    expect(textos()).toEqual([]);
  });

  it('never shows two banners at once, and of several that wait the latest comes in', async () => {
    const almacen = montar();
    const vistos: string[][] = [];
    act(() => almacen.mostrar(verde, 'primero'));
    await pasar(200);
    act(() => almacen.mostrar(rojo, 'segundo'));
    await pasar(100);
    act(() => almacen.mostrar(verde, 'tercero'));
    // Samples run from 300 ms to 5250 ms. The third banner comes in at 700 ms and is gone at 4200
    // ms, so its whole stay is covered.
    for (let t = 0; t < 5000; t += 50) {
      vistos.push(textos());
      await pasar(50);
    }
    expect(vistos.every((v) => v.length <= 1)).toBe(true);
    // A Set keeps first-seen order, so this checks the order as well as the absence of the second
    // banner, which was replaced while it waited.
    expect([...new Set(vistos.flat())]).toEqual(['primero', 'tercero']);
  });

  it('keeps its 3 s whatever else happens: a tap elsewhere, the Escape key, a pointer resting on it', async () => {
    const almacen = montar();
    act(() => almacen.mostrar(verde, 'Correcto'));
    await pasar(100);
    fireEvent.click(document.body);
    fireEvent.keyDown(document, { key: 'Escape' });
    // What a tap on a phone leaves behind: the pointer over the banner, as a mouse would be.
    fireEvent.mouseOver(barras()[0]!);
    // Snackbar pauses its own autoHideDuration on hover and focus; the host sets none, so neither
    // event may lengthen the stay.
    fireEvent.focus(barras()[0]!);
    await pasar(duracionVisible - 100 - 1);
    expect(textos()).toEqual(['Correcto']);
    await pasar(duracionDeslizamiento + 1);
    expect(textos()).toEqual([]);
  });

  it.each([
    { movimiento: -40, cerrado: true },
    { movimiento: -10, cerrado: false },
    { movimiento: 60, cerrado: false }, // pulled down: stays put at the top
  ])('a swipe of $movimiento px swipes it away: $cerrado', async ({ movimiento, cerrado }) => {
    const almacen = montar();
    act(() => almacen.mostrar(verde, 'Correcto'));
    // The slide in ends first, so the transform read below comes from the finger alone. The last
    // check then falls at 1000 ms, well before the 3 s are up, so only the swipe can have removed
    // the bar.
    await pasar(duracionDeslizamiento);
    const barra = barras()[0]!;
    fireEvent.pointerDown(barra, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(barra, { clientY: 100 + movimiento, pointerId: 1 });
    expect(barra.style.transform).toBe(`translateY(${Math.min(0, movimiento)}px)`);
    fireEvent.pointerUp(barra, { clientY: 100 + movimiento, pointerId: 1 });
    await pasar(duracionDeslizamiento);
    expect(textos()).toEqual(cerrado ? [] : ['Correcto']);
    if (!cerrado) expect(barra.style.transform).toBe('none');
  });

  it('does not slide where the person asked for reduced motion, and still closes after 3 s', async () => {
    // This must be in place before the render, where useMediaQuery reads it; the listener methods
    // are there because the hook also subscribes to changes.
    vi.stubGlobal('matchMedia', (consulta: string) => ({
      matches: consulta.includes('reduced-motion'),
      media: consulta,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const almacen = montar();
    act(() => almacen.mostrar(verde, 'Correcto'));
    expect(barras()[0]!.style.transition).toMatch(/transform 0ms/);
    // No slide is added at the end, so the bar is gone at 3000 ms instead of 3500.
    await pasar(duracionVisible);
    expect(textos()).toEqual([]);
  });
});
