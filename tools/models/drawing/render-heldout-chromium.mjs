#!/usr/bin/env node
// Renders the held-out placements that prepare.py wrote (<work>/placed_strokes.json) in Chromium
// with the app's canvas steps, so evaluate.py can also measure the model on the browser's own pixels.
//
//   node tools/models/drawing/render-heldout-chromium.mjs tools/models/work/drawing
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { abrirRasterizador } from './chromium-raster.mjs';

const trabajo = process.argv[2];
if (!trabajo) {
  console.error('usage: node tools/models/drawing/render-heldout-chromium.mjs <work-folder>');
  process.exit(2);
}
const colocados = JSON.parse(readFileSync(path.join(trabajo, 'placed_strokes.json'), 'utf8'));
const rasterizador = await abrirRasterizador();
try {
  const salida = { navegador: `Chromium ${rasterizador.version}` };
  const pantallas = Object.keys(colocados)
    .filter((k) => k.startsWith('heldout_'))
    .map((k) => k.slice('heldout_'.length));
  for (const pantalla of pantallas) {
    const dibujos = colocados[`heldout_${pantalla}`];
    const grises = await rasterizador.rasterizar(
      dibujos.map((d) => ({ trazos: d.strokes, lienzo: { ancho: d.canvas[0], alto: d.canvas[1] } })),
    );
    const bytes = Uint8Array.from(grises.flat().map((g) => Math.round(g * 255)));
    salida[pantalla] = {
      labels: dibujos.map((d) => d.label),
      raw: dibujos.map((d) => d.raw),
      bytes: Buffer.from(bytes).toString('base64'),
    };
  }
  writeFileSync(path.join(trabajo, 'heldout_chromium.json'), JSON.stringify(salida));
  console.log(`rendered the held-out placements of ${pantallas.join(', ')} in ${salida.navegador}`);
} finally {
  await rasterizador.cerrar();
}
