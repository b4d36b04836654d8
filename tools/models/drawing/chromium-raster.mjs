// The app's rasteriser steps run in Chromium, for golden fixtures and for evaluating the model on
// drawings rendered by the browser itself.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';

// Runs in the page: a 28 x 28 canvas scaled by 28 / 400, a black 450 x 450 square, every stroke
// one path in white, width 3, round caps; grey = (R + G + B) / 3 / 255, row by row.
function rasterizarEnPagina({ listas, tipoLienzo }) {
  return listas.map((trazos) => {
    const lienzo = tipoLienzo === 'offscreen' ? new OffscreenCanvas(28, 28) : document.createElement('canvas');
    lienzo.width = 28;
    lienzo.height = 28;
    const ctx = lienzo.getContext('2d');
    ctx.scale(28 / 400, 28 / 400);
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, 450, 450);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    for (const trazo of trazos) {
      if (trazo.length === 0) continue;
      ctx.beginPath();
      ctx.moveTo(trazo[0][0], trazo[0][1]);
      for (const [x, y] of trazo.slice(1)) ctx.lineTo(x, y);
      ctx.stroke();
    }
    const rgba = ctx.getImageData(0, 0, 28, 28).data;
    const grises = new Float32Array(28 * 28);
    for (let k = 0; 4 * k < rgba.length; k++) grises[k] = (rgba[4 * k] + rgba[4 * k + 1] + rgba[4 * k + 2]) / 3 / 255;
    return Array.from(grises);
  });
}

function rutaChromium() {
  for (const ruta of [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (ruta && existsSync(ruta)) return ruta;
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH');
}

/** Opens Chromium and returns a rasteriser of stroke lists, its version and a closer. */
export async function abrirRasterizador() {
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const pagina = await navegador.newPage();
  await pagina.setContent('<!doctype html><title>rasterizado</title>');
  return {
    version: navegador.version(),
    /** 784 grey levels per stroke list; `tipoLienzo` 'offscreen' or 'element'. */
    rasterizar: async (listas, tipoLienzo = 'offscreen') => {
      const salida = [];
      for (let i = 0; i < listas.length; i += 500) {
        salida.push(...(await pagina.evaluate(rasterizarEnPagina, { listas: listas.slice(i, i + 500), tipoLienzo })));
      }
      return salida;
    },
    cerrar: () => navegador.close(),
  };
}
