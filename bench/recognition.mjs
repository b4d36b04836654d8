// Camera tab benchmark, in the system Chromium against the built app, with the fake camera fed the
// dog photo of the browser tests:
//  - classifier service start-up: from the service's creation at app start to the LiteRT.js
//    runtime ready in its worker (performance measure "clasificador:listo");
//  - photo model load: the load request of the camera page until its answer ("clasificador:carga");
//  - capture press to result page: the button's press mark to the result page's first build
//    mark, and the "Inference took" figure the app logs for the same photo.
// Each run is a fresh browser context (a first visit: nothing cached); figures are medians.
// Usage: node bench/recognition.mjs [base URL]   (without a URL it serves dist/ with vite preview;
// run `npx vite build` first). Prints one JSON object; also exported as medirReconocimiento(urlBase).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ejecutarComoScript, raiz, resumen, lanzarChromium } from './comun.mjs';

const fixtures = path.join(raiz, 'e2e/fixtures/camara');
// The stand-in model's label file: the app's photo labels, each after its index and a blank.
const { etiquetasFoto } = JSON.parse(readFileSync(path.join(raiz, 'src/content/contrato.json'), 'utf8'));
const archivoEtiquetas = etiquetasFoto.map((e, i) => `${i} ${e}\n`).join('');
const corridas = Number(process.env.YUBALI_BENCH_CORRIDAS ?? 5);
const capturasPorCorrida = 3;

async function unaCorrida(navegador, urlBase, conModeloReal) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  if (!conModeloReal) {
    await contexto.route('**/assets/modelM.tflite', (r) => r.fulfill({ path: path.join(fixtures, 'animal97.tflite') }));
    await contexto.route('**/assets/labelsM.txt', (r) => r.fulfill({ body: archivoEtiquetas }));
  }
  const page = await contexto.newPage();
  const lineas = [];
  page.on('console', (m) => m.type() === 'log' && lineas.push(m.text()));
  try {
    await page.goto(urlBase);
    const barra = page.getByRole('navigation', { name: 'Pestañas' });
    await barra.waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => performance.getEntriesByName('clasificador:listo').length > 0, null, { timeout: 60_000 });
    const arranque = await page.evaluate(() => performance.getEntriesByName('clasificador:listo')[0].duration);

    await barra.getByRole('button', { name: 'Cámara', exact: true }).click();
    await page.waitForFunction(() => performance.getEntriesByName('clasificador:carga').length > 0, null, { timeout: 60_000 });
    const carga = await page.evaluate(() => performance.getEntriesByName('clasificador:carga').at(-1).duration);
    if (!lineas.includes('Se cargo modelo 1')) throw new Error(`the photo model did not load: ${lineas.join(' | ')}`);
    await page.getByTestId('vista-camara').waitFor();

    const capturas = [];
    const inferencias = [];
    for (let i = 0; i < capturasPorCorrida; i++) {
      await page.evaluate(() => {
        performance.clearMarks('captura:pulsada');
        performance.clearMarks('resultado:mostrado');
      });
      const antes = lineas.length;
      await page.getByRole('button', { name: 'Tomar foto' }).click();
      await page.waitForFunction(() => performance.getEntriesByName('resultado:mostrado').length > 0, null, { timeout: 30_000 });
      capturas.push(
        await page.evaluate(
          () =>
            performance.getEntriesByName('resultado:mostrado')[0].startTime - performance.getEntriesByName('captura:pulsada')[0].startTime,
        ),
      );
      const linea = lineas.slice(antes).find((l) => l.startsWith('Inference took '));
      inferencias.push(Number(/(\d+)ms$/.exec(linea ?? '')?.[1]));
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    return { arranque, carga, capturas, inferencias };
  } finally {
    await contexto.close();
  }
}

export async function medirReconocimiento(urlBase) {
  const conModeloReal = existsSync(path.join(raiz, 'public/assets/modelM.tflite'));
  const navegador = await lanzarChromium({ videoFalso: path.join(fixtures, 'perro.mjpeg') });
  try {
    const medidas = [];
    for (let i = 0; i < corridas; i++) medidas.push(await unaCorrida(navegador, urlBase, conModeloReal));
    return {
      modelo: conModeloReal ? 'assets/modelM.tflite' : 'stand-in e2e/fixtures/camara/animal97.tflite (no assets/modelM.tflite yet)',
      corridas,
      arranqueServicio: resumen(medidas.map((m) => m.arranque)),
      cargaModeloFotos: resumen(medidas.map((m) => m.carga)),
      capturaAResultado: resumen(medidas.flatMap((m) => m.capturas)),
      inferenciaRegistrada: resumen(medidas.flatMap((m) => m.inferencias)),
    };
  } finally {
    await navegador.close();
  }
}

await ejecutarComoScript(import.meta.url, 'reconocimiento', medirReconocimiento, 4198);
