// @vitest-environment node
// The service core on the real LiteRT.js runtime under Node, with the two probe models of fixtures/:
// sonda.tflite takes [1,2,2,3] and gives back each input value v as (v + 1) / 2, so a run shows
// exactly which floats reached the model; bandas.tflite takes [1,28,28,1] and gives the mean of
// each band of four rows.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepararEntornoLiteRt } from './entornoLiteRt';
import { NucleoClasificador } from './NucleoClasificador';
import { ErrorServicioClasificador } from './ServicioClasificador';

const raiz = path.resolve(__dirname, '../../..');
/**
 * The closing slash matters because locateFile puts the file name directly after this string.
 */
const dirWasm = path.join(raiz, 'node_modules/@litertjs/core/wasm') + '/';
const sonda = new Uint8Array(readFileSync(path.join(__dirname, 'fixtures/sonda.tflite')));
const bandas = new Uint8Array(readFileSync(path.join(__dirname, 'fixtures/bandas.tflite')));
/**
 * Twelve labels, s0 to s11, for the 1·2·2·3 = 12 outputs of the probe. cargar rejects any other
 * number, so the final newline must not count as a thirteenth label.
 */
const etiquetasSonda = Array.from({ length: 12 }, (_, i) => `s${i}`).join('\n') + '\n';
const etiquetasBandas = ['0 cero', '1 uno', '2 dos', '3 tres', '4 cuatro', '5 cinco', '6 seis'].join('\n');

// The same preparation the worker makes, with Node's file reading in place of a synchronous fetch.
// Emscripten's Node path also wants require and __dirname, which an ES module lacks.
beforeAll(async () => {
  // These globals have to be in place before iniciar, since the runtime's loader script looks them
  // up in the global scope while it starts.
  const global = globalThis as Record<string, unknown>;
  global.self = globalThis;
  global.require = createRequire(import.meta.url);
  global.__dirname = dirWasm;
  prepararEntornoLiteRt(globalThis as never, (archivo) => readFileSync(archivo, 'utf8'), dirWasm);
  // The started runtime is kept per module, not per instance, so the new NucleoClasificador in
  // each test shares this start and its own cargar only awaits it.
  await new NucleoClasificador(dirWasm).iniciar();
});

/**
 * The size is fixed at 2x2, so rgba must hold 16 numbers, four for each pixel.
 */
function pixelesDe(rgba: number[]): { ancho: number; alto: number; datos: number[] } {
  return { ancho: 2, alto: 2, datos: rgba };
}

/**
 * With these values a pixel p enters the model as (p − 127.5) / 127.5 and the probe returns p /
 * 255, so 51 comes back as 0.2. Twelve results at threshold 0 keep every output.
 */
const ajustesImagen = { imageMean: 127.5, imageStd: 127.5, numResults: 12, threshold: 0 };

describe('NucleoClasificador on a picture', () => {
  it('sends (pixel − 127.5) / 127.5 in NHWC order, transparent pixels as white', async () => {
    const nucleo = new NucleoClasificador(dirWasm);
    await nucleo.cargar(sonda, etiquetasSonda);
    expect(nucleo.formaImagen()).toEqual({ alto: 2, ancho: 2, canales: 3, disposicion: 'nhwc' });
    // four pixels: opaque (0,51,102), opaque (153,204,255), fully transparent black, half-transparent red
    const rgba = [0, 51, 102, 255, 153, 204, 255, 255, 0, 0, 0, 0, 255, 0, 0, 128];
    const respuesta = await nucleo.ejecutarEnImagen(pixelesDe(rgba), ajustesImagen);
    // The answer is sorted by confidence, so it is keyed by index to compare it output by output.
    const porSalida = new Map(respuesta.map((e) => [e.index as number, e.confidence as number]));
    const mitad = 128 / 255;
    // The transparent pixel turns into three times 255. Half-transparent red over white keeps red
    // at 255, while green and blue become 255 · (1 − 128/255) = 127, about 0.498 after the
    // division.
    const esperado = [0, 51, 102, 153, 204, 255, 255, 255, 255, 255, 255 * (1 - mitad), 255 * (1 - mitad)].map((v) => v / 255);
    esperado.forEach((valor, indice) => expect(porSalida.get(indice)).toBeCloseTo(valor, 5));
  });

  it('answers most confident first, cut to numResults and threshold, with the label of each output', async () => {
    const nucleo = new NucleoClasificador(dirWasm);
    await nucleo.cargar(sonda, etiquetasSonda);
    // confidences equal pixel / 255: 0.1, 0.9, 0.5, 0.04 ... ; ties keep output order
    const valores = [26, 230, 128, 10, 230, 51, 0, 0, 0, 255, 13, 12];
    // Pixel p takes values 3p to 3p + 2 plus an alpha of 255, so blending with white changes
    // nothing; pixel 1 is 10, 230, 51, 255.
    const rgba = [0, 1, 2, 3].flatMap((p) => [...valores.slice(p * 3, p * 3 + 3), 255]);
    // Outputs 1 and 4 tie at 230/255, so s1 stays before s4. In the first case s10 passes the
    // threshold with 13/255 ≈ 0.051 but is seventh and falls to numResults, while s11 with 12/255
    // ≈ 0.047 is below 0.05. At threshold 0.5, s2 just stays with 128/255 ≈ 0.502.
    const casos = [
      { numResults: 6, threshold: 0.05, etiquetas: ['s9', 's1', 's4', 's2', 's5', 's0'] },
      { numResults: 3, threshold: 0.05, etiquetas: ['s9', 's1', 's4'] },
      { numResults: 6, threshold: 0.5, etiquetas: ['s9', 's1', 's4', 's2'] },
      { numResults: 6, threshold: 1.01, etiquetas: [] },
    ];
    for (const caso of casos) {
      const respuesta = await nucleo.ejecutarEnImagen(pixelesDe(rgba), { ...ajustesImagen, ...caso });
      expect(
        respuesta.map((e) => e.label),
        JSON.stringify(caso),
      ).toEqual(caso.etiquetas);
      const confianzas = respuesta.map((e) => e.confidence as number);
      expect(confianzas).toEqual([...confianzas].sort((a, b) => b - a));
    }
  });

  it('refuses a picture of another size than the model input', async () => {
    const nucleo = new NucleoClasificador(dirWasm);
    await nucleo.cargar(sonda, etiquetasSonda);
    // The 24 values are right for 3x2 RGBA, so it is the width against the model's 2 that causes
    // the refusal.
    await expect(nucleo.ejecutarEnImagen({ ancho: 3, alto: 2, datos: new Array(24).fill(0) }, ajustesImagen)).rejects.toThrow(
      ErrorServicioClasificador,
    );
  });
});

describe('NucleoClasificador on input floats', () => {
  function entradaDeBandas(medias: number[]): Float32Array {
    const valores = new Float32Array(784);
    // A band is four rows of 28, so 112 floats, and seven bands fill the 784. Band 3, for example,
    // covers positions 336 to 447.
    medias.forEach((m, banda) => valores.fill(m, banda * 112, banda * 112 + 112));
    return valores;
  }

  it('runs the 784 floats as [1,28,28,1], cut to five entries at 0.1', async () => {
    const nucleo = new NucleoClasificador(dirWasm);
    await nucleo.cargar(bandas, etiquetasBandas);
    // In the first case 0.05 is below the threshold, while 0.15 passes it but comes sixth and is
    // cut by numResults. The last case sits on the threshold and must be kept.
    const casos = [
      { medias: [0.2, 0.9, 0.05, 0.6, 0.3, 0.15, 0.7], etiquetas: ['1 uno', '6 seis', '3 tres', '4 cuatro', '0 cero'] },
      { medias: [0, 0.05, 0.09, 0, 0, 0, 0], etiquetas: [] },
      { medias: [0, 0, 0, 0, 0.1, 0, 0], etiquetas: ['4 cuatro'] },
    ];
    for (const { medias, etiquetas } of casos) {
      const respuesta = await nucleo.ejecutarEnBytes(entradaDeBandas(medias), { numResults: 5, threshold: 0.1 });
      expect(
        respuesta.map((e) => e.label),
        String(medias),
      ).toEqual(etiquetas);
    }
  });

  it.each([196, 783, 785])('refuses %i floats for an input of 784', async (n) => {
    const nucleo = new NucleoClasificador(dirWasm);
    await nucleo.cargar(bandas, etiquetasBandas);
    const intento = nucleo.ejecutarEnBytes(new Float32Array(n), { numResults: 5, threshold: 0.1 });
    // One rejected promise can be awaited repeatedly, so the class and the text are checked on the
    // same run.
    await expect(intento).rejects.toThrow(ErrorServicioClasificador);
    await expect(intento).rejects.toThrow(`${n} floats do not fit the model's input of 784 floats`);
  });
});

describe('NucleoClasificador loading', () => {
  it('answers runs with an error while no model is loaded, also after a release', async () => {
    const nucleo = new NucleoClasificador(dirWasm);
    const entrada = new Float32Array(784);
    await expect(nucleo.ejecutarEnBytes(entrada, { numResults: 5, threshold: 0.1 })).rejects.toThrow(ErrorServicioClasificador);
    await nucleo.cargar(bandas, etiquetasBandas);
    // All-zero input gives band means of 0, below 0.1. The empty list therefore means a run that
    // succeeded, unlike the rejections before and after it.
    await expect(nucleo.ejecutarEnBytes(entrada, { numResults: 5, threshold: 0.1 })).resolves.toEqual([]);
    nucleo.liberar();
    await expect(nucleo.ejecutarEnBytes(entrada, { numResults: 5, threshold: 0.1 })).rejects.toThrow('no model is loaded');
  });

  it.each([
    ['bytes that are no model', new Uint8Array([1, 2, 3, 4]), etiquetasBandas],
    ['fewer labels than outputs', bandas, '0 cero\n1 uno'],
    ['more labels than outputs', bandas, etiquetasSonda],
  ])('rejects %s and leaves no model loaded', async (_caso, modelo, etiquetas) => {
    const nucleo = new NucleoClasificador(dirWasm);
    await nucleo.cargar(sonda, etiquetasSonda);
    // The probe is loaded first so that the failed load has something to lose: cargar releases the
    // old model before it tries the new one.
    await expect(nucleo.cargar(modelo, etiquetas)).rejects.toThrow(ErrorServicioClasificador);
    // Sixteen values make a 2x2 picture that the probe would accept, so only the missing model can
    // cause this error.
    await expect(nucleo.ejecutarEnImagen(pixelesDe(new Array(16).fill(255)), ajustesImagen)).rejects.toThrow('no model is loaded');
  });

  it('keeps only the model of the last load', async () => {
    const nucleo = new NucleoClasificador(dirWasm);
    await nucleo.cargar(sonda, etiquetasSonda);
    await nucleo.cargar(bandas, etiquetasBandas);
    expect(nucleo.formaImagen()).toEqual({ alto: 28, ancho: 28, canales: 1, disposicion: 'nhwc' });
    // Seven means of 0 all reach a threshold of 0, and numResults cuts them to five.
    await expect(nucleo.ejecutarEnBytes(new Float32Array(784), { numResults: 5, threshold: 0 })).resolves.toHaveLength(5);
  });
});
