// Runs the model pipelines' own Python tests (the drawing rasteriser against the golden Chromium
// pixels, the photo evaluation's copy of the result page's rule, the icon sets' labels, the
// near-copy filter) in tools/models/.venv, which `.ci/run` makes from tools/models/requirements-test.txt.
// Without that environment it says so and stops with success, so `npm test` works on a machine
// set up for the app only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';

const python = 'tools/models/.venv/bin/python';
if (!existsSync(python)) {
  console.log('model tools: no tools/models/.venv, Python tests not run (pip install -r tools/models/requirements-test.txt)');
  process.exit(0);
}
mkdirSync('test-results', { recursive: true });
const resultado = spawnSync(
  python,
  [
    '-m',
    'pytest',
    'tools/models/drawing',
    'tools/models/photo/test_decision.py',
    'tools/models/photo/test_icon_sets.py',
    'tools/models/photo/test_near_copies.py',
    '-q',
    '-p',
    'no:cacheprovider',
    '--junitxml=test-results/pytest.xml',
  ],
  { stdio: 'inherit' },
);
process.exit(resultado.status ?? 1);
