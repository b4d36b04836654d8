// The service worker stores one runtime build: the split of the precache list and the choice.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { archivosLiteRt, buildLiteRt, entradasDelBuild, separarRuntime, type EntradaPrecache } from './rutasLiteRt';

const lista: EntradaPrecache[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'litert/litert_wasm_internal.js', revision: 'b1' },
  { url: 'litert/litert_wasm_internal.wasm', revision: 'b2' },
  'static/index-XYZ.js',
  { url: './litert/litert_wasm_compat_internal.js', revision: 'c1' },
  { url: 'litert/litert_wasm_compat_internal.wasm', revision: 'c2' },
  { url: 'assets/modelM.tflite', revision: 'd1' },
  // a file of the app's own that merely mentions the runtime in its name stays with the app
  { url: 'static/litert-loader-ABC.js', revision: null },
];

describe('the runtime in the precache list', () => {
  it('splits the runtime folder from the rest, keeping the order', () => {
    const { runtime, resto } = separarRuntime(lista);
    expect(runtime.map((e) => (typeof e === 'string' ? e : e.url))).toEqual([
      'litert/litert_wasm_internal.js',
      'litert/litert_wasm_internal.wasm',
      './litert/litert_wasm_compat_internal.js',
      'litert/litert_wasm_compat_internal.wasm',
    ]);
    expect(resto).toHaveLength(4);
  });

  it.each([
    [true, ['b1', 'b2']],
    [false, ['c1', 'c2']],
  ])('relaxed SIMD %s keeps only that build', (simd, revisiones) => {
    const elegidas = entradasDelBuild(separarRuntime(lista).runtime, simd);
    expect(elegidas.map((e) => (typeof e === 'string' ? e : e.revision))).toEqual(revisiones);
  });

  it('names files the build ships, and both builds are shipped', () => {
    const origen = path.resolve(__dirname, '../../../node_modules/@litertjs/core/wasm');
    for (const simd of [true, false]) {
      for (const archivo of buildLiteRt(simd)) {
        expect(archivosLiteRt).toContain(archivo);
        expect(existsSync(path.join(origen, archivo)), archivo).toBe(true);
      }
    }
    expect(new Set([...buildLiteRt(true), ...buildLiteRt(false)])).toEqual(new Set(archivosLiteRt));
  });
});
