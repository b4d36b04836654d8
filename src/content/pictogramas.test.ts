import { describe, expect, it } from 'vitest';
import { tablaCategorias } from './categorias';
import { catalogoPictogramas, pictogramaPorNombre, rutaPictograma, textoHablado, type NombrePictograma } from './pictogramas';

describe('catalogoPictogramas', () => {
  it('names every picture once', () => {
    const nombres = catalogoPictogramas.map((f) => f.nombre);
    expect(nombres.filter((n, i) => nombres.indexOf(n) !== i)).toEqual([]);
  });

  it('has pictures of every category', () => {
    expect(new Set(catalogoPictogramas.map((f) => f.categoria))).toEqual(new Set(tablaCategorias.map((f) => f.tipo)));
  });

  it.each([
    ['leon', 'león', 'assets/recursos/leon.png'],
    ['pinia', 'piña', 'assets/recursos/pinia.png'],
    ['avión', 'avión', 'assets/recursos/avión.png'],
    ['gato', 'gato', 'assets/recursos/gato.png'],
  ] as const)('%s is said "%s" and drawn from %s', (nombre: NombrePictograma, hablado, archivo) => {
    expect(textoHablado(pictogramaPorNombre(nombre))).toBe(hablado);
    expect(rutaPictograma(nombre)).toBe(archivo);
  });
});
