// Plays the soak test several times, each from a random seed that it prints before the run, so a
// run that fails can be replayed with YUBALI_SOAK_SEMILLA=<seed>. The test command plays it once
// from a fixed seed; this looks further.
//
//   npm run soak -- [--veces N] [--segundos S | --pasos P]
//
// Builds the app once (vite build), then runs e2e/soak.spec.ts N times (default 3).
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    veces: { type: 'string', default: '3' },
    segundos: { type: 'string' },
    pasos: { type: 'string' },
  },
});
const veces = Number(values.veces);
if (!Number.isInteger(veces) || veces < 1) {
  console.error(`--veces must be a whole number of 1 or more, not ${values.veces}`);
  process.exit(2);
}
if (values.segundos && values.pasos) {
  console.error('give --segundos or --pasos, not both');
  process.exit(2);
}

const construccion = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (construccion.status !== 0) process.exit(1);

const resultados = [];
for (let vez = 1; vez <= veces; vez++) {
  const semilla = randomInt(2 ** 32);
  console.log(`soak run ${vez} of ${veces}: seed ${semilla}`);
  const entorno = { ...process.env, YUBALI_SOAK_SEMILLA: String(semilla) };
  if (values.segundos) entorno.YUBALI_SOAK_SEGUNDOS = values.segundos;
  if (values.pasos) entorno.YUBALI_SOAK_PASOS = values.pasos;
  const corrida = spawnSync('npx', ['playwright', 'test', 'e2e/soak.spec.ts', '--reporter=list'], { stdio: 'inherit', env: entorno });
  resultados.push({ semilla, paso: corrida.status === 0 });
}

for (const { semilla, paso } of resultados) console.log(`seed ${semilla}: ${paso ? 'passed' : 'FAILED'}`);
const fallidas = resultados.filter((r) => !r.paso).length;
console.log(`${veces - fallidas} passed, ${fallidas} failed`);
process.exit(fallidas === 0 ? 0 : 1);
