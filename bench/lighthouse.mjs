// Lighthouse (pinned 12.2.3) against the built app in the system Chromium, mobile form factor with
// Lighthouse's own simulated mobile throttling. Prints the category scores (0 to 100).
// Usage: node bench/lighthouse.mjs [base URL]   (without a URL it serves dist/; build first).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { banderasChromium, ejecutarComoScript, funcionesApagadas, raiz, rutaChromium } from './comun.mjs';

/**
 * `apagadas`: the Chromium features switched off; by default as the other benchmarks run (the
 * audio service in the browser process, as on a phone), [] for desktop Chromium as it starts.
 */
export async function medirLighthouse(urlBase, apagadas = funcionesApagadas) {
  const banderas = ['--headless=new', ...banderasChromium];
  if (process.getuid?.() === 0) banderas.push('--no-sandbox');
  // chrome-launcher's own flags carry one --disable-features list; a second one would replace it.
  const porDefecto = chromeLauncher.Launcher.defaultFlags().map((b) =>
    b.startsWith('--disable-features=') && apagadas.length > 0 ? `${b},${apagadas.join(',')}` : b,
  );
  if (process.platform === 'linux') porDefecto.push('--disable-setuid-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: rutaChromium(),
    chromeFlags: [...porDefecto, ...banderas],
    ignoreDefaultFlags: true,
  });
  try {
    const resultado = await lighthouse(
      urlBase,
      { port: chrome.port, output: 'html', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        },
      },
    );
    const carpeta = path.join(raiz, 'bench', 'informes');
    mkdirSync(carpeta, { recursive: true });
    writeFileSync(path.join(carpeta, apagadas.length > 0 ? 'lighthouse.html' : 'lighthouse-escritorio.html'), resultado.report);
    const { categories, audits } = resultado.lhr;
    const puntos = (c) => Math.round((categories[c]?.score ?? 0) * 100);
    const fallidas = Object.values(audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
      .map((a) => `${a.id} (${a.score})`);
    return {
      rendimiento: puntos('performance'),
      accesibilidad: puntos('accessibility'),
      buenasPracticas: puntos('best-practices'),
      primerPintadoMs: Math.round(audits['first-contentful-paint'].numericValue),
      mayorPintadoMs: Math.round(audits['largest-contentful-paint'].numericValue),
      bloqueoTotalMs: Math.round(audits['total-blocking-time'].numericValue),
      funcionesApagadas: apagadas,
      auditoriasBajoNoventa: fallidas,
      // Where the blocking time goes: the main thread's long tasks (simulated times) and by script.
      tareasLargas: (audits['long-tasks']?.details?.items ?? []).map(
        (t) => `${Math.round(t.startTime)} ms +${Math.round(t.duration)} ms ${t.url}`,
      ),
      hiloPrincipalMs: Object.fromEntries(
        (audits['mainthread-work-breakdown']?.details?.items ?? []).map((t) => [t.group, Math.round(t.duration)]),
      ),
    };
  } finally {
    await chrome.kill();
  }
}

await ejecutarComoScript(import.meta.url, 'lighthouse', medirLighthouse, 4197);
