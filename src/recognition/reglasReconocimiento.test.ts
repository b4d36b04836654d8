import { describe, expect, it } from 'vitest';
import { reconocimientoDeEntrada } from './Reconocimiento';
import {
  decidirCategoria,
  elegirModelo,
  leerPorcentaje,
  nombreCategoriaDe,
  resultadoPrincipal,
  textoPorcentaje,
} from './reglasReconocimiento';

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
    [{ label: '0 Animales', confidence: 0.97 }, { etiqueta: '0 Animales', confianza: 0.97 }],
    [{ label: 'cat', confidence: 1, index: 3 }, { etiqueta: 'cat', confianza: 1 }],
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

describe('resultadoPrincipal', () => {
  it('takes the first entry', () => {
    expect(
      resultadoPrincipal([
        { label: '0 Animales', confidence: 0.97 },
        { label: '1 Comida', confidence: 0.02 },
      ]),
    ).toEqual({ etiqueta: '0 Animales', porcentajeTexto: '97' });
  });

  it.each([
    ['an absent answer', undefined],
    ['an empty answer', []],
    ['an entry without label', [{ confidence: 0.9 }]],
    ['an entry without confidence', [{ label: '0 Animales' }]],
    ['an integer confidence', [{ label: '0 Animales', confidence: 1n }]],
  ])('%s throws', (_caso, respuesta) => {
    expect(() => resultadoPrincipal(respuesta)).toThrow();
  });
});

describe('nombreCategoriaDe', () => {
  it.each([
    ['0 Animales', 'Animales'],
    ['1 Comida', 'Comida'],
    ['2  Transporte \n', 'Transporte'],
    ['Animales', 'nimales'],
    ['10 Animales', '0 Animales'],
    ['🐶 Animales', 'Animales'],
    ['0', ''],
    ['', ''],
  ])('%j gives %j', (etiqueta, nombre) => {
    expect(nombreCategoriaDe(etiqueta)).toBe(nombre);
  });
});

describe('leerPorcentaje', () => {
  it.each([
    ['97', 97],
    ['0', 0],
    ['100', 100],
    ['007', 7],
  ])('%j', (texto, valor) => {
    expect(leerPorcentaje(texto)).toBe(valor);
  });
});

describe('decidirCategoria', () => {
  const animal = { imagen: 'assets/recursos/animales.png', clip: 'assets/recursos/animales.mp3', lineaRegistro: 'sonar Animal', registroAntesDeSonar: false };
  const comida = { imagen: 'assets/recursos/comida.png', clip: 'assets/recursos/comida.mp3', lineaRegistro: 'sonar Comida', registroAntesDeSonar: true };
  const transporte = { imagen: 'assets/recursos/transporte.png', clip: 'assets/recursos/transporte.mp3', lineaRegistro: 'sonar Transporte', registroAntesDeSonar: true };
  it.each([
    ['Animales', 97, animal],
    ['Animales', 91, animal],
    ['Animales', 90, undefined],
    ['Animales', 0, undefined],
    ['Comida', 6, comida],
    ['Comida', 0, comida],
    ['Comida', 100, comida],
    ['Transporte', 100, transporte],
    ['Transporte', 1, transporte],
    ['animales', 97, undefined],
    ['nimales', 97, undefined],
    ['COMIDA', 50, undefined],
    ['', 50, undefined],
    ['Comida', Number.NaN, undefined],
  ])('%j at %d', (nombre, porcentaje, esperado) => {
    const fila = decidirCategoria(nombre, porcentaje);
    if (esperado === undefined) expect(fila).toBeUndefined();
    else expect(fila).toMatchObject({ nombre, ...esperado });
  });
});
