#!/usr/bin/env node
// Measures the drawing model's inference time in desktop Chromium with the app's runtime
// (LiteRT.js, Wasm CPU build chosen by the runtime itself, one thread), on the golden inputs.
//
//   node tools/models/drawing/bench-latency.mjs [model.tflite] [--runs 300] [--results results.json]
//
// Each timed run is what the classifier service does for a drawing: make the input tensor, run,
// read the probabilities back. The first runs are a warm-up and are not counted.
import { chromium } from 'playwright-core';
import { banderasChromium, raiz, rutaChromium } from '../../../bench/comun.mjs';
import { createServer } from 'node:http';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
/**
 * Returns the argument after the name as a string, or the default when the name is absent.
 */
const opcion = (nombre, defecto) => (args.includes(nombre) ? args[args.indexOf(nombre) + 1] : defecto);
/**
 * The model is the first argument that is neither an option nor the value after one: in `--runs
 * 100 m.tflite`, `100` is skipped because `--runs` precedes it.
 */
const rutaModelo = path.resolve(
  args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? path.join(raiz, 'public/assets/modeloD.tflite'),
);
const ejecuciones = Number(opcion('--runs', 300));
const rutaResultados = opcion('--results', path.join(raiz, 'tools/models/drawing/results.json'));

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs `application/wasm`.
 */
const tipos = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html',
  '.json': 'application/json',
};
const servidor = createServer((peticion, respuesta) => {
  const url = new URL(peticion.url, 'http://localhost');
  // `/modelo.tflite` is a fixed address for whichever model was chosen, so the page needs no
  // knowledge of its path on disk.
  const archivo = url.pathname === '/modelo.tflite' ? rutaModelo : path.join(raiz, decodeURIComponent(url.pathname));
  if (!archivo.startsWith(raiz) && archivo !== rutaModelo) return respuesta.writeHead(403).end();
  // Answered before the file lookup, because here `archivo` is the root folder, which exists but
  // cannot be read as a file.
  if (url.pathname === '/') {
    respuesta.writeHead(200, { 'content-type': 'text/html' });
    // The import map lets the browser resolve a bare package name without a bundler.
    return respuesta.end(
      `<!doctype html><script type="importmap">{"imports":{"@litertjs/wasm-utils":"/node_modules/@litertjs/wasm-utils/dist/index.js"}}</script><body></body>`,
    );
  }
  if (!existsSync(archivo)) return respuesta.writeHead(404).end();
  respuesta.writeHead(200, { 'content-type': tipos[path.extname(archivo)] ?? 'application/octet-stream' });
  respuesta.end(readFileSync(archivo));
});
// Port 0 lets the system pick a free one, which is known only once the server is listening.
await new Promise((listo) => servidor.listen(0, '127.0.0.1', listo));
const base = `http://127.0.0.1:${servidor.address().port}`;

const entradas = JSON.parse(readFileSync(path.join(raiz, 'src/drawing/fixtures/rasterizado-golden.json'), 'utf8')).casos.map(
  (c) => c.entrada,
);
const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: [...banderasChromium],
});
try {
  const pagina = await navegador.newPage();
  await pagina.goto(base + '/');
  // This function is sent to the page as source, so it sees no variable of this module. Its inputs
  // go in as the second argument, and its result must be serialisable.
  const medida = await pagina.evaluate(
    async ({ entradas, ejecuciones }) => {
      const litert = await import('/node_modules/@litertjs/core/dist/index.js');
      await litert.loadLiteRt('/node_modules/@litertjs/core/wasm/');
      const bytes = new Uint8Array(await (await fetch('/modelo.tflite')).arrayBuffer());
      const modelo = await litert.loadAndCompile(bytes, { accelerator: 'wasm' });
      // Each input's 784 values fill the 1 x 28 x 28 x 1 shape. The output is read before its
      // tensor is deleted, and the explicit deletes, which also fall within the timed span, keep
      // memory from growing over hundreds of runs.
      const una = async (entrada) => {
        const tensor = new litert.Tensor(Float32Array.from(entrada), [1, 28, 28, 1]);
        const salidas = await modelo.run(tensor);
        const p = salidas[0].toTypedArray();
        tensor.delete();
        for (const s of salidas) s.delete();
        return p;
      };
      for (let i = 0; i < 30; i++) await una(entradas[i % entradas.length]);
      const tiempos = [];
      for (let i = 0; i < ejecuciones; i++) {
        const t0 = performance.now();
        await una(entradas[i % entradas.length]);
        tiempos.push(performance.now() - t0);
      }
      // Without the comparator, sort would compare as text and put 10.2 before 9.1.
      tiempos.sort((a, b) => a - b);
      // With 300 sorted times, q(0.5) reads index 150 and q(0.95) index 285. The `min` keeps the
      // index inside the array.
      const q = (f) => tiempos[Math.min(tiempos.length - 1, Math.floor(f * tiempos.length))];
      return {
        runs: ejecuciones,
        median_ms: q(0.5),
        p95_ms: q(0.95),
        max_ms: tiempos.at(-1),
        userAgent: navigator.userAgent,
        crossOriginIsolated,
      };
    },
    { entradas, ejecuciones },
  );
  const latencia = {
    ...medida,
    browser: `Chromium ${navegador.version()}`,
    runtime: '@litertjs/core 2.5.3, accelerator wasm, single-threaded',
    measured: new Date().toISOString(),
  };
  console.log(JSON.stringify(latencia, null, 1));
  // Only the `latency` key is replaced, and the file's other results are kept. If the file does
  // not exist, the figures are just printed.
  if (existsSync(rutaResultados)) {
    const resultados = JSON.parse(readFileSync(rutaResultados, 'utf8'));
    resultados.latency = latencia;
    writeFileSync(rutaResultados, JSON.stringify(resultados, null, 1) + '\n');
  }
} finally {
  // Runs after a failure too, since an open browser or listening server would keep the process
  // alive.
  await navegador.close();
  servidor.close();
}
