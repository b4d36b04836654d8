// Says what the run ran on (cores, memory, Node and the three browsers), then sums the JSON
// reports the suites wrote under test-results/ into one line "N passed, N failed".
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';

/** The first line a command prints, or a word saying it is not there. */
function primeraLinea(programa, argumentos) {
  try {
    return execFileSync(programa, argumentos, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 })
      .trim()
      .split('\n')[0];
  } catch {
    return `${programa}: not found`;
  }
}

const chromium = process.env.CHROME_PATH || 'chromium';
const firefox = ['firefox-esr', 'firefox'].find((f) => !primeraLinea('which', [f]).endsWith('not found')) ?? 'firefox-esr';
console.log(
  [
    `machine: ${availableParallelism()} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB`,
    `Node ${process.version}`,
    primeraLinea(chromium, ['--version']),
    primeraLinea(firefox, ['--version']),
    `WebKitGTK WebDriver ${primeraLinea('dpkg-query', ['-W', '-f=${Version}', 'webkit2gtk-driver'])}`,
  ].join('; '),
);

let pasadas = 0;
let fallidas = 0;
let omitidas = 0;
const leidos = [];

const carpeta = 'test-results';
const archivos = existsSync(carpeta) ? readdirSync(carpeta).filter((f) => f.endsWith('.json') || f.endsWith('.xml')) : [];
for (const archivo of archivos) {
  if (archivo.endsWith('.xml')) {
    // pytest's JUnit report: the first <testsuite> carries the totals.
    const texto = readFileSync(`${carpeta}/${archivo}`, 'utf8');
    const suite = /<testsuite\b([^>]*)>/.exec(texto)?.[1] ?? '';
    const numero = (nombre) => Number(new RegExp(`\\b${nombre}="(\\d+)"`).exec(suite)?.[1] ?? 0);
    const fallos = numero('failures') + numero('errors');
    omitidas += numero('skipped');
    fallidas += fallos;
    pasadas += numero('tests') - fallos - numero('skipped');
    leidos.push(archivo);
    continue;
  }
  const informe = JSON.parse(readFileSync(`${carpeta}/${archivo}`, 'utf8'));
  if ('numPassedTests' in informe) {
    // Vitest (Jest-style report)
    pasadas += informe.numPassedTests;
    fallidas += informe.numFailedTests;
    // A test file that fails before running any test (an import that throws) counts as one failure.
    fallidas += (informe.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length;
    omitidas += (informe.numPendingTests ?? 0) + (informe.numTodoTests ?? 0);
  } else if (informe.stats && 'expected' in informe.stats) {
    // Playwright
    pasadas += informe.stats.expected + (informe.stats.flaky ?? 0);
    fallidas += informe.stats.unexpected;
    omitidas += informe.stats.skipped ?? 0;
  } else {
    continue;
  }
  leidos.push(archivo);
}

console.log(`suites: ${leidos.join(', ') || 'none'}`);
console.log(`${pasadas} passed, ${fallidas} failed${omitidas ? `, ${omitidas} skipped` : ''}`);
process.exit(leidos.length > 0 && fallidas === 0 ? 0 : 1);
