#!/usr/bin/env node
// Renders golden stroke sets in Chromium with the app's canvas steps and writes
// src/drawing/fixtures/rasterizado-golden.json: for each case its strokes (canvas units), the
// canvas they were drawn on and the 784 grey levels the app's rasteriser must produce. The Python rasteriser of the training
// pipeline and the app's own rasteriser are both checked against this file.
//
//   node tools/models/drawing/generate-fixtures.mjs <quickdraw-folder> [output.json]
//
// The held-out drawings come from the last 5 lines of strokes/<class>.ndjson (never trained on),
// fitted into the canvas of a 390 x 844 phone the way a child fills it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { abrirRasterizador } from './chromium-raster.mjs';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const carpetaDatos = process.argv[2];
const salida = process.argv[3] ?? path.join(raiz, 'src/drawing/fixtures/rasterizado-golden.json');
if (!carpetaDatos) {
  console.error('usage: node tools/models/drawing/generate-fixtures.mjs <quickdraw-folder> [output.json]');
  process.exit(2);
}

// Canvases of a 390 x 844 phone and of a 1180 x 820 tablet lying down: the app's drawing area, a
// fraction of the screen's width and height, less its border on each side.
const { fraccionAncho, fraccionAlto, borde } = JSON.parse(readFileSync(path.join(raiz, 'src/content/contrato.json'), 'utf8')).lienzoDibujo;
const lienzoDePantalla = (ancho, alto) => ({ ancho: ancho * fraccionAncho - 2 * borde, alto: alto * fraccionAlto - 2 * borde });
const LIENZO_TELEFONO = lienzoDePantalla(390, 844);
const LIENZO_TABLETA_HORIZONTAL = lienzoDePantalla(1180, 820);

/** Drawings of held-out lines, by class and index among the last five lines of the class file. */
const RETENIDOS = [
  ['cat', 0],
  ['dog', 0],
  ['monkey', 0],
  ['cat', 1],
  ['dog', 1],
  ['monkey', 1],
  ['cat', 2],
  ['dog', 2],
  ['monkey', 2],
  ['pizza', 0],
  ['cake', 0],
  ['cookie', 0],
  ['donut', 0],
  ['airplane', 0],
  ['car', 0],
  ['ambulance', 0],
  ['house', 0],
  ['sun', 0],
  // Things that are no animal, food or vehicle, and animals, foods and vehicles outside the ten.
  ['calendar', 0],
  ['dresser', 0],
  ['bathtub', 0],
  ['house plant', 0],
  ['kangaroo', 0],
  ['rhinoceros', 0],
  ['birthday cake', 0],
  ['bus', 0],
];

function lineasRetenidas(clase) {
  const lineas = readFileSync(path.join(carpetaDatos, 'strokes', `${clase}.ndjson`), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '');
  return lineas.slice(-5).map((l) => JSON.parse(l).drawing);
}

/**
 * Fits a drawing's bounding box into `tamano` of the canvas's shorter side, keeping its
 * proportions, at relative position `donde` (0.5, 0.5: centred) of the room left around it, and
 * puts a point every 6 units or less along each line, as a finger's pointer events do.
 */
function colocarEnLienzo(dibujo, lienzo, tamano = 0.85, donde = [0.5, 0.5]) {
  const xs = dibujo.flatMap(([x]) => x);
  const ys = dibujo.flatMap(([, y]) => y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const escala = (tamano * Math.min(lienzo.ancho, lienzo.alto)) / Math.max(x1 - x0, y1 - y0, 1);
  const dx = (lienzo.ancho - (x1 - x0) * escala) * donde[0];
  const dy = (lienzo.alto - (y1 - y0) * escala) * donde[1];
  const redondear = (v) => Math.round(v * 100) / 100;
  return dibujo.map(([sx, sy]) => {
    const puntos = sx.map((x, i) => [dx + (x - x0) * escala, dy + (sy[i] - y0) * escala]);
    const denso = [puntos[0]];
    for (let i = 1; i < puntos.length; i++) {
      const [[ax, ay], [bx, by]] = [puntos[i - 1], puntos[i]];
      const pasos = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / 6));
      for (let k = 1; k <= pasos; k++) denso.push([ax + ((bx - ax) * k) / pasos, ay + ((by - ay) * k) / pasos]);
    }
    return denso.map(([x, y]) => [redondear(x), redondear(y)]);
  });
}

function espiral() {
  const trazo = [];
  for (let i = 0; i <= 600; i++) {
    const t = i / 30;
    trazo.push([180 + Math.cos(t) * t * 8.5, 200 + Math.sin(t) * t * 8.5].map((v) => Math.round(v * 100) / 100));
  }
  return trazo;
}

function rejilla() {
  const trazos = [];
  for (let k = 0; k <= 12; k++) {
    trazos.push([
      [20 + k * 30, 15],
      [25 + k * 30, 200],
      [20 + k * 30, 390],
    ]);
    trazos.push([
      [10, 20 + k * 30],
      [380, 22 + k * 30],
    ]);
  }
  return trazos;
}

/** Hundreds of short strokes: little ticks on a grid. */
function cientosDeTrazos() {
  const trazos = [];
  for (let k = 0; k < 300; k++) {
    const [x, y] = [20 + (k % 20) * 17, 30 + Math.floor(k / 20) * 25];
    trazos.push([
      [x, y],
      [x + 6, y + 9],
      [x + 11, y + 2],
    ]);
  }
  return trazos;
}

const T = LIENZO_TELEFONO;
const casos = [
  { nombre: 'sin-trazos', etiqueta: null, lienzo: T, trazos: [] },
  {
    nombre: 'punto-sin-longitud',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [250.5, 60.5],
        [250.5, 60.5],
      ],
    ],
  },
  { nombre: 'un-solo-punto', etiqueta: null, lienzo: T, trazos: [[[250.5, 60.5]]] },
  {
    nombre: 'punto-corto',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [120, 140],
        [121, 140.5],
      ],
    ],
  },
  {
    nombre: 'garabato-pequeno',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [300, 380],
        [310, 390],
        [318, 381],
        [326, 392],
      ],
    ],
  },
  {
    nombre: 'linea-horizontal',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [10, 200],
        [300, 200],
      ],
    ],
  },
  {
    nombre: 'linea-vertical',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [350, 12],
        [350, 410],
      ],
    ],
  },
  {
    nombre: 'linea-diagonal',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [10, 10],
        [300, 200],
      ],
    ],
  },
  {
    nombre: 'cruza-el-borde',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [250, 100],
        [520, 110],
      ],
      [
        [200, 340],
        [210, 460],
      ],
      [
        [-40, 50],
        [60, 150],
      ],
    ],
  },
  {
    nombre: 'sale-y-vuelve',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [100, 380],
        [100, 480],
        [200, 480],
        [200, 380],
        [150, 300],
      ],
    ],
  },
  {
    nombre: 'todo-fuera-del-lienzo',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [400, 20],
        [600, 300],
      ],
      [
        [20, 430],
        [380, 520],
      ],
      [
        [-5, -5],
        [-50, 100],
      ],
    ],
  },
  {
    nombre: 'sin-lienzo-no-recorta',
    etiqueta: null,
    lienzo: null,
    trazos: [
      [
        [250, 100],
        [520, 110],
      ],
      [
        [200, 340],
        [210, 460],
      ],
    ],
  },
  {
    nombre: 'zigzag-agudo',
    etiqueta: null,
    lienzo: T,
    trazos: [
      [
        [50, 300],
        [60, 100],
        [70, 300],
        [80, 100],
        [90, 300],
      ],
    ],
  },
  { nombre: 'espiral-larga', etiqueta: null, lienzo: T, trazos: [espiral()] },
  { nombre: 'rejilla-multitrazo', etiqueta: null, lienzo: T, trazos: rejilla() },
  { nombre: 'cientos-de-trazos', etiqueta: null, lienzo: T, trazos: cientosDeTrazos() },
  ...RETENIDOS.map(([clase, indice]) => ({
    nombre: `retenido-${clase}-${indice}`,
    etiqueta: clase,
    lienzo: T,
    trazos: colocarEnLienzo(lineasRetenidas(clase)[indice], T),
  })),
  // The same drawings small in a corner of a phone and large in the middle of a tablet lying down.
  ...[
    ['cat', 0],
    ['car', 0],
  ].flatMap(([clase, indice]) => [
    {
      nombre: `retenido-${clase}-${indice}-pequeno-en-esquina`,
      etiqueta: clase,
      lienzo: T,
      trazos: colocarEnLienzo(lineasRetenidas(clase)[indice], T, 0.3, [0.02, 0.97]),
    },
    {
      nombre: `retenido-${clase}-${indice}-tableta-horizontal`,
      etiqueta: clase,
      lienzo: LIENZO_TABLETA_HORIZONTAL,
      trazos: colocarEnLienzo(lineasRetenidas(clase)[indice], LIENZO_TABLETA_HORIZONTAL, 0.95, [0.5, 0.5]),
    },
  ]),
];

const rasterizador = await abrirRasterizador();
try {
  const listas = casos.map((c) => ({ trazos: c.trazos, lienzo: c.lienzo }));
  const enOffscreen = await rasterizador.rasterizar(listas, 'offscreen');
  const enElemento = await rasterizador.rasterizar(listas, 'element');
  // Both canvas kinds must agree; the app may use either.
  enOffscreen.forEach((grises, i) => {
    const diferencia = Math.max(...grises.map((v, j) => Math.abs(v - enElemento[i][j])));
    if (diferencia > 0) throw new Error(`OffscreenCanvas and <canvas> differ by ${diferencia} on ${casos[i].nombre}`);
  });
  const version = rasterizador.version;
  const documento = {
    descripcion:
      'Golden inputs of the drawing model: strokes in canvas units, the canvas they were drawn on (null: not cut) and the ' +
      '784 grey levels that Chromium renders for them (what is seen of the strokes cut to the canvas, its box scaled to ' +
      '28 - 2 x 2.25 pixels or as if 32 units when smaller, centred on a black 28 x 28 square, white strokes 1.5 pixels ' +
      'wide with round caps, grey = (R+G+B)/3/255, row by row). ' +
      'Regenerate with: node tools/models/drawing/generate-fixtures.mjs <quickdraw-folder>',
    navegador: `Chromium ${version}`,
    lienzoTelefono: LIENZO_TELEFONO,
    casos: casos.map((c, i) => ({ ...c, entrada: enOffscreen[i] })),
  };
  writeFileSync(salida, JSON.stringify(documento) + '\n');
  console.log(`wrote ${casos.length} cases to ${path.relative(raiz, salida)} (Chromium ${version})`);
} finally {
  await rasterizador.cerrar();
}
