// npm run bench: builds nothing itself; serves dist/ (run `npm run build` first) and runs every
// benchmark in the system Chromium, printing one JSON object and writing it to bench/informes/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { raiz, servirDist } from './comun.mjs';
import { medirReconocimiento } from './recognition.mjs';
import { medirDibujo } from './drawing.mjs';
import { medirMovimientos } from './movimientos-dibujo.mjs';
import { medirProducto } from './producto.mjs';
import { medirLighthouse } from './lighthouse.mjs';
import { medirPrimeraVisita } from './primeraVisita.mjs';

const { url, servidor } = await servirDist(Number(process.env.YUBALI_BENCH_PORT ?? 4195));
try {
  const resultados = { fecha: new Date().toISOString() };
  for (const [nombre, medir] of [
    ['reconocimiento', medirReconocimiento],
    ['dibujo', medirDibujo],
    ['movimientosDibujo', medirMovimientos],
    ['producto', medirProducto],
    ['primeraVisita', medirPrimeraVisita],
    // Lighthouse in both of Chromium's audio arrangements: as on a phone, and as desktop Chromium starts.
    ['lighthouse', (u) => medirLighthouse(u, ['AudioServiceOutOfProcess'])],
    ['lighthouseEscritorio', (u) => medirLighthouse(u, [])],
  ]) {
    try {
      resultados[nombre] = await medir(url);
    } catch (error) {
      resultados[nombre] = { error: String(error) };
    }
    console.error(`${nombre}: done`);
  }
  const texto = JSON.stringify(resultados, null, 2);
  mkdirSync(path.join(raiz, 'bench', 'informes'), { recursive: true });
  writeFileSync(path.join(raiz, 'bench', 'informes', 'bench.json'), texto);
  console.log(texto);
} finally {
  servidor.kill();
}
