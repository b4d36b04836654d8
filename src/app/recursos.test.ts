// @vitest-environment node
// The game set and the vocabulary are checked here, where the app puts content and features together.
// Every asset path that the app's tables name must be a file under public/ that decodes as what
// the app does with it: a picture of a size a phone can show, an animation that moves, a clip of a
// few seconds. The paths are typed by hand in several tables (with accented names), so a missing
// or differently spelt file would only show up as a blank picture or a silent cue on a phone.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFile } from 'music-metadata';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { radioInterior } from '../game/disposicionJuego';
import { conjuntoJuego } from '../game/reglasJuego';
import { imagenes, nombres } from '../vocabulary/vocabulario';
import { rutaClipDePalabra, tablaCategorias } from '../content/categorias';
import { rutaSaludoAnimado, rutaSaludoQuieto, todasLasImagenes, todosLosClips } from '../content/rutasRecursos';

const carpetaPublica = fileURLToPath(new URL('../../public/', import.meta.url));
const archivo = (ruta: string) => join(carpetaPublica, ruta);

const tablas: readonly (readonly [string, readonly string[]])[] = [
  ['asset path constants', [...todasLasImagenes, ...todosLosClips]],
  ['category table', tablaCategorias.flatMap((f) => [f.imagenCategoria, f.sonidoCategoria, rutaClipDePalabra(f.palabra)])],
  ['game set', conjuntoJuego().map((p) => p.imagen)],
  ['vocabulary list', [...imagenes, ...nombres.map(rutaClipDePalabra)]],
];
const todasLasRutas = [...new Set(tablas.flatMap(([, rutas]) => rutas))];
const conExtension = (extension: string) => todasLasRutas.filter((r) => r.endsWith(extension));
const imagenesCategoria = tablaCategorias.map((f) => f.imagenCategoria);

describe('asset files named by the tables', () => {
  it.each(tablas)('every path of the %s is a file under public/', (_tabla, rutas) => {
    const faltan = rutas.filter((r) => !existsSync(archivo(r)) || !statSync(archivo(r)).isFile());
    expect(faltan).toEqual([]);
  });

  it('names only PNG pictures, the GIF greeting and MP3 clips, so every file is decoded below', () => {
    expect(todasLasRutas.filter((r) => !/\.(png|gif|mp3)$/.test(r))).toEqual([]);
    expect(conExtension('.gif')).toEqual([rutaSaludoAnimado]);
  });
});

describe('pictures', () => {
  it.each(conExtension('.png'))('%s decodes to a picture of phone size that is not blank', async (ruta) => {
    const imagen = sharp(archivo(ruta));
    const { format, width = 0, height = 0 } = await imagen.metadata();
    expect(format).toBe('png');
    expect(width).toBeGreaterThanOrEqual(96);
    expect(width).toBeLessThanOrEqual(1024);
    expect(height).toBeGreaterThanOrEqual(96);
    expect(height).toBeLessThanOrEqual(1024);
    // stats decodes every pixel: a render that came out empty or one flat colour fails here
    const { channels } = await imagen.stats();
    const [rojo, verde, azul, alfa] = channels;
    expect(alfa === undefined || alfa.max === 255).toBe(true);
    expect(Math.max(rojo!.stdev, verde!.stdev, azul!.stdev)).toBeGreaterThan(10);
  });

  it.each(imagenesCategoria)('%s is square, as the viewer dialog stretches it to 150 by 150', async (ruta) => {
    const { width, height } = await sharp(archivo(ruta)).metadata();
    expect(width).toBe(height);
  });

  it.each(imagenesCategoria)('%s has its ring where the game keeps its disc label inside', async (ruta) => {
    const { data, info } = await sharp(archivo(ruta)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const lado = info.width;
    const radio = lado / 2;
    const anchoAro = radio - radioInterior(radio);
    // Along the middle row from the left edge: the ring's colour, then the plain colour inside it.
    const fila = Math.floor(radio) * lado * 3;
    const color = (x: number) => [...data.subarray(fila + x * 3, fila + x * 3 + 3)];
    const aro = color(Math.floor(anchoAro / 2));
    const distinto = (c: number[]) => c.reduce((suma, v, i) => suma + Math.abs(v - aro[i]!), 0) > 60;
    let borde = Math.floor(anchoAro / 2);
    while (borde < radio && !distinto(color(borde))) borde++;
    expect(Math.abs(borde - anchoAro)).toBeLessThanOrEqual(1);
  });
});

describe('greeting animation', () => {
  it('is a looping GIF of about 350 px whose frames move', async () => {
    const ruta = archivo(rutaSaludoAnimado);
    const { format, pages = 1, loop, width = 0, height = 0 } = await sharp(ruta).metadata();
    expect(format).toBe('gif');
    expect(pages).toBeGreaterThan(1);
    expect(loop).toBe(0); // 0 = forever
    for (const lado of [width, height]) {
      expect(lado).toBeGreaterThanOrEqual(250);
      expect(lado).toBeLessThanOrEqual(700);
    }
    const primero = await sharp(ruta, { page: 0 }).raw().toBuffer();
    const otro = await sharp(ruta, { page: Math.floor(pages / 4) })
      .raw()
      .toBuffer();
    expect(otro.equals(primero)).toBe(false);
  });

  it('has a still that is its first frame, so reduced motion shows the same face at the same size', async () => {
    const cuadro = await sharp(archivo(rutaSaludoAnimado), { page: 0 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const quieto = await sharp(archivo(rutaSaludoQuieto)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([quieto.info.width, quieto.info.height]).toEqual([cuadro.info.width, cuadro.info.height]);
    expect(quieto.data.equals(cuadro.data)).toBe(true);
  });
});

describe('clips', () => {
  it.each(conExtension('.mp3'))('%s is a whole MPEG layer III clip between 0.4 and 8 seconds', async (ruta) => {
    const { format } = await parseFile(archivo(ruta), { duration: true });
    expect(format.container).toBe('MPEG');
    expect(format.codec).toMatch(/Layer 3/);
    expect(format.sampleRate).toBeGreaterThanOrEqual(16000);
    expect(format.duration).toBeGreaterThanOrEqual(0.4);
    expect(format.duration).toBeLessThanOrEqual(8);
    // the duration comes from the header; a file cut short in copying keeps a whole header
    const bytesNecesarios = ((format.bitrate ?? 0) * (format.duration ?? 0)) / 8;
    expect(statSync(archivo(ruta)).size).toBeGreaterThanOrEqual(0.9 * bytesNecesarios);
  });
});
