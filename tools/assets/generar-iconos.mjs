// Generates the app's home-screen icons under public/iconos/ from one Fluent Emoji Flat face
// (MIT, Microsoft) on the app's blue: 192 and 512 px, a maskable 512 px with the face inside the
// safe zone, and the 180 px icon iOS uses.
//
//   node tools/assets/generar-iconos.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const emojis = require('@iconify-json/fluent-emoji-flat/icons.json');
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const salida = join(raiz, 'public', 'iconos');

const cara = emojis.icons['grinning-face-with-smiling-eyes'].body;
const azul = '#2196F3';

/** The face fills `escala` of the side; a maskable icon keeps it within the middle 80 %. */
function svgIcono({ redondeado, escala }) {
  const margen = (32 * (1 - escala)) / 2;
  const fondo = redondeado ? `<rect width="32" height="32" rx="7" fill="${azul}"/>` : `<rect width="32" height="32" fill="${azul}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${fondo}<g transform="translate(${margen} ${margen}) scale(${escala})">${cara}</g></svg>`;
}

const iconos = [
  { archivo: 'icono-192.png', lado: 192, redondeado: true, escala: 0.78 },
  { archivo: 'icono-512.png', lado: 512, redondeado: true, escala: 0.78 },
  { archivo: 'icono-maskable-512.png', lado: 512, redondeado: false, escala: 0.6 },
  { archivo: 'apple-touch-icon.png', lado: 180, redondeado: false, escala: 0.72 },
];

mkdirSync(salida, { recursive: true });
for (const { archivo, lado, ...forma } of iconos) {
  const png = new Resvg(svgIcono(forma), { fitTo: { mode: 'width', value: lado } }).render().asPng();
  writeFileSync(join(salida, archivo), png);
  console.log(`${archivo} ${lado}x${lado} ${png.length} bytes`);
}
