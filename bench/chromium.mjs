// The system Chromium that the browser tests, the benchmarks and the model tools drive.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium from CHROME_PATH or from PATH; never a downloaded browser. */
export function rutaChromium() {
  const elegida = process.env.CHROME_PATH;
  if (elegida && existsSync(elegida)) return elegida;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const encontrada = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (encontrada) return encontrada;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH');
}

/**
 * Chromium as a quiet browser to measure and test in: no GPU process, no first-run pages, and no
 * traffic of its own (QUIC, background requests, component updates, sync).
 */
export const banderasChromium = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);
