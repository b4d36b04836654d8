// Bundles the app's drawing modules (e2e/fixtures/modulosDibujo.ts) so a test can run them in a
// blank Chromium page, outside the app, on inputs of its own.
import { build, type Rolldown } from 'vite';
import type { Page } from '@playwright/test';

let paquete: Promise<string> | undefined;

function empaquetar(): Promise<string> {
  paquete ??= (async () => {
    const resultado = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: 'e2e/fixtures/modulosDibujo.ts', formats: ['iife'], name: 'modulosDibujo' },
      },
    });
    const salida = (Array.isArray(resultado) ? resultado[0] : resultado) as Rolldown.RolldownOutput;
    const trozo = salida.output.find((o) => o.type === 'chunk');
    if (!trozo) throw new Error('bundle has no code');
    return trozo.code;
  })();
  return paquete;
}

/** Opens a blank page holding `window.modulosDibujo`. */
export async function cargarModulosDibujo(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await empaquetar() });
}
