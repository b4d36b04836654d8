// @vitest-environment node
// The committed drawing model, run in the app's runtime (LiteRT.js), on golden inputs that
// Chromium rendered with the app's rasteriser steps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { compilarModelo, ejecutar as ejecutarModelo } from '../litert-node.mjs';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const leerJson = (ruta) => JSON.parse(readFileSync(path.join(raiz, ruta), 'utf8'));
const etiquetas = readFileSync(path.join(raiz, 'public/assets/labelsD.txt'), 'utf8').split('\n').slice(0, -1);
const golden = leerJson('src/drawing/fixtures/rasterizado-golden.json').casos;
const esperado = leerJson('tools/models/drawing/tflite-expectations.json');
const porNombre = Object.fromEntries(golden.map((c) => [c.nombre, c]));

const contrato = leerJson('src/content/contrato.json');
// The ten words the drawing page reacts to, by the word of their category.
const GRUPOS = Object.fromEntries(contrato.categorias.map((c) => [c.palabra, c.palabrasDibujo]));
const grupoDe = Object.fromEntries(Object.entries(GRUPOS).flatMap(([g, palabras]) => palabras.map((p) => [p, g])));
const { numResults, threshold } = contrato.ajustesClasificador.bytes;

/** The classifier service's cut: at most numResults answers, none below threshold, most confident first. */
function respuestas(probabilidades) {
  return Array.from(probabilidades, (p, i) => ({ etiqueta: etiquetas[i], p }))
    .sort((a, b) => b.p - a.p)
    .slice(0, numResults)
    .filter((r) => r.p >= threshold);
}

const ejecutar = (modelo, entrada) => ejecutarModelo(modelo, entrada, [1, 28, 28, 1]);

let modelo;
beforeAll(async () => {
  modelo = await compilarModelo(path.join(raiz, 'public/assets/modeloD.tflite'));
}, 60_000);

describe('label file', () => {
  it('holds the ten words the app reacts to, once each, among other classes', () => {
    for (const palabra of Object.values(GRUPOS).flat()) {
      expect(etiquetas.filter((e) => e === palabra)).toEqual([palabra]);
    }
    expect(etiquetas.filter((e) => !grupoDe[e]).length).toBeGreaterThan(0);
    expect(new Set(etiquetas).size).toBe(etiquetas.length);
    expect(etiquetas).toEqual(esperado.labels);
    expect(etiquetas.every((e) => e === e.trim() && e !== '')).toBe(true);
  });
});

describe('modeloD.tflite in LiteRT.js', () => {
  it.each(esperado.casos.map((c) => [c.nombre, c]))('answers %s as the Python TFLite interpreter does', async (nombre, caso) => {
    const probabilidades = await ejecutar(modelo, porNombre[nombre].entrada);
    expect(probabilidades.length).toBe(etiquetas.length);
    const suma = probabilidades.reduce((a, b) => a + b, 0);
    expect(Math.abs(suma - 1)).toBeLessThan(1e-4);
    const diferencia = Math.max(...caso.probabilidades.map((p, i) => Math.abs(p - probabilidades[i])));
    expect(diferencia).toBeLessThan(1e-4);
  });

  // Held-out drawings (never trained on) placed on a phone's canvas, the model's first answer,
  // and the groups whose clips the drawing page would play. The committed model recognises these;
  // a retrained model that misses one must do at least as well on the held-out evaluation. The
  // model knows every Quick, Draw! word, so a cake may be called a birthday cake first and an
  // ambulance a van, as long as the right clip plays.
  it.each([
    ['retenido-pizza-0', 'pizza', ['comida']],
    ['retenido-cake-0', 'birthday cake', ['comida']],
    ['retenido-cookie-0', 'cookie', ['comida']],
    ['retenido-donut-0', 'donut', ['comida']],
    ['retenido-airplane-0', 'airplane', ['transporte']],
    ['retenido-car-0', 'car', ['transporte']],
    ['retenido-car-0-tableta-horizontal', 'car', ['transporte']],
    ['retenido-ambulance-0', 'van', ['transporte']],
    ['retenido-cat-2', 'cat', ['animales']],
    ['retenido-monkey-1', 'monkey', ['animales']],
    ['retenido-monkey-2', 'monkey', ['animales']],
    ['retenido-house-0', 'house', []],
    ['retenido-sun-0', 'sun', []],
    ['retenido-calendar-0', 'calendar', []],
    ['retenido-bathtub-0', 'bathtub', []],
    ['retenido-house plant-0', 'house plant', []],
  ])('recognises the held-out drawing %s as %s', async (nombre, etiqueta, grupos) => {
    const dadas = respuestas(await ejecutar(modelo, porNombre[nombre].entrada));
    expect(dadas[0]?.etiqueta).toBe(etiqueta);
    const gruposQueSuenan = [...new Set(dadas.map((r) => grupoDe[r.etiqueta]).filter(Boolean))];
    expect(gruposQueSuenan).toEqual(grupos);
  });

  // Held-out drawings of things outside the ten: no clip for what is no animal, food or vehicle,
  // and never another group's clip for the animals, foods and vehicles (their own group's is fine).
  it.each([
    ['retenido-dresser-0', []],
    ['retenido-kangaroo-0', ['animales']],
    ['retenido-rhinoceros-0', ['animales']],
    ['retenido-birthday cake-0', ['comida']],
    ['retenido-bus-0', ['transporte']],
  ])('plays no clip of another group for the held-out drawing %s', async (nombre, permitidos) => {
    const dadas = respuestas(await ejecutar(modelo, porNombre[nombre].entrada));
    const gruposQueSuenan = dadas.map((r) => grupoDe[r.etiqueta]).filter(Boolean);
    expect(gruposQueSuenan.filter((g) => !permitidos.includes(g))).toEqual([]);
  });

  // The rasteriser fits and centres every drawing, so the model answers alike wherever it was drawn.
  it.each([['retenido-cat-0'], ['retenido-car-0']])("%s answers alike small in a phone's corner and large on a tablet", async (nombre) => {
    const [aqui, esquina, tableta] = await Promise.all(
      ['', '-pequeno-en-esquina', '-tableta-horizontal'].map((sufijo) => ejecutar(modelo, porNombre[nombre + sufijo].entrada)),
    );
    for (const otra of [esquina, tableta]) expect(Math.max(...otra.map((p, i) => Math.abs(p - aqui[i])))).toBeLessThan(0.05);
  });

  it('plays no clip for an empty canvas', async () => {
    const dadas = respuestas(await ejecutar(modelo, porNombre['sin-trazos'].entrada));
    expect(dadas.filter((r) => grupoDe[r.etiqueta])).toEqual([]);
  });
});
