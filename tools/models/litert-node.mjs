// Loads the app's browser runtime for TensorFlow Lite models, LiteRT.js, inside Node, for the
// model pipelines' tests of both models: the runtime expects a worker-like global scope (`self`,
// `importScripts`) to run its Wasm loader.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const require = createRequire(import.meta.url);
const carpetaWasm = path.join(path.dirname(require.resolve('@litertjs/core/package.json')), 'wasm');

let cargado;

/** The LiteRT.js module, loaded once with a single-threaded CPU (XNNPack) Wasm build. */
export async function cargarLiteRt() {
  if (!cargado) {
    globalThis.self ??= globalThis;
    // The Wasm loader script takes its Node path (fs instead of fetch), which needs CommonJS's
    // require and __dirname: run it as a CommonJS body and publish its factory on `self`.
    globalThis.importScripts ??= (url) => {
      const archivo = fileURLToPath(url);
      const cuerpo = vm.runInThisContext(
        `(function (require, __dirname, __filename) {${readFileSync(archivo, 'utf8')}\nreturn ModuleFactory;})`,
        { filename: archivo },
      );
      self.ModuleFactory = cuerpo(require, path.dirname(archivo), archivo);
    };
    cargado = import('@litertjs/core').then(async (litert) => {
      // Node 20 lacks Wasm relaxed SIMD, so it runs the compatible build; Chromium picks its own.
      await litert.loadLiteRt(pathToFileURL(path.join(carpetaWasm, 'litert_wasm_compat_internal.js')).href);
      return litert;
    });
  }
  return cargado;
}

/** Compiles a .tflite file for the CPU with one thread, as the app's classifier service does. */
export async function compilarModelo(rutaModelo) {
  const litert = await cargarLiteRt();
  const modelo = await litert.loadAndCompile(new Uint8Array(readFileSync(rutaModelo)), {
    accelerator: 'wasm',
    cpuOptions: { numThreads: 1 },
  });
  return { litert, modelo };
}

/**
 * The compiled model as one function of its input: `run(float32 input)` gives the first output,
 * in the shape the model's first input declares (`inputShape`).
 */
export async function compileTflite(rutaModelo) {
  const compilado = await compilarModelo(rutaModelo);
  const [entrada] = compilado.modelo.getInputDetails();
  return {
    inputShape: entrada.shape,
    run: (datos) => ejecutar(compilado, datos, entrada.shape),
    delete: () => compilado.modelo.delete(),
  };
}

/** Runs the model on one float32 input of the given shape (e.g. [1, 28, 28, 1]) and returns its first output. */
export async function ejecutar({ litert, modelo }, entrada, forma) {
  const tensor = new litert.Tensor(Float32Array.from(entrada), forma);
  const salidas = await modelo.run(tensor);
  tensor.delete();
  const salida = Float32Array.from(salidas[0].toTypedArray());
  for (const s of salidas) s.delete();
  return salida;
}
