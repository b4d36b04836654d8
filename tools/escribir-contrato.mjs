#!/usr/bin/env node
// Writes src/content/contrato.json from the app's content modules (`npm run contrato`). The
// modules are TypeScript, so Vite's module runner loads them, as it does for the app's build.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { module } = await runnerImport(path.join(raiz, 'src/content/contrato.ts'), { root: raiz, configFile: false });
const destino = path.join(raiz, 'src/content/contrato.json');
writeFileSync(destino, module.textoContrato());
console.log(`wrote ${path.relative(raiz, destino)}`);
