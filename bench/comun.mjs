// What the benchmarks share: the system Chromium, the built app served by vite preview, medians.
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { banderasChromium, rutaChromium } from './chromium.mjs';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export { banderasChromium, rutaChromium };

/**
 * Chromium features the benchmarks switch off so that desktop Chromium behaves as on a phone.
 * Desktop Chromium (Linux, Windows, macOS) runs its audio service in a process of its own,
 * launched by the page's first AudioContext, which blocks the page for 80-250 ms here; Chrome on
 * Android runs that service inside the browser process, where the same constructor takes a few
 * milliseconds. `YUBALI_BENCH_AUDIO=escritorio` keeps the desktop arrangement, for comparison.
 */
export const funcionesApagadas = process.env.YUBALI_BENCH_AUDIO === 'escritorio' ? [] : ['AudioServiceOutOfProcess'];

/** The system Chromium with sound allowed, no background traffic, and optionally a fake camera. */
export function lanzarChromium({ camaraFalsa = false, videoFalso } = {}) {
  const args = [...banderasChromium, '--autoplay-policy=no-user-gesture-required'];
  if (funcionesApagadas.length > 0) args.push(`--disable-features=${funcionesApagadas.join(',')}`);
  if (camaraFalsa || videoFalso) args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
  if (videoFalso) args.push(`--use-file-for-fake-video-capture=${videoFalso}`);
  return chromium.launch({ executablePath: rutaChromium(), args });
}

export const mediana = (v) => {
  const o = [...v].sort((a, b) => a - b);
  return o.length === 0 ? NaN : o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
export const redondear = (x) => Math.round(x * 10) / 10;
export const resumen = (v) => ({
  medianaMs: redondear(mediana(v)),
  minMs: redondear(Math.min(...v)),
  maxMs: redondear(Math.max(...v)),
  n: v.length,
});

/** Serves dist/ (or the folder given) with vite preview on a port of its own. */
export async function servirDist(puerto, carpeta = 'dist') {
  if (!existsSync(path.join(raiz, carpeta, 'index.html'))) throw new Error(`${carpeta}/ is missing: run \`npx vite build\` first`);
  const servidor = spawn(
    process.execPath,
    [
      path.join(raiz, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      carpeta,
      '--host',
      '127.0.0.1',
      '--port',
      String(puerto),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: raiz, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${puerto}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return { url, servidor };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  servidor.kill();
  throw new Error(`vite preview did not start on ${url}`);
}

/** True when the module was run as a script, not imported. */
export function esPrincipal(urlModulo) {
  return Boolean(process.argv[1]) && path.resolve(process.argv[1]) === fileURLToPath(urlModulo);
}

/**
 * Runs one benchmark as a script: against the base URL given as its argument, or against dist/
 * served on the given port; prints `{ [nombre]: result }`.
 */
export async function ejecutarComoScript(urlModulo, nombre, medir, puerto) {
  if (!esPrincipal(urlModulo)) return;
  let servido;
  const url = process.argv[2] ?? (servido = await servirDist(Number(process.env.YUBALI_BENCH_PORT ?? puerto))).url;
  try {
    console.log(JSON.stringify({ [nombre]: await medir(url) }, null, 2));
  } finally {
    servido?.servidor.kill();
  }
}
