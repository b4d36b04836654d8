// What one finger move on the drawing canvas costs the page, in the system Chromium against the
// built app: strokes of 200 moves sent as real touch input (DevTools' Input.dispatchTouchEvent),
//  - scripting time per move: the main thread's script time (Performance.getMetrics ScriptDuration)
//    from the first move to the frame after the last, divided by the moves, median over the strokes;
//  - React per move, in a second pass of the same strokes: commits, component renders (a component
//    whose props or hooks changed in a commit, seen through React's DevTools hook) and repaints of
//    the on-screen canvas. The counting walks the component tree, so it is kept out of the timed pass.
// Usage: node bench/movimientos-dibujo.mjs [base URL]   (without a URL it serves dist/ with vite
// preview; run `npx vite build` first). Prints one JSON object; also exported as medirMovimientos(urlBase).
import { ejecutarComoScript, lanzarChromium, mediana } from './comun.mjs';

const selectorLienzo = 'canvas[aria-label="Lienzo para dibujar"]';
const movimientos = 200;
const trazos = 5;
const redondear = (x) => Math.round(x * 1000) / 1000;

/** Installed before the app loads: React finds the hook and reports every commit to it. */
function contadores() {
  const visto = new WeakMap();
  const cuenta = { commits: 0, componentes: 0, repintados: 0, movimientos: 0, contar: false };
  window.__cuenta = cuenta;
  // Function, class, forwardRef and memo components.
  const componentes = new Set([0, 1, 11, 14, 15]);
  const recorrer = (raiz, sumar) => {
    const pila = [raiz];
    while (pila.length > 0) {
      const fibra = pila.pop();
      if (componentes.has(fibra.tag)) {
        const antes = visto.get(fibra) ?? (fibra.alternate ? visto.get(fibra.alternate) : undefined);
        if (sumar && (!antes || antes.props !== fibra.memoizedProps || antes.estado !== fibra.memoizedState)) cuenta.componentes++;
        const ahora = { props: fibra.memoizedProps, estado: fibra.memoizedState };
        visto.set(fibra, ahora);
        if (fibra.alternate) visto.set(fibra.alternate, ahora);
      }
      if (fibra.sibling) pila.push(fibra.sibling);
      if (fibra.child) pila.push(fibra.child);
    }
  };
  const raices = new Set();
  /** Starts counting from the trees as they are now. */
  window.__empezarCuenta = () => {
    for (const raiz of raices) recorrer(raiz.current, false);
    Object.assign(cuenta, { commits: 0, componentes: 0, repintados: 0, movimientos: 0, contar: true });
  };
  let siguiente = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(interno) {
      const id = siguiente++;
      this.renderers.set(id, interno);
      return id;
    },
    onCommitFiberRoot(_id, raiz) {
      cuenta.commits++;
      raices.add(raiz);
      if (cuenta.contar) recorrer(raiz.current, true);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  const limpiar = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (cuenta.contar && this.canvas?.matches?.('canvas[aria-label="Lienzo para dibujar"]')) cuenta.repintados++;
    return limpiar.apply(this, args);
  };
  window.addEventListener(
    'pointermove',
    (evento) => {
      if (evento.target instanceof HTMLCanvasElement) cuenta.movimientos++;
    },
    { capture: true },
  );
}

async function abrirDibujo(page, urlBase) {
  await page.goto(urlBase);
  await page.getByRole('navigation', { name: 'Pestañas' }).waitFor({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Área de dibujo', exact: true }).click();
  await page.locator(selectorLienzo).waitFor();
  // Let the page start (greeting clip, model load) settle before measuring.
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.waitForTimeout(1500);
}

/** The k-th stroke's points in page coordinates: a wave across the canvas, 2 units a move. */
function puntosTrazo(caja, k) {
  const y0 = caja.y + 40 + ((k * 70) % (caja.height - 80));
  return Array.from({ length: movimientos + 1 }, (_, i) => {
    const x = caja.x + 20 + ((i * 2) % (caja.width - 40));
    return { x, y: y0 + 25 * Math.sin(i / 12) };
  });
}

const unCuadro = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/** One stroke by touch; returns the script time of its moves (s) when timed. */
async function trazar(page, cdp, puntos) {
  const tocar = (type, p) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  const guion = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration').value;
  const [inicio, ...resto] = puntos;
  await tocar('touchStart', inicio);
  await unCuadro(page);
  const antes = await guion();
  for (const p of resto) await tocar('touchMove', p);
  await unCuadro(page);
  const despues = await guion();
  await tocar('touchEnd');
  await unCuadro(page);
  return despues - antes;
}

export async function medirMovimientos(urlBase) {
  const navegador = await lanzarChromium();
  try {
    const contexto = await navegador.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'es-ES',
    });
    await contexto.addInitScript(contadores);
    const page = await contexto.newPage();
    await abrirDibujo(page, urlBase);
    const caja = await page.locator(selectorLienzo).boundingBox();
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Performance.enable');

    // Timed pass: nothing but the commit count runs in the hook.
    const guionPorMovimiento = [];
    for (let k = 0; k < trazos; k++) guionPorMovimiento.push(((await trazar(page, cdp, puntosTrazo(caja, k))) * 1000) / movimientos);

    // Counting pass: the same strokes again, over the strokes already drawn.
    await page.evaluate(() => window.__empezarCuenta());
    for (let k = 0; k < trazos; k++) await trazar(page, cdp, puntosTrazo(caja, k));
    const cuenta = await page.evaluate(() => ({ ...window.__cuenta }));
    const total = trazos * movimientos;
    await contexto.close();
    return {
      movimientosPorTrazo: movimientos,
      trazos,
      lienzo: [caja.width, caja.height],
      guionPorMovimientoMs: redondear(mediana(guionPorMovimiento)),
      guionPorMovimientoTrazosMs: guionPorMovimiento.map(redondear),
      movimientosRecibidos: cuenta.movimientos,
      commitsPorMovimiento: redondear(cuenta.commits / total),
      componentesPorMovimiento: redondear(cuenta.componentes / total),
      repintadosPorMovimiento: redondear(cuenta.repintados / total),
    };
  } finally {
    await navegador.close();
  }
}

await ejecutarComoScript(import.meta.url, 'movimientosDibujo', medirMovimientos, 4201);
