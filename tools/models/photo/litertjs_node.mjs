// Runs LiteRT.js (the app's browser runtime) inside Node: the WASM loader expects
// a worker global (`self`, `importScripts`), so those are provided here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const require = createRequire(import.meta.url);

/** Folder holding LiteRT.js's WASM files. */
export function litertWasmDir() {
  const core = dirname(require.resolve('@litertjs/core/package.json'));
  return join(core, 'wasm');
}

let loading;

/** Loads the LiteRT.js runtime once (CPU, no threads) and returns the module. */
export async function loadLiteRtInNode() {
  if (!loading) {
    loading = (async () => {
      if (typeof globalThis.self === 'undefined') globalThis.self = globalThis;
      if (typeof globalThis.importScripts !== 'function') {
        // The Emscripten loader is written as a CommonJS script: run it as one, so it
        // reads its .wasm from disk, and hand its factory over as a worker would.
        globalThis.importScripts = (url) => {
          const path = url.startsWith('file:') ? fileURLToPath(url) : url;
          const module = { exports: {} };
          const load = vm.runInThisContext(
            `(function (exports, require, module, __filename, __dirname) {${readFileSync(path, 'utf8')}\n})`,
            { filename: path },
          );
          load(module.exports, require, module, path, dirname(path));
          globalThis.ModuleFactory = module.exports;
        };
      }
      const litert = await import('@litertjs/core');
      await litert.loadLiteRt(litertWasmDir() + '/');
      return litert;
    })();
  }
  return loading;
}

/**
 * Compiles a .tflite file for the WASM CPU backend with one thread, as the app does.
 * Returns a function that runs one float32 NHWC input and gives the first output.
 */
export async function compileTflite(path) {
  const litert = await loadLiteRtInNode();
  const bytes = new Uint8Array(readFileSync(path));
  const model = await litert.loadAndCompile(bytes, {
    accelerator: 'wasm',
    cpuOptions: { numThreads: 1 },
  });
  const [input] = model.getInputDetails();
  return {
    inputShape: input.shape,
    async run(data) {
      const tensor = new litert.Tensor(data, input.shape);
      const outputs = await model.run(tensor);
      tensor.delete();
      const values = Float32Array.from(outputs[0].toTypedArray());
      for (const output of outputs) output.delete();
      return values;
    },
    delete() {
      model.delete();
    },
  };
}
