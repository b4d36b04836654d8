// Where the app serves LiteRT.js's own runtime files (copied from node_modules/@litertjs/core/wasm/).
export const carpetaLiteRt = 'litert';

/** The single-threaded builds only: with and without relaxed SIMD. No cross-origin isolation needed. */
export const archivosLiteRt = [
  'litert_wasm_internal.js',
  'litert_wasm_internal.wasm',
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
] as const;
