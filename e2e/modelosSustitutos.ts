// Stand-in models for the browser tests where the app's own are not in the tree (a checkout
// without them); the real ones otherwise.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { etiquetasFoto } from '../src/content/clasificadores';

/** A photo label file with the app's labels, each after its index and a blank ("0 Animales"). */
export const archivoEtiquetasFoto = etiquetasFoto.map((e, i) => `${i} ${e}\n`).join('');

const hayModeloFotos = existsSync(path.resolve('public/assets/modelM.tflite'));
const hayModeloDibujo = existsSync(path.resolve('public/assets/modeloD.tflite'));

/** Stand-in models where the app's own are not built yet; the real ones otherwise. */
export async function modelosDisponibles(contexto: BrowserContext): Promise<void> {
  if (!hayModeloFotos) {
    await contexto.route('**/assets/modelM.tflite', (r) => r.fulfill({ path: path.resolve('e2e/fixtures/camara/animal97.tflite') }));
    await contexto.route('**/assets/labelsM.txt', (r) => r.fulfill({ body: archivoEtiquetasFoto }));
  }
  if (!hayModeloDibujo) {
    // Seven outputs, the mean brightness of each band of four rows: a stroke lights its bands.
    await contexto.route('**/assets/modeloD.tflite', (r) =>
      r.fulfill({ path: path.resolve('src/platform/clasificador/fixtures/bandas.tflite') }),
    );
    await contexto.route('**/assets/labelsD.txt', (r) => r.fulfill({ body: 'cat\npizza\ncar\ndog\ncake\nbus\nmonkey\n' }));
  }
}
