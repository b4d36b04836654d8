// @vitest-environment node
// The committed photo model, run by the app's browser runtime (LiteRT.js, WASM, one
// thread), on small fixture pictures fitted to its input the way the app fits a photo.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decisionDeResultado, resultadoPrincipal } from '../../../src/recognition/reglasReconocimiento';
import { compileTflite } from '../litert-node.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..', '..');
const assets = path.join(root, 'public', 'assets');
const contract = JSON.parse(readFileSync(path.join(root, 'src', 'content', 'contrato.json'), 'utf8'));
const CATEGORIES = contract.categorias.map((c) => c.nombre);
const labels = readFileSync(path.join(assets, 'labelsM.txt'), 'utf8')
  .split('\n')
  .filter((l) => l !== '');
const expected = JSON.parse(readFileSync(path.join(here, 'fixtures', 'expected.json'), 'utf8'));

/**
 * The category the result page shows when this label is the best one at this probability, or
 * null: the camera page's whole percent and the result page's rows, run by the app's own code.
 */
const shownCategory = (label, probability) => decisionDeResultado(resultadoPrincipal([{ label, confidence: probability }]))?.nombre ?? null;
/** The category a label names: the one the result page shows for it at full confidence. */
const categoryOf = (label) => shownCategory(label, 1);

const { imageMean, imageStd } = contract.ajustesClasificador.imagen;

/** Scale so the shorter side fits, centre-crop, then (pixel - imageMean) / imageStd in RGB order. */
async function modelInput(file, side) {
  const rgb = await sharp(file).resize(side, side, { fit: 'cover', position: 'centre' }).removeAlpha().raw().toBuffer();
  return Float32Array.from(rgb, (v) => (v - imageMean) / imageStd);
}

describe('labelsM.txt', () => {
  it('names each category on exactly one line and keeps one line for everything else', () => {
    for (const category of CATEGORIES) {
      expect(labels.filter((l) => categoryOf(l) === category)).toHaveLength(1);
    }
    expect(labels.filter((l) => categoryOf(l) === null).length).toBeGreaterThanOrEqual(1);
  });
});

describe('modelM.tflite in LiteRT.js', () => {
  let model;
  beforeAll(async () => {
    model = await compileTflite(path.join(assets, 'modelM.tflite'));
  }, 60_000);
  afterAll(() => model?.delete());

  it('takes one RGB picture, NHWC, and gives one probability per label', async () => {
    const [batch, height, width, channels] = model.inputShape;
    expect([batch, channels]).toEqual([1, 3]);
    expect(height).toBe(width);
    const probabilities = await model.run(new Float32Array(height * width * 3));
    expect(probabilities).toHaveLength(labels.length);
    expect(probabilities.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 4);
  });

  // A camera pointed at nothing (a wall, the floor, a covered lens) must make the result page show
  // no category: it shows Comida and Transporte at any percent.
  it.each([
    ['a black frame', () => -1],
    ['a grey wall', () => 0],
    ['a white ceiling', () => 1],
    [
      'a beige wall with sensor noise and light falloff',
      (x, y, c, r) => ([222, 215, 200][c] + 18 * (x - 0.5) + 8 * r - imageMean) / imageStd,
    ],
  ])('gives %s no category', async (_name, pixel) => {
    const side = model.inputShape[1];
    let seed = 7;
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
    const input = new Float32Array(side * side * 3);
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) for (let c = 0; c < 3; c++) input[(y * side + x) * 3 + c] = pixel(x / side, y / side, c, noise());
    const probabilities = await model.run(input);
    const best = probabilities.indexOf(Math.max(...probabilities));
    expect(shownCategory(labels[best], probabilities[best])).toBeNull();
  });

  it.each(Object.entries(expected))('classifies %s as %s', async (file, category) => {
    const side = model.inputShape[1];
    const probabilities = await model.run(await modelInput(path.join(here, 'fixtures', file), side));
    const best = probabilities.indexOf(Math.max(...probabilities));
    expect(categoryOf(labels[best])).toBe(category);
    expect(shownCategory(labels[best], probabilities[best])).toBe(category);
  });
});
