// The app's rasteriser steps run in Chromium, for golden fixtures and for evaluating the model on
// drawings rendered by the browser itself.
import { chromium } from 'playwright-core';
import { banderasChromium, rutaChromium } from '../../../bench/chromium.mjs';

// Runs in the page. Each case is { trazos, lienzo } (lienzo: the canvas size, or null). What the
// screen shows of the strokes (cut to the canvas, pieces of no length left out) is scaled so that
// its box's longer side is 28 - 2 * 2.25 pixels (or as if it were 32 canvas units, when smaller),
// centred in the 28 x 28 image, drawn white, 1.5 pixels wide with round caps on a black square;
// grey = (R + G + B) / 3 / 255, row by row.
function rasterizarEnPagina({ listas, tipoLienzo }) {
  const [LADO, MARGEN, ANCHO, MINIMO] = [28, 2.25, 1.5, 32];
  const conLongitud = (c) => c.some((v, i) => v !== c[i % 2]);
  const recortar = (ax, ay, bx, by, { ancho, alto }) => {
    let [t0, t1] = [0, 1];
    const [dx, dy] = [bx - ax, by - ay];
    for (const [p, q] of [
      [-dx, ax],
      [dx, ancho - ax],
      [-dy, ay],
      [dy, alto - ay],
    ]) {
      if (p === 0) {
        if (q < 0) return null;
      } else {
        const t = q / p;
        if (p < 0) t0 = Math.max(t0, t);
        else t1 = Math.min(t1, t);
        if (t0 > t1) return null;
      }
    }
    return [t0, t1];
  };
  const piezas = (trazos, lienzo) => {
    const tramos = [];
    for (const trazo of trazos) {
      const c = trazo.flat();
      if (c.length < 4) continue;
      if (!lienzo) {
        tramos.push(c);
        continue;
      }
      let actual = null;
      for (let i = 2; i < c.length; i += 2) {
        const [ax, ay, bx, by] = [c[i - 2], c[i - 1], c[i], c[i + 1]];
        const parte = recortar(ax, ay, bx, by, lienzo);
        if (!parte) {
          actual = null;
          continue;
        }
        if (!actual || parte[0] > 0) {
          actual = [ax + (bx - ax) * parte[0], ay + (by - ay) * parte[0]];
          tramos.push(actual);
        }
        actual.push(ax + (bx - ax) * parte[1], ay + (by - ay) * parte[1]);
        if (parte[1] < 1) actual = null;
      }
    }
    return tramos.filter(conLongitud);
  };
  return listas.map(({ trazos, lienzo }) => {
    const visibles = piezas(trazos, lienzo);
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const c of visibles) {
      for (let i = 0; i < c.length; i += 2) {
        [x0, x1, y0, y1] = [Math.min(x0, c[i]), Math.max(x1, c[i]), Math.min(y0, c[i + 1]), Math.max(y1, c[i + 1])];
      }
    }
    let [escala, dx, dy] = [1, 0, 0];
    if (visibles.length > 0) {
      escala = (LADO - 2 * MARGEN) / Math.max(x1 - x0, y1 - y0, MINIMO);
      [dx, dy] = [LADO / 2 - ((x0 + x1) / 2) * escala, LADO / 2 - ((y0 + y1) / 2) * escala];
    }
    const lienzoImagen = tipoLienzo === 'offscreen' ? new OffscreenCanvas(LADO, LADO) : document.createElement('canvas');
    lienzoImagen.width = LADO;
    lienzoImagen.height = LADO;
    const ctx = lienzoImagen.getContext('2d', { willReadFrequently: true });
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, LADO, LADO);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = ANCHO;
    ctx.lineCap = 'round';
    for (const c of visibles) {
      ctx.beginPath();
      ctx.moveTo(c[0] * escala + dx, c[1] * escala + dy);
      for (let i = 2; i < c.length; i += 2) ctx.lineTo(c[i] * escala + dx, c[i + 1] * escala + dy);
      ctx.stroke();
    }
    const rgba = ctx.getImageData(0, 0, LADO, LADO).data;
    const grises = new Float32Array(LADO * LADO);
    for (let k = 0; 4 * k < rgba.length; k++) grises[k] = (rgba[4 * k] + rgba[4 * k + 1] + rgba[4 * k + 2]) / 3 / 255;
    return Array.from(grises);
  });
}

/** Opens Chromium and returns a rasteriser of stroke lists, its version and a closer. */
export async function abrirRasterizador() {
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: [...banderasChromium],
  });
  const pagina = await navegador.newPage();
  await pagina.setContent('<!doctype html><title>rasterizado</title>');
  return {
    version: navegador.version(),
    /** 784 grey levels per case { trazos, lienzo }; `tipoLienzo` 'offscreen' or 'element'. */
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
