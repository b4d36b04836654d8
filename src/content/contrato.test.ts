// @vitest-environment node
// contrato.json is written by `npm run contrato`, never by a test: this only reads it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { etiquetasFoto } from './clasificadores';
import { textoContrato } from './contrato';

const leer = (ruta: string) => readFileSync(new URL(ruta, import.meta.url), 'utf8');

describe('contrato.json', () => {
  it('is what the content modules give (after a change to them, `npm run contrato` writes it anew)', () => {
    expect(leer('./contrato.json')).toBe(textoContrato());
  });
});

describe('the photo model shipped in public/assets', () => {
  it('has one label line per photo label, in their order, each after a one-character prefix and a blank', () => {
    const lineas = leer('../../public/assets/labelsM.txt')
      .split('\n')
      .filter((l) => l !== '');
    expect(lineas.map((l) => /^. (.+)$/u.exec(l)?.[1])).toEqual(etiquetasFoto);
  });
});
