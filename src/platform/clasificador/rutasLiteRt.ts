// Where the app serves LiteRT.js's own runtime files (copied from node_modules/@litertjs/core/wasm/).
export const carpetaLiteRt = 'litert';

/** The single-threaded builds only: with and without relaxed SIMD. No cross-origin isolation needed. */
export const archivosLiteRt = [
  'litert_wasm_internal.js',
  'litert_wasm_internal.wasm',
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
] as const;

/**
 * The build LiteRT.js loads from a folder when it runs without threads or JSPI, as the classifier
 * does: the relaxed-SIMD one where the engine has relaxed SIMD, the compatible one elsewhere.
 */
export function buildLiteRt(simdRelajado: boolean): readonly string[] {
  return simdRelajado
    ? ['litert_wasm_internal.js', 'litert_wasm_internal.wasm']
    : ['litert_wasm_compat_internal.js', 'litert_wasm_compat_internal.wasm'];
}

/** A precache entry as the build lists it: a path relative to the app's root, and its revision. */
export type EntradaPrecache = string | { readonly url: string; readonly revision?: string | null };

const rutaDe = (entrada: EntradaPrecache) => (typeof entrada === 'string' ? entrada : entrada.url).replace(/^\.?\//, '');

/**
 * Splits the build's precache list into the runtime's files (both builds, whichever the device
 * runs) and everything else, which every device stores.
 */
export function separarRuntime<T extends EntradaPrecache>(entradas: readonly T[]): { runtime: T[]; resto: T[] } {
  const esRuntime = (entrada: T) => rutaDe(entrada).startsWith(`${carpetaLiteRt}/`);
  return { runtime: entradas.filter(esRuntime), resto: entradas.filter((e) => !esRuntime(e)) };
}

/** The runtime entries of the one build this device runs. */
export function entradasDelBuild<T extends EntradaPrecache>(runtime: readonly T[], simdRelajado: boolean): T[] {
  const archivos = buildLiteRt(simdRelajado).map((nombre) => `${carpetaLiteRt}/${nombre}`);
  return runtime.filter((entrada) => archivos.includes(rutaDe(entrada)));
}
