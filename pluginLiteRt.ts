// Serves LiteRT.js's runtime files at /<base>/litert/ in development and copies them into the build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { archivosLiteRt, carpetaLiteRt } from './src/platform/clasificador/rutasLiteRt';

const origen = fileURLToPath(new URL('./node_modules/@litertjs/core/wasm', import.meta.url));

export function pluginLiteRt(): Plugin {
  let base = '/';
  return {
    name: 'yubali-litert',
    configResolved(config) {
      base = config.base;
    },
    configureServer(servidor) {
      servidor.middlewares.use((peticion, respuesta, siguiente) => {
        const ruta = (peticion.url ?? '').split('?')[0]!;
        const archivo = archivosLiteRt.find((nombre) => ruta === `${base}${carpetaLiteRt}/${nombre}`);
        if (!archivo) return siguiente();
        respuesta.setHeader('Content-Type', archivo.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        respuesta.end(readFileSync(path.join(origen, archivo)));
      });
    },
    generateBundle() {
      for (const nombre of archivosLiteRt) {
        this.emitFile({ type: 'asset', fileName: `${carpetaLiteRt}/${nombre}`, source: readFileSync(path.join(origen, nombre)) });
      }
    },
  };
}
