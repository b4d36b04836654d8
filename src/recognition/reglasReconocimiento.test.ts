import { describe, expect, it } from 'vitest';
import { decidirCategoria, leerPorcentaje, nombreCategoriaDe, resultadoPrincipal } from './reglasReconocimiento';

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
  const animal = {
    imagen: 'assets/recursos/animales.png',
    clip: 'assets/recursos/animales.mp3',
    lineaRegistro: 'sonar Animal',
    registroAntesDeSonar: false,
  };
  const comida = {
    imagen: 'assets/recursos/comida.png',
    clip: 'assets/recursos/comida.mp3',
    lineaRegistro: 'sonar Comida',
    registroAntesDeSonar: true,
  };
  const transporte = {
    imagen: 'assets/recursos/transporte.png',
    clip: 'assets/recursos/transporte.mp3',
    lineaRegistro: 'sonar Transporte',
    registroAntesDeSonar: true,
  };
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
