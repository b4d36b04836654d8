import { describe, expect, it } from 'vitest';
import { reconocimientoDeEntrada } from './Reconocimiento';
import { elegirModelo, textoPorcentaje } from './reglasClasificacion';

describe('elegirModelo', () => {
  const fotos = { modelo: 'assets/modelM.tflite', etiquetas: 'assets/labelsM.txt', lineaCargado: 'Se cargo modelo 1' };
  const trazos = { modelo: 'assets/modeloD.tflite', etiquetas: 'assets/labelsD.txt', lineaCargado: 'se cargo modelo  2' };
  it.each([
    ['camara', fotos],
    ['trazos', trazos],
    ['', trazos],
    ['Camara', trazos],
    ['cámara', trazos],
    ['camara ', trazos],
  ])('%j', (modo, esperado) => {
    expect(elegirModelo(modo)).toEqual(esperado);
  });
});

describe('reconocimientoDeEntrada', () => {
  it.each([
    [
      { label: '0 Animales', confidence: 0.97 },
      { etiqueta: '0 Animales', confianza: 0.97 },
    ],
    [
      { label: 'cat', confidence: 1, index: 3 },
      { etiqueta: 'cat', confianza: 1 },
    ],
    [{ confidence: 0.5 }, { confianza: 0.5 }],
    [{ label: 'x' }, { etiqueta: 'x' }],
    [{}, {}],
  ])('%j', (entrada, esperado) => {
    expect(reconocimientoDeEntrada(entrada)).toStrictEqual(esperado);
  });

  it.each([
    ['an integer confidence', { label: 'cat', confidence: 1n }, /confidence/],
    ['a confidence as text', { label: 'cat', confidence: '0.9' }, /confidence/],
    ['a label as number', { label: 7, confidence: 0.9 }, /label/],
    ['a null label', { label: null }, /label/],
    // the label is read first, so its error wins
    ['both wrong', { label: 7, confidence: 1n }, /label/],
  ])('%s is a TypeError', (_caso, entrada, mensaje) => {
    expect(() => reconocimientoDeEntrada(entrada)).toThrow(TypeError);
    expect(() => reconocimientoDeEntrada(entrada)).toThrow(mensaje);
  });
});

describe('textoPorcentaje', () => {
  it.each([
    [0.97, '97'],
    [1, '100'],
    [0, '0'],
    [0.004, '0'],
    [0.005, '1'],
    [0.125, '13'],
    [0.995, '100'],
    [0.9700000286102295, '97'],
    [0.05, '5'],
    [-0.001, '0'],
  ])('%d gives %j', (confianza, texto) => {
    expect(textoPorcentaje(confianza)).toBe(texto);
  });

  it('refuses a confidence that is not a number', () => {
    expect(() => textoPorcentaje(Number.NaN)).toThrow();
  });
});
