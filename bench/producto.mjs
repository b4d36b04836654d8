// The app as a product, in the system Chromium against the built app:
//  - the JavaScript shipped, gzip (the app's bundles, its worker, the service worker; the LiteRT
//    runtime's loader separately; its wasm and the models not counted);
//  - on a mid-range phone profile (CPU slowed 4x, Lighthouse's mobile network: 150 ms RTT,
//    1.6 Mbit/s down, 0.75 Mbit/s up): the time to the splash screen's first frame, and the time
//    from a tab tap until the camera model and the drawing model are loaded, on a first visit and
//    on a second one (cached);
//  - the JavaScript heap after 100 tab switches, against the heap on the home page.
// The emulated network slows the page's own requests; Chromium does not apply it to the
// classifier worker's fetches (the runtime and the models), so on a first visit those arrive at
// full speed here. Their sizes are reported beside the times.
// Usage: node bench/producto.mjs [base URL]   (without a URL it serves dist/; build first).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ejecutarComoScript, raiz, redondear, resumen, lanzarChromium } from './comun.mjs';

const perfilTelefono = {
  cpu: 4,
  red: { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
};
const corridas = Number(process.env.YUBALI_BENCH_CORRIDAS ?? 3);

function archivos(carpeta, filtro) {
  const lista = [];
  for (const nombre of readdirSync(carpeta)) {
    const ruta = path.join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) lista.push(...archivos(ruta, filtro));
    else if (filtro(nombre)) lista.push(ruta);
  }
  return lista;
}

export function medirJavaScript(carpeta = path.join(raiz, 'dist')) {
  const gzip = (rutas) => rutas.reduce((suma, r) => suma + gzipSync(readFileSync(r), { level: 9 }).length, 0);
  const enKiB = (bytes) => redondear(bytes / 1024);
  const app = archivos(path.join(carpeta, 'static'), (n) => n.endsWith('.js') || n.endsWith('.css'));
  const trabajadorServicio = archivos(carpeta, (n) => n === 'sw.js' || /^workbox-.*\.js$/.test(n)).filter(
    (r) => !r.includes(`${path.sep}static${path.sep}`),
  );
  const cargadorLiteRt = archivos(path.join(carpeta, 'litert'), (n) => n === 'litert_wasm_internal.js');
  return {
    appKiBGzip: enKiB(gzip(app)),
    trabajadorServicioKiBGzip: enKiB(gzip(trabajadorServicio)),
    cargadorLiteRtKiBGzip: enKiB(gzip(cargadorLiteRt)),
    archivosApp: app.length,
  };
}

async function conPerfilTelefono(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: perfilTelefono.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', perfilTelefono.red);
  return cdp;
}

async function esperarLinea(lineas, texto, desde, limiteMs = 180_000) {
  const inicio = Date.now();
  while (Date.now() - inicio < limiteMs) {
    const i = lineas.indexOf(texto, desde);
    if (i >= 0) return;
    if (lineas.slice(desde).includes('Failed to load model.')) throw new Error(`model load failed waiting for ${texto}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${texto}`);
}

/** One visit: splash first frame, then the camera tab's model and the drawing tab's model. */
async function unaVisita(page, urlBase, lineas) {
  await page.goto(urlBase);
  await page.getByTestId('pantalla-bienvenida').waitFor({ timeout: 120_000 });
  const primerCuadro = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  const barra = page.getByRole('navigation', { name: 'Pestañas' });
  await barra.waitFor({ timeout: 30_000 });

  const medirModelo = async (pestana, linea) => {
    const desde = lineas.length;
    const t0 = Date.now();
    await barra.getByRole('button', { name: pestana, exact: true }).click();
    await esperarLinea(lineas, linea, desde);
    return Date.now() - t0;
  };
  const modeloCamara = await medirModelo('Cámara', 'Se cargo modelo 1');
  const modeloDibujo = await medirModelo('Área de dibujo', 'se cargo modelo  2');
  return { primerCuadro, modeloCamara, modeloDibujo };
}

export async function medirCarga(navegador, urlBase) {
  const primeras = [];
  const segundas = [];
  for (let i = 0; i < corridas; i++) {
    const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    const page = await contexto.newPage();
    const lineas = [];
    page.on('console', (m) => m.type() === 'log' && lineas.push(m.text()));
    await conPerfilTelefono(page);
    primeras.push(await unaVisita(page, urlBase, lineas));
    segundas.push(await unaVisita(page, urlBase, lineas));
    await contexto.close();
  }
  const resumir = (visitas) => ({
    primerCuadroBienvenida: resumen(visitas.map((v) => v.primerCuadro)),
    modeloCamaraListo: resumen(visitas.map((v) => v.modeloCamara)),
    modeloDibujoListo: resumen(visitas.map((v) => v.modeloDibujo)),
  });
  const tamano = (ruta) => redondear(statSync(path.join(raiz, 'dist', ruta)).size / 2 ** 20);
  return {
    perfil: perfilTelefono,
    corridas,
    primeraVisita: resumir(primeras),
    segundaVisita: resumir(segundas),
    sinLimitarEnElTrabajadorMiB: {
      runtime: tamano('litert/litert_wasm_internal.wasm'),
      modeloFotos: tamano('assets/modelM.tflite'),
      modeloDibujos: tamano('assets/modeloD.tflite'),
    },
  };
}

export async function medirMemoria(navegador, urlBase, cambios = 100) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block' });
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Performance.enable');
  const montonUsado = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };
  try {
    await page.goto(urlBase);
    const barra = page.getByRole('navigation', { name: 'Pestañas' });
    await barra.waitFor({ timeout: 30_000 });
    const pestanas = ['Cámara', 'Juego', 'Área de dibujo', 'Visor', 'Ayuda'];
    const antes = await montonUsado();
    for (let i = 0; i < cambios; i++) {
      await barra.getByRole('button', { name: pestanas[i % pestanas.length], exact: true }).click();
      await page.waitForTimeout(100);
    }
    // Let the last pages' start clips and delayed cues (at most 6 s) finish before measuring.
    await page.waitForTimeout(7000);
    const despues = await montonUsado();
    return {
      cambios,
      montonInicioMiB: redondear(antes / 2 ** 20),
      montonDespuesMiB: redondear(despues / 2 ** 20),
      crecimientoMiB: redondear((despues - antes) / 2 ** 20),
    };
  } finally {
    await contexto.close();
  }
}

export async function medirProducto(urlBase) {
  const navegador = await lanzarChromium({ camaraFalsa: true });
  try {
    return {
      javascript: medirJavaScript(),
      carga: await medirCarga(navegador, urlBase),
      memoria: await medirMemoria(navegador, urlBase),
    };
  } finally {
    await navegador.close();
  }
}

await ejecutarComoScript(import.meta.url, 'producto', medirProducto, 4196);
