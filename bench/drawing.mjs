// Drawing tab benchmark, in the system Chromium against the built app:
//  - painting while one long stroke is drawn, over 0 and over 300 earlier strokes: the frame
//    interval (one drag update per animation frame) and the main-thread time per drag update;
//  - the time from a press of the classify button to the result lines in the page (median),
//    split at the rasteriser's "Size: 784" line and the list line the page writes.
// Usage: node bench/drawing.mjs [base URL]   (without a URL it serves dist/ with vite preview;
// run `npx vite build` first). Prints one JSON object; also exported as medirDibujo(urlBase).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ejecutarComoScript, mediana, raiz, lanzarChromium } from './comun.mjs';

const selectorLienzo = 'canvas[aria-label="Lienzo para dibujar"]';

const percentil = (v, p) => {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))];
};
const redondear = (x) => Math.round(x * 100) / 100;

/** A held-out Quick, Draw! drawing fitted into the canvas, as the browser tests draw it. */
function dibujo(palabra, ancho, alto) {
  const datos = JSON.parse(readFileSync(path.join(raiz, 'e2e/fixtures/quickdraw-retenidos.json'), 'utf8'));
  const d = datos.dibujos.find((x) => x.word === palabra).drawing;
  const xs = d.flatMap(([x]) => x);
  const ys = d.flatMap(([, y]) => y);
  const [x0, y0] = [Math.min(...xs), Math.min(...ys)];
  const [w, h] = [Math.max(...xs) - x0, Math.max(...ys) - y0];
  const e = (0.85 * Math.min(ancho, alto)) / Math.max(w, h, 1);
  const [dx, dy] = [(ancho - w * e) / 2, (alto - h * e) / 2];
  return d.map(([sx, sy]) => sx.map((x, i) => [dx + (x - x0) * e, dy + (sy[i] - y0) * e]));
}

async function abrirDibujo(page, urlBase) {
  await page.goto(urlBase);
  await page.getByRole('navigation', { name: 'Pestañas' }).waitFor({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: 'Área de dibujo', exact: true }).click();
  await page.locator(selectorLienzo).waitFor();
}

/** Draws strokes with synthetic touch pointer events, all in one go. */
async function dibujarSintetico(page, trazos) {
  await page.evaluate(
    ({ selector, trazos }) => {
      const lienzo = document.querySelector(selector);
      const caja = lienzo.getBoundingClientRect();
      const puntero = (tipo, [x, y]) =>
        lienzo.dispatchEvent(
          new PointerEvent(tipo, {
            pointerId: 5,
            pointerType: 'touch',
            isPrimary: true,
            bubbles: true,
            clientX: caja.left + x,
            clientY: caja.top + y,
          }),
        );
      for (const t of trazos) {
        puntero('pointerdown', t[0]);
        for (const p of t.slice(1)) puntero('pointermove', p);
        puntero('pointerup', t[t.length - 1]);
      }
    },
    { selector: selectorLienzo, trazos },
  );
}

/** One drag update per animation frame along a long spiral; frame intervals and main-thread time. */
async function medirTrazoLargo(page, cdp, pasos) {
  await cdp.send('Performance.enable');
  const tarea = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const antes = await tarea();
  const intervalos = await page.evaluate(
    ({ selector, pasos }) =>
      new Promise((resolver) => {
        const lienzo = document.querySelector(selector);
        const caja = lienzo.getBoundingClientRect();
        const [cx, cy] = [caja.width / 2, caja.height / 2];
        const puntero = (tipo, x, y) =>
          lienzo.dispatchEvent(
            new PointerEvent(tipo, {
              pointerId: 6,
              pointerType: 'touch',
              isPrimary: true,
              bubbles: true,
              clientX: caja.left + x,
              clientY: caja.top + y,
            }),
          );
        const punto = (i) => {
          const a = i * 0.05;
          const r = 10 + (i / pasos) * (Math.min(cx, cy) - 15);
          return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
        };
        puntero('pointerdown', ...punto(0));
        const tiempos = [];
        let i = 1;
        const cuadro = (t) => {
          tiempos.push(t);
          if (i > pasos) {
            puntero('pointerup', ...punto(pasos));
            resolver(tiempos.slice(1).map((v, k) => v - tiempos[k]));
            return;
          }
          puntero('pointermove', ...punto(i++));
          requestAnimationFrame(cuadro);
        };
        requestAnimationFrame(cuadro);
      }),
    { selector: selectorLienzo, pasos },
  );
  const despues = await tarea();
  // The first intervals include the warm-up of the first paint; leave the first 10 out.
  const estables = intervalos.slice(10);
  return {
    actualizaciones: pasos,
    intervaloCuadroMedianoMs: redondear(mediana(estables)),
    intervaloCuadroP95Ms: redondear(percentil(estables, 95)),
    intervaloCuadroMaxMs: redondear(Math.max(...estables)),
    tiempoHiloPrincipalPorActualizacionMs: redondear(((despues - antes) * 1000) / pasos),
  };
}

async function medirPintura(navegador, urlBase) {
  const resultado = {};
  for (const previos of [0, 300]) {
    const contexto = await navegador.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'es-ES',
    });
    const page = await contexto.newPage();
    await abrirDibujo(page, urlBase);
    const caja = await page.locator(selectorLienzo).boundingBox();
    // Earlier strokes: short wavy lines of 30 points over the whole canvas.
    const trazos = Array.from({ length: previos }, (_, k) => {
      const [x0, y0] = [((k * 37) % 330) + 10, ((k * 53) % 380) + 10];
      return Array.from({ length: 30 }, (_, j) => [x0 + j, y0 + 8 * Math.sin(j / 3)]);
    });
    await dibujarSintetico(page, trazos);
    if (previos > 0) resultado.puntosPrevios = previos * 30;
    const cdp = await contexto.newCDPSession(page);
    resultado[`sobre${previos}Trazos`] = { lienzo: [caja.width, caja.height], ...(await medirTrazoLargo(page, cdp, 600)) };
    await contexto.close();
  }
  return resultado;
}

async function medirClasificacion(navegador, urlBase, veces) {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'es-ES',
  });
  const page = await contexto.newPage();
  // Timestamps of the app's log lines (the page's console), to split the time into its steps.
  await page.addInitScript(() => {
    const lineas = [];
    window.__lineas = lineas;
    const original = console.log.bind(console);
    console.log = (...a) => {
      lineas.push({ t: performance.now(), texto: String(a[0]) });
      original(...a);
    };
  });
  await abrirDibujo(page, urlBase);
  const cargado = await page
    .waitForFunction(() => window.__lineas.some((l) => l.texto === 'se cargo modelo  2' || l.texto === 'Failed to load model.'), null, {
      timeout: 30_000,
    })
    .then(() => page.evaluate(() => window.__lineas.some((l) => l.texto === 'se cargo modelo  2')));
  if (!cargado) {
    await contexto.close();
    return { omitido: 'the drawing model did not load (public/assets/modeloD.tflite missing or unreadable)' };
  }
  const caja = await page.locator(selectorLienzo).boundingBox();
  const dibujos = ['cat', 'car'].map((p) => dibujo(p, caja.width, caja.height));
  const medidas = [];
  for (let i = 0; i < veces; i++) {
    await page.getByRole('button', { name: 'Borrar dibujo' }).click();
    await dibujarSintetico(page, dibujos[i % 2]);
    // Alternate drawings so every run changes the result lines.
    medidas.push(
      await page.evaluate(
        () =>
          new Promise((resolver, rechazar) => {
            const resultados = document.querySelector('[data-testid="resultados-dibujo"]');
            const marca = window.__lineas.length;
            const observador = new MutationObserver(() => {
              const t = performance.now();
              observador.disconnect();
              requestAnimationFrame(() => {
                const lineas = window.__lineas.slice(marca);
                const tamano = lineas.find((l) => l.texto === 'Size: 784');
                const lista = lineas.find((l) => l.texto.startsWith('['));
                resolver({ total: t - t0, rasterizar: tamano.t - t0, modelo: lista.t - tamano.t, pantalla: t - lista.t });
              });
            });
            observador.observe(resultados, { childList: true, subtree: true, characterData: true });
            setTimeout(() => rechazar(new Error('no result lines within 20 s')), 20_000);
            const t0 = performance.now();
            document.querySelector('button[aria-label="Reconocer dibujo"]').click();
          }),
      ),
    );
  }
  await contexto.close();
  const estables = medidas.slice(2); // the first runs warm the model up
  return {
    corridas: estables.length,
    pulsacionAResultadosMedianaMs: redondear(mediana(estables.map((m) => m.total))),
    pulsacionAResultadosMaxMs: redondear(Math.max(...estables.map((m) => m.total))),
    rasterizarMedianaMs: redondear(mediana(estables.map((m) => m.rasterizar))),
    modeloMedianaMs: redondear(mediana(estables.map((m) => m.modelo))),
    primeraCorridaMs: redondear(medidas[0].total),
  };
}

export async function medirDibujo(urlBase) {
  const navegador = await lanzarChromium();
  try {
    return {
      pintura: await medirPintura(navegador, urlBase),
      clasificacion: await medirClasificacion(navegador, urlBase, 22),
    };
  } finally {
    await navegador.close();
  }
}

await ejecutarComoScript(import.meta.url, 'dibujo', medirDibujo, 4199);
