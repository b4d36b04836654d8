/*
 * Tests the plain DOM banner on its own first, then the keeper that puts banners one after
 * another. Both run on fake timers, and the banners on screen are read from the document by their
 * data-aviso attribute. The keeper closes the banner it holds, waits for that promise and only
 * then shows the next, so most checks sit one millisecond on either side of the end of a slide.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvisoSuperior, duracionDeslizamiento, duracionVisible, type Aviso } from './AvisoSuperior';
import { GestorAvisos, mostrarAviso } from './GestorAvisos';

const verde = '#4CAF50';
const rojo = '#F44336';

function barras(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-aviso]')];
}

function textos(): string[] {
  return barras().map((b) => b.textContent ?? '');
}

let pagina: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  pagina = document.createElement('main');
  document.body.appendChild(pagina);
});

// Banners left open run to their end while the clock is still fake, so none of their timers is
// pending when the body is emptied for the next test.
afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('AvisoSuperior', () => {
  it('floats at the top in its colour with white 23 text, padding 16 and no margin', () => {
    new AvisoSuperior(verde, 'Correcto').mostrar(pagina);
    const [barra] = barras();
    expect(barra?.textContent).toBe('Correcto');
    // The page element only leads to its document; the bar hangs on the body, so removing the page
    // would not remove it.
    expect(barra?.parentElement).toBe(document.body);
    const estilo = barra!.style;
    expect([estilo.position, estilo.top, estilo.left, estilo.right]).toEqual(['fixed', '0px', '0px', '0px']);
    expect([estilo.color, estilo.fontSize, estilo.margin]).toEqual(['rgb(255, 255, 255)', '23px', '0px']);
    expect([estilo.paddingLeft, estilo.paddingRight, estilo.paddingBottom]).toEqual(['16px', '16px', '16px']);
    expect(estilo.background).toContain('rgb(76, 175, 80)');
    expect(estilo.transition).toMatch(/cubic-bezier\(0\.075, 0\.82, 0\.165, 1(\.0)?\)/);
    expect(estilo.transform).toBe('translateY(0)');
  });

  it('closes by itself 3 s after it was shown, then leaves the screen', async () => {
    const aviso = new AvisoSuperior(rojo, 'Intente de nuevo');
    aviso.mostrar(pagina);
    let cerrado = false;
    // Closing is asked for at 2999 ms, so the slide ends at 3499. The banner's own timer fires at
    // 3000, in the middle of that slide, and gets the same promise back instead of starting a
    // second one.
    await vi.advanceTimersByTimeAsync(duracionVisible - 1);
    void aviso.cerrar().then(() => (cerrado = true));
    // Asking now closes it early, the same as the timer would a moment later.
    await vi.advanceTimersByTimeAsync(duracionDeslizamiento - 1);
    expect([cerrado, textos()]).toEqual([false, ['Intente de nuevo']]);
    await vi.advanceTimersByTimeAsync(1);
    expect([cerrado, textos()]).toEqual([true, []]);
  });

  it('without being asked, is gone one slide after 3 s', async () => {
    new AvisoSuperior(verde, 'Correcto').mostrar(pagina);
    await vi.advanceTimersByTimeAsync(duracionVisible + duracionDeslizamiento - 1);
    expect(textos()).toEqual(['Correcto']);
    await vi.advanceTimersByTimeAsync(1);
    expect(textos()).toEqual([]);
  });

  it('closing twice, or closing one never shown, completes without effect', async () => {
    const nunca = new AvisoSuperior(verde, 'Correcto');
    await nunca.cerrar();
    // Closing a banner that was never shown moves it straight to its closed phase, and mostrar
    // works only from the new phase, so this call does nothing.
    nunca.mostrar(pagina);
    expect(textos()).toEqual([]);

    const aviso = new AvisoSuperior(verde, 'Correcto');
    aviso.mostrar(pagina);
    const primero = aviso.cerrar();
    // The same promise object must come back, so that everyone who asks waits for the one slide.
    expect(aviso.cerrar()).toBe(primero);
    await vi.advanceTimersByTimeAsync(duracionDeslizamiento);
    await expect(aviso.cerrar()).resolves.toBeUndefined();
  });

  // Against the threshold of 24 px, -40 is far enough to close and -10 is not. A pull of 60 is
  // clamped to 0, so the bar doesn't follow the finger down.
  it.each([
    { movimiento: -40, cerrado: true },
    { movimiento: -10, cerrado: false },
    { movimiento: 60, cerrado: false }, // pulled down: stays put at the top
  ])('a swipe of $movimiento px closes it: $cerrado', async ({ movimiento, cerrado }) => {
    new AvisoSuperior(verde, 'Correcto').mostrar(pagina);
    const barra = barras()[0]!;
    fireEvent.pointerDown(barra, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(barra, { clientY: 100 + movimiento, pointerId: 1 });
    expect(barra.style.transform).toBe(`translateY(${Math.min(0, movimiento)}px)`);
    fireEvent.pointerUp(barra, { clientY: 100 + movimiento, pointerId: 1 });
    // Only 500 ms have passed since the banner was shown, so its 3 s timer can't be what closed
    // it.
    await vi.advanceTimersByTimeAsync(duracionDeslizamiento);
    expect(textos()).toEqual(cerrado ? [] : ['Correcto']);
    if (!cerrado) expect(barra.style.transform).toBe('translateY(0)');
  });

  it('does not slide when the person asked for reduced motion', async () => {
    // The banner asks matchMedia once, inside mostrar, and reads only matches; the stub therefore
    // has to come first and needs no listener methods.
    vi.stubGlobal('matchMedia', (consulta: string) => ({ matches: consulta.includes('reduced-motion') }));
    new AvisoSuperior(verde, 'Correcto').mostrar(pagina);
    expect(barras()[0]!.style.transition).toBe('none');
    // A slide of 0 ms makes cerrar remove the bar in the same call, so it is gone at exactly 3000
    // ms.
    await vi.advanceTimersByTimeAsync(duracionVisible);
    expect(textos()).toEqual([]);
  });
});

describe('GestorAvisos', () => {
  it('shows a first banner at once', async () => {
    const gestor = new GestorAvisos();
    // The await finishes without the clock being moved, which shows that a first banner waits for
    // no timer.
    await gestor.mostrar(pagina, new AvisoSuperior(verde, 'Correcto'));
    expect(textos()).toEqual(['Correcto']);
  });

  it('brings a new banner in only once the old one has closed', async () => {
    const gestor = new GestorAvisos();
    void gestor.mostrar(pagina, new AvisoSuperior(verde, 'Correcto'));
    await vi.advanceTimersByTimeAsync(1000);
    let mostrado = false;
    void gestor.mostrar(pagina, new AvisoSuperior(rojo, 'Intente de nuevo')).then(() => (mostrado = true));
    // The old banner starts to leave at 1000 ms and is gone at 1500. The promise from mostrar must
    // stay open until then, as it reports that the new banner is in, not that it was asked for.
    await vi.advanceTimersByTimeAsync(duracionDeslizamiento - 1);
    expect([mostrado, textos()]).toEqual([false, ['Correcto']]);
    await vi.advanceTimersByTimeAsync(1);
    expect([mostrado, textos()]).toEqual([true, ['Intente de nuevo']]);
    // The new banner has its own 3 seconds from when it came in.
    await vi.advanceTimersByTimeAsync(duracionVisible - 1);
    expect(textos()).toEqual(['Intente de nuevo']);
    // The step of 501 ms covers the last millisecond of showing and the whole slide, ending at
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(duracionDeslizamiento + 1);
    expect(textos()).toEqual([]);
  });

  it('never shows two banners at once, and the latest request wins when several wait', async () => {
    const gestor = new GestorAvisos();
    const vistos: string[][] = [];
    void gestor.mostrar(pagina, new AvisoSuperior(verde, 'primero'));
    await vi.advanceTimersByTimeAsync(200);
    void gestor.mostrar(pagina, new AvisoSuperior(rojo, 'segundo'));
    await vi.advanceTimersByTimeAsync(100);
    void gestor.mostrar(pagina, new AvisoSuperior(verde, 'tercero'));
    // The first banner slides out from 200 to 700 ms, and the third request at 300 ms falls within
    // that slide. Sampling every 50 ms would catch the second banner if it came in at all.
    for (let t = 0; t < 5000; t += 50) {
      vistos.push(textos());
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(vistos.every((v) => v.length <= 1)).toBe(true);
    expect([...new Set(vistos.flat())]).toEqual(['primero', 'tercero']);
  });

  it('waits for every banner of its list, also one that closes slowly', async () => {
    const gestor = new GestorAvisos();
    // It does nothing until the keeper calls cerrar on the slow banner, which swaps in the
    // function that resolves its promise. The test thus decides when closing ends.
    let terminar = () => {};
    const lento: Aviso = {
      mostrar: () => {},
      cerrar: () => new Promise<void>((r) => (terminar = r)),
    };
    await gestor.mostrar(pagina, lento);
    let mostrado = false;
    void gestor.mostrar(pagina, new AvisoSuperior(verde, 'Correcto')).then(() => (mostrado = true));
    // Ten seconds without a change show that the keeper has no time limit of its own and goes by
    // the promise alone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([mostrado, textos()]).toEqual([false, []]);
    terminar();
    // Moving the clock by 0 ms lets the waiting promise callbacks run without bringing any slide
    // or closing time nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect([mostrado, textos()]).toEqual([true, ['Correcto']]);
  });

  it('mostrarAviso returns before the banner is shown and goes through the keeper it is given', async () => {
    const gestor = new GestorAvisos();
    mostrarAviso(gestor, pagina, verde, 'Correcto');
    // Read in the same turn as the call, before any promise callback could run.
    expect(textos()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(textos()).toEqual(['Correcto']);
    // This section is attached nowhere, but it still has an owner document, and that is all a
    // banner needs from it. The wait is for the first banner's slide, since both calls share one
    // keeper.
    mostrarAviso(gestor, document.createElement('section'), rojo, 'Intente de nuevo');
    await vi.advanceTimersByTimeAsync(0);
    expect(textos()).toEqual(['Correcto']);
    await vi.advanceTimersByTimeAsync(duracionDeslizamiento);
    expect(textos()).toEqual(['Intente de nuevo']);
  });
});
