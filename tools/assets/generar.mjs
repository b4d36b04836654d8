// Generates every picture of the app under public/assets/recursos/:
// the twenty pictograms, the three category pictures and the animated greeting.
// Sources: Fluent Emoji Flat (MIT, Microsoft) and our own globo.svg in the same style.
//
//   node tools/assets/generar.mjs            writes the pictures
//   node tools/assets/generar.mjs --hoja     also writes tools/assets/work/hoja-contacto.png

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const emojis = require('@iconify-json/fluent-emoji-flat/icons.json');
// The ring round a category picture is one of the app's facts: the game keeps its disc labels inside it.
const { aroImagenCategoria } = require('../../src/content/contrato.json');

const carpetaHerramienta = dirname(fileURLToPath(import.meta.url));
const raiz = join(carpetaHerramienta, '..', '..');
const carpetaSalida = join(raiz, 'public', 'assets', 'recursos');
const carpetaTrabajo = join(carpetaHerramienta, 'work');

// The vocabulary page draws a pictogram at the file's own size inside a card on a ~390 px
// phone (about 330 px of room), and the game scales it into a white box of about 270 px:
// 256 px fits the card with room to spare and stays sharp in the box.
export const LADO_PICTOGRAMA = 256;
const MARGEN_PICTOGRAMA = 24;
const RADIO_TARJETA = 36;
// Category pictures fill a disc in the game, a 150 px square in the viewer's dialog, the width
// of the result page, and a vocabulary card at their own size.
export const LADO_CATEGORIA = 320;
export const LADO_SALUDO = 350;

/** File name (without ".png") → emoji of the set, or our own drawing. */
export const fuentesPictogramas = {
  auto: 'automobile',
  avión: 'airplane',
  barco: 'sailboat',
  bicicleta: 'bicycle',
  bus: 'bus',
  crucero: 'passenger-ship',
  dona: 'doughnut',
  frutilla: 'strawberry',
  gato: 'cat-face',
  globo: { archivo: 'globo.svg' }, // hot-air balloon: transport, not a party balloon
  gorila: 'gorilla',
  // the set's egg is one flat shape; a shine like the set's round fruits makes it read as an egg
  huevo: {
    emoji: 'egg',
    encima: '<path fill="#fcd59d" d="M12.2 6.6c1-.9 2.2-.6 2.3.5c.1 1.2-.9 3.3-1.9 4.8c-.9 1.4-2.1 1.9-2.5 1.1c-.5-1 .9-5.3 2.1-6.4"/>',
  },
  lechuga: 'leafy-green',
  leon: 'lion',
  oso: 'bear',
  pato: 'duck',
  perro: 'dog-face',
  pinia: 'pineapple',
  sandía: 'watermelon',
  vaca: 'cow-face',
};

// Colours dark enough for the game's white disc label (24 px) to stay readable over them.
export const composicionesCategorias = {
  animales: { fondo: '#388e3c', aro: '#66bb6a', emojis: ['dog-face', 'cat-face', 'lion', 'duck'] },
  comida: { fondo: '#e65100', aro: '#ff9800', emojis: ['strawberry', 'carrot', 'poultry-leg', 'bread'] },
  transporte: { fondo: '#1565c0', aro: '#42a5f5', emojis: ['automobile', 'airplane', 'sailboat', { archivo: 'globo.svg' }] },
};

function svgDeEmoji(nombre) {
  const icono = emojis.icons[nombre];
  if (icono === undefined) throw new Error(`emoji "${nombre}" is not in the set`);
  const ancho = icono.width ?? emojis.width ?? 16;
  const alto = icono.height ?? emojis.height ?? 16;
  const x = icono.left ?? 0;
  const y = icono.top ?? 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${ancho} ${alto}">${icono.body}</svg>`;
}

function svgDeFuente(fuente) {
  if (typeof fuente === 'string') return svgDeEmoji(fuente);
  if (fuente.emoji !== undefined) return svgDeEmoji(fuente.emoji).replace('</svg>', `${fuente.encima}</svg>`);
  return readFileSync(join(carpetaHerramienta, fuente.archivo), 'utf8');
}

/** Renders an SVG large, crops it to its drawn pixels and fits it into a square of `lado`. */
async function dibujoAjustado(svg, lado) {
  const grande = new Resvg(svg, { fitTo: { mode: 'width', value: 1024 } }).render();
  const { width, height } = grande;
  const pixeles = grande.pixels;
  let izq = width,
    der = -1,
    arr = height,
    abj = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixeles[(y * width + x) * 4 + 3] > 8) {
        if (x < izq) izq = x;
        if (x > der) der = x;
        if (y < arr) arr = y;
        if (y > abj) abj = y;
      }
    }
  }
  if (der < 0) throw new Error('the drawing is empty');
  return sharp(Buffer.from(grande.asPng()))
    .extract({ left: izq, top: arr, width: der - izq + 1, height: abj - arr + 1 })
    .resize(lado, lado, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 }, kernel: 'lanczos3' })
    .png()
    .toBuffer();
}

function svgCuadradoRedondeado(lado, radio, color) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${lado}" height="${lado}"><rect width="${lado}" height="${lado}" rx="${radio}" fill="${color}"/></svg>`,
  );
}

const salidaPng = (imagen) => imagen.png({ compressionLevel: 9, palette: true, quality: 95, effort: 10 }).toBuffer();

/** A pictogram: the drawing centred on a white rounded tile, so it reads the same on any card. */
async function pictograma(fuente) {
  const dibujo = await dibujoAjustado(svgDeFuente(fuente), LADO_PICTOGRAMA - 2 * MARGEN_PICTOGRAMA);
  const fondo = sharp(svgCuadradoRedondeado(LADO_PICTOGRAMA, RADIO_TARJETA, '#ffffff'));
  return salidaPng(fondo.composite([{ input: dibujo, left: MARGEN_PICTOGRAMA, top: MARGEN_PICTOGRAMA }]));
}

/**
 * A category picture: a coloured disc with four drawings of the group on white badges, two above
 * and two below a clear band across the middle where the game writes the group's name in white.
 */
async function dibujoCategoria({ fondo, aro, emojis: fuentes }) {
  const L = LADO_CATEGORIA;
  // centres as fractions of the side; badges of radius 0.15 leave the band 0.43..0.57 free
  const centros = [
    [0.32, 0.28],
    [0.68, 0.28],
    [0.32, 0.72],
    [0.68, 0.72],
  ];
  const radioInsignia = 0.15 * L;
  const ladoDibujo = Math.round(0.2 * L);
  const disco = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${L}" height="${L}">` +
      `<circle cx="${L / 2}" cy="${L / 2}" r="${L / 2}" fill="${aro}"/>` +
      `<circle cx="${L / 2}" cy="${L / 2}" r="${L / 2 - L * aroImagenCategoria}" fill="${fondo}"/>` +
      centros.map(([x, y]) => `<circle cx="${x * L}" cy="${y * L}" r="${radioInsignia}" fill="#ffffff"/>`).join('') +
      `</svg>`,
  );
  const capas = [];
  for (let i = 0; i < fuentes.length; i++) {
    const dibujo = await dibujoAjustado(svgDeFuente(fuentes[i]), ladoDibujo);
    const [cx, cy] = centros[i];
    capas.push({ input: dibujo, left: Math.round(cx * L - ladoDibujo / 2), top: Math.round(cy * L - ladoDibujo / 2) });
  }
  return salidaPng(sharp(disco).composite(capas));
}

/**
 * Rotation of the waving hand in degrees for frame i of n: a smooth wave, twice per loop, leaning
 * towards the face so that the fingers stay inside the round picture area.
 */
function anguloMano(i, n) {
  return -6 + 14 * Math.sin((4 * Math.PI * i) / n);
}

function svgAnidado(nombre, x, y, lado) {
  const icono = emojis.icons[nombre];
  if (icono === undefined) throw new Error(`emoji "${nombre}" is not in the set`);
  return `<svg x="${x}" y="${y}" width="${lado}" height="${lado}" viewBox="0 0 ${emojis.width} ${emojis.height}">${icono.body}</svg>`;
}

/**
 * The greeting: a smiling face with a waving hand on a light disc, white around it (the splash
 * page is white and shows the picture in a 350 px round area).
 */
async function saludoAnimado() {
  const L = LADO_SALUDO;
  const cuadros = 24;
  const retardoMs = 70;
  const imagenes = [];
  for (let i = 0; i < cuadros; i++) {
    const angulo = anguloMano(i, cuadros);
    const rebote = 4 * Math.sin((2 * Math.PI * i) / cuadros);
    // the hand turns about its wrist, near the bottom of the emoji's square, a third from the left
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${L}" height="${L}" viewBox="0 0 ${L} ${L}">` +
      `<rect width="${L}" height="${L}" fill="#ffffff"/>` +
      `<circle cx="${L / 2}" cy="${L / 2}" r="${L / 2 - 2}" fill="#fff3c4"/>` +
      svgAnidado('smiling-face-with-smiling-eyes', 30, 108 + rebote, 185) +
      `<g transform="rotate(${angulo.toFixed(2)} 234 206)">${svgAnidado('waving-hand', 194, 91, 120)}</g>` +
      `</svg>`;
    imagenes.push(Buffer.from(new Resvg(svg).render().asPng()));
  }
  return sharp(imagenes, { join: { animated: true } })
    .gif({ loop: 0, delay: Array(cuadros).fill(retardoMs), colours: 64, effort: 10, dither: 0, interFrameMaxError: 4 })
    .toBuffer();
}

async function hojaContacto(archivos) {
  // Each picture at the size a ~390 px phone shows it: pictograms on the vocabulary card's
  // blue-grey at their own size and at 128 px, category pictures as a 128 px game disc with its
  // white label and as the dialog's 150 px square, and the greeting's frames.
  const celdas = [];
  const azulGris = '#607d8b';
  const etiqueta = (texto, ancho) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="22"><text x="${ancho / 2}" y="16" font-family="DejaVu Sans" font-size="14" text-anchor="middle" fill="#000">${texto}</text></svg>`,
    );
  for (const nombre of Object.keys(fuentesPictogramas)) {
    const png = archivos[`${nombre}.png`];
    const chico = await sharp(png).resize(128, 128).png().toBuffer();
    const celda = await sharp({ create: { width: 420, height: 290, channels: 4, background: azulGris } })
      .composite([
        { input: png, left: 10, top: 10 },
        { input: chico, left: 280, top: 10 },
        { input: etiqueta(nombre, 128), left: 280, top: 150 },
      ])
      .png()
      .toBuffer();
    celdas.push(celda);
  }
  for (const nombre of Object.keys(composicionesCategorias)) {
    const png = archivos[`${nombre}.png`];
    const disco = await sharp(png).resize(128, 128).png().toBuffer();
    const texto = nombre[0].toUpperCase() + nombre.slice(1);
    const rotulo = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><text x="64" y="72" font-family="DejaVu Sans" font-size="22" text-anchor="middle" fill="#fff">${texto}</text></svg>`,
    );
    const dialogo = await sharp(png).resize(150, 150, { fit: 'fill' }).png().toBuffer();
    const celda = await sharp({ create: { width: 420, height: 290, channels: 4, background: '#ffffff' } })
      .composite([
        { input: await sharp(png).resize(250, 250).png().toBuffer(), left: 5, top: 20 },
        { input: disco, left: 270, top: 5 },
        { input: rotulo, left: 270, top: 5 },
        { input: dialogo, left: 260, top: 138 },
      ])
      .png()
      .toBuffer();
    celdas.push(celda);
  }
  const gif = sharp(archivos['saludo.gif'], { pages: -1 });
  const { pages, pageHeight, width } = await gif.metadata();
  const crudo = await gif.ensureAlpha().raw().toBuffer();
  for (const pagina of [0, Math.floor(pages / 8), Math.floor(pages / 4)]) {
    const cuadro = await sharp(crudo.subarray(pagina * width * pageHeight * 4, (pagina + 1) * width * pageHeight * 4), {
      raw: { width, height: pageHeight, channels: 4 },
    })
      .resize(280, 280)
      .png()
      .toBuffer();
    celdas.push(
      await sharp({ create: { width: 420, height: 290, channels: 4, background: '#ffffff' } })
        .composite([{ input: cuadro, left: 70, top: 5 }])
        .png()
        .toBuffer(),
    );
  }
  const columnas = 4;
  const filas = Math.ceil(celdas.length / columnas);
  mkdirSync(carpetaTrabajo, { recursive: true });
  const destino = join(carpetaTrabajo, 'hoja-contacto.png');
  await sharp({ create: { width: columnas * 424, height: filas * 294, channels: 4, background: '#222222' } })
    .composite(celdas.map((input, i) => ({ input, left: (i % columnas) * 424 + 2, top: Math.floor(i / columnas) * 294 + 2 })))
    .png()
    .toFile(destino);
  return destino;
}

async function principal() {
  mkdirSync(carpetaSalida, { recursive: true });
  const archivos = {};
  for (const [nombre, fuente] of Object.entries(fuentesPictogramas)) {
    archivos[`${nombre}.png`] = await pictograma(fuente);
  }
  for (const [nombre, composicion] of Object.entries(composicionesCategorias)) {
    archivos[`${nombre}.png`] = await dibujoCategoria(composicion);
  }
  archivos['saludo.gif'] = await saludoAnimado();
  for (const [archivo, datos] of Object.entries(archivos)) {
    writeFileSync(join(carpetaSalida, archivo), datos);
    console.log(`${archivo}\t${datos.length} bytes`);
  }
  if (process.argv.includes('--hoja')) console.log(`contact sheet: ${await hojaContacto(archivos)}`);
}

await principal();
