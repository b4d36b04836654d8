import { describe, expect, it } from 'vitest';
import { aConfianzas, elegirEntradas, formaImagen, leerEtiquetas, recorteCentrado, rgbaAEntrada } from './reglasClasificador';

describe('leerEtiquetas', () => {
  it.each([
    ['0 Animales\n1 Comida\n2 Transporte\n', ['0 Animales', '1 Comida', '2 Transporte']],
    ['0 Animales\r\n1 Comida\r\n\r\n', ['0 Animales', '1 Comida']],
    ['\uFEFFcat\ndog', ['cat', 'dog']],
    // blanks inside and around a label are kept: the result page trims, not the service
    ['0  Animales \n\n2 Transporte', ['0  Animales ', '', '2 Transporte']],
  ])('%j', (texto, etiquetas) => {
    expect(leerEtiquetas(texto)).toEqual(etiquetas);
  });
});

describe('aConfianzas', () => {
  it('takes outputs in 0..1 as they are', () => {
    expect(aConfianzas([0, 0.25, 1])).toEqual([0, 0.25, 1]);
  });

  it('turns logits into probabilities that keep their order', () => {
    const confianzas = aConfianzas([2, -1, 0.5]);
    expect(confianzas.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10);
    expect(confianzas[0]).toBeCloseTo(Math.exp(2) / (Math.exp(2) + Math.exp(-1) + Math.exp(0.5)), 10);
    expect(confianzas[0]! > confianzas[2]! && confianzas[2]! > confianzas[1]!).toBe(true);
  });

  it('stays finite on large logits', () => {
    expect(aConfianzas([1000, 999]).every(Number.isFinite)).toBe(true);
  });
});

describe('elegirEntradas', () => {
  const etiquetas = ['a', 'b', 'c', 'd'];
  it.each([
    { confianzas: [0.1, 0.6, 0.05, 0.25], n: 6, umbral: 0.05, esperado: ['b', 'd', 'a', 'c'] },
    { confianzas: [0.1, 0.6, 0.0499, 0.25], n: 6, umbral: 0.05, esperado: ['b', 'd', 'a'] },
    { confianzas: [0.3, 0.3, 0.3, 0.1], n: 2, umbral: 0.1, esperado: ['a', 'b'] },
    { confianzas: [0.01, 0.02, 0.03, 0.04], n: 5, umbral: 0.1, esperado: [] },
  ])('$confianzas, at most $n from $umbral', ({ confianzas, n, umbral, esperado }) => {
    const entradas = elegirEntradas(confianzas, etiquetas, n, umbral);
    expect(entradas.map((e) => e.label)).toEqual(esperado);
    for (const e of entradas) expect(e.confidence).toBe(confianzas[e.index as number]);
  });
});

describe('formaImagen', () => {
  it.each([
    [[1, 224, 160, 3], { alto: 224, ancho: 160, canales: 3, disposicion: 'nhwc' }],
    [[1, 3, 96, 128], { alto: 96, ancho: 128, canales: 3, disposicion: 'nchw' }],
    [[1, 28, 28, 1], { alto: 28, ancho: 28, canales: 1, disposicion: 'nhwc' }],
  ])('%j', (forma, esperada) => {
    expect(formaImagen(forma)).toEqual(esperada);
  });

  it.each([[[1, 784]], [[2, 224, 224, 3]], [[1, 224, 224, 4]]])('refuses %j', (forma) => {
    expect(() => formaImagen(forma)).toThrow(/not a picture/);
  });
});

describe('recorteCentrado', () => {
  it.each([
    // landscape photo into a square: the sides are cut
    [1280, 720, 224, 224, { x: 280, y: 0, ancho: 720, alto: 720 }],
    // portrait into a square: top and bottom are cut
    [720, 1280, 224, 224, { x: 0, y: 280, ancho: 720, alto: 720 }],
    // same proportions: all of it
    [448, 224, 224, 112, { x: 0, y: 0, ancho: 448, alto: 224 }],
    // smaller than the target: scaled up, still centred
    [100, 50, 224, 224, { x: 25, y: 0, ancho: 50, alto: 50 }],
  ])('%i x %i into %i x %i', (af, hf, ad, hd, recorte) => {
    expect(recorteCentrado(af, hf, ad, hd)).toEqual(recorte);
  });
});

describe('rgbaAEntrada', () => {
  // two pixels: opaque (255, 0, 51) and transparent
  const rgba = [255, 0, 51, 255, 9, 9, 9, 0];
  const n = (v: number) => (v - 127.5) / 127.5;

  it.each([
    ['nhwc', { alto: 1, ancho: 2, canales: 3, disposicion: 'nhwc' } as const, [n(255), n(0), n(51), 1, 1, 1]],
    ['nchw', { alto: 1, ancho: 2, canales: 3, disposicion: 'nchw' } as const, [n(255), 1, n(0), 1, n(51), 1]],
    ['grey', { alto: 1, ancho: 2, canales: 1, disposicion: 'nhwc' } as const, [n(102), 1]],
  ])('%s', (_nombre, forma, esperado) => {
    const entrada = Array.from(rgbaAEntrada(rgba, forma, 127.5, 127.5));
    expect(entrada).toHaveLength(esperado.length);
    entrada.forEach((v, i) => expect(v).toBeCloseTo(esperado[i]!, 6));
  });

  it('refuses pixels of another size', () => {
    expect(() => rgbaAEntrada(rgba, { alto: 2, ancho: 2, canales: 3, disposicion: 'nhwc' }, 127.5, 127.5)).toThrow();
  });
});
