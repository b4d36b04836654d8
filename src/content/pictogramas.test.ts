// @vitest-environment node
// pictogramas.json is the catalogue's copy for the model pipelines, which read JSON, not TypeScript.
// After a change to the table, `npm run pictogramas` writes it anew.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { categoriaPorTipo, tablaCategorias } from './categorias';
import { catalogoPictogramas, rutaPictograma, textoHablado } from './pictogramas';

const archivoJson = fileURLToPath(new URL('./pictogramas.json', import.meta.url));

function exportacion() {
  return {
    categorias: tablaCategorias.map((f) => f.nombreVisible),
    pictogramas: catalogoPictogramas.map((f) => ({
      nombre: f.nombre,
      hablado: textoHablado(f),
      categoria: categoriaPorTipo(f.categoria).nombreVisible,
      archivo: rutaPictograma(f.nombre),
    })),
  };
}

describe('catalogoPictogramas', () => {
  it('names every picture once', () => {
    const nombres = catalogoPictogramas.map((f) => f.nombre);
    expect(nombres.filter((n, i) => nombres.indexOf(n) !== i)).toEqual([]);
  });

  it('has pictures of every category', () => {
    expect(new Set(catalogoPictogramas.map((f) => f.categoria))).toEqual(new Set(tablaCategorias.map((f) => f.tipo)));
  });

  it('is what pictogramas.json holds', () => {
    if (process.env.YUBALI_ESCRIBIR_PICTOGRAMAS) writeFileSync(archivoJson, JSON.stringify(exportacion(), null, 2) + '\n');
    expect(JSON.parse(readFileSync(archivoJson, 'utf8'))).toEqual(exportacion());
  });
});
