// Generates the still greeting, public/assets/recursos/saludo-quieto.png: the first frame of
// saludo.gif (the hand upright, the face at rest), which the splash shows instead of the
// animation when the device asks for reduced motion. Run it again after generar.mjs has
// rebuilt the GIF.
//
//   node tools/assets/generar-saludo-quieto.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const carpeta = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'recursos');
const origen = join(carpeta, 'saludo.gif');
const destino = join(carpeta, 'saludo-quieto.png');

const { pages } = await sharp(origen).metadata();
// The GIF has 64 colours at most, so a palette PNG keeps every pixel of the frame.
const primero = sharp(origen, { page: 0 });
const { width, height } = await primero.metadata();
const png = await primero.png({ palette: true, colours: 64, dither: 0, effort: 10 }).toBuffer();
writeFileSync(destino, png);
console.log(`saludo-quieto.png: frame 1 of ${pages}, ${width}x${height}, ${png.length} bytes`);
