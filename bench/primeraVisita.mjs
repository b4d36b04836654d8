// What a first visit downloads until the app works offline: a fresh Chromium profile opens the
// app and stays on it until the service worker is active and the network has been quiet for 3 s
// (the precache, the classifier worker's runtime and the clips all done). A proxy between the
// browser and the server counts every response's bytes (status line, headers and body) by path;
// it serves them as vite preview does (no compression) and, in a second run, gzip-compressed where
// the browser accepts it, as a static host usually does.
// Usage: node bench/primeraVisita.mjs [base URL]   (without a URL it serves dist/; build first).
import http from 'node:http';
import zlib from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { banderasChromium, ejecutarComoScript, funcionesApagadas, rutaChromium } from './comun.mjs';

const comprimibles = /^(text\/|application\/(javascript|json|wasm|manifest\+json)|image\/svg)/;

/** A proxy to `destino` on a free port; `bytes` holds what it sent, by path. */
async function abrirProxy(destino, gzip) {
  const bytes = new Map();
  let enCurso = 0;
  let ultimo = Date.now();
  const servidor = http.createServer((peticion, respuesta) => {
    enCurso++;
    const ruta = new URL(peticion.url, destino).pathname;
    const cabeceras = { ...peticion.headers, host: new URL(destino).host };
    delete cabeceras['accept-encoding'];
    const salida = http.request(new URL(peticion.url, destino), { method: peticion.method, headers: cabeceras }, (origen) => {
      const tipo = String(origen.headers['content-type'] ?? '');
      const comprimir =
        gzip && origen.statusCode === 200 && comprimibles.test(tipo) && /\bgzip\b/.test(String(peticion.headers['accept-encoding'] ?? ''));
      const fuera = { ...origen.headers };
      if (comprimir) {
        delete fuera['content-length'];
        fuera['content-encoding'] = 'gzip';
      }
      respuesta.writeHead(origen.statusCode, fuera);
      let total = `HTTP/1.1 ${origen.statusCode} ${origen.statusMessage}\r\n`.length;
      for (const [k, v] of Object.entries(fuera)) total += `${k}: ${v}\r\n`.length;
      total += 2;
      const cuerpo = comprimir ? origen.pipe(zlib.createGzip({ level: 6 })) : origen;
      cuerpo.on('data', (trozo) => {
        total += trozo.length;
        respuesta.write(trozo);
      });
      cuerpo.on('end', () => {
        respuesta.end();
        bytes.set(ruta, (bytes.get(ruta) ?? 0) + total);
        enCurso--;
        ultimo = Date.now();
      });
    });
    salida.on('error', () => {
      respuesta.destroy();
      enCurso--;
    });
    peticion.pipe(salida);
  });
  await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${servidor.address().port}/`,
    bytes,
    quietoDesde: () => (enCurso > 0 ? 0 : Date.now() - ultimo),
    cerrar: () => new Promise((r) => servidor.close(r)),
  };
}

async function unaVisita(urlBase, gzip) {
  const proxy = await abrirProxy(urlBase, gzip);
  // A new profile on disk, as a browser's first visit has (an in-memory profile keeps only small
  // responses in its HTTP cache).
  const perfil = mkdtempSync(path.join(tmpdir(), 'yubali-primera-visita-'));
  const args = [...banderasChromium, '--autoplay-policy=no-user-gesture-required'];
  if (funcionesApagadas.length > 0) args.push(`--disable-features=${funcionesApagadas.join(',')}`);
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    args,
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
  });
  try {
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    const desde = Date.now();
    await pagina.goto(proxy.url);
    await pagina.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active), undefined, {
      timeout: 120_000,
      polling: 200,
    });
    while (proxy.quietoDesde() < 3000) {
      if (Date.now() - desde > 180_000) throw new Error('the network never went quiet');
      await new Promise((r) => setTimeout(r, 250));
    }
    const guardado = await pagina.evaluate(async () => {
      const rutas = [];
      for (const nombre of await caches.keys())
        for (const r of await (await caches.open(nombre)).keys()) rutas.push(new URL(r.url).pathname);
      return rutas.filter((r) => r.includes('/litert/')).sort();
    });
    const porRuta = [...proxy.bytes].sort((a, b) => b[1] - a[1]);
    const total = porRuta.reduce((s, [, b]) => s + b, 0);
    const mib = (b) => Math.round((b / 1024 / 1024) * 100) / 100;
    const runtime = porRuta.filter(([r]) => r.includes('/litert/')).reduce((s, [, b]) => s + b, 0);
    return {
      totalMiB: mib(total),
      totalBytes: total,
      runtimeMiB: mib(runtime),
      respuestas: porRuta.length,
      mayores: porRuta.slice(0, 6).map(([r, b]) => `${r} ${mib(b)} MiB`),
      runtimeGuardado: guardado,
    };
  } finally {
    await contexto.close();
    await proxy.cerrar();
    rmSync(perfil, { recursive: true, force: true });
  }
}

export async function medirPrimeraVisita(urlBase) {
  return { sinCompresion: await unaVisita(urlBase, false), gzip: await unaVisita(urlBase, true) };
}

await ejecutarComoScript(import.meta.url, 'primeraVisita', medirPrimeraVisita, 4194);
