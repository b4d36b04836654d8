// Runs the model pipelines' own Python tests (the drawing rasteriser against the golden Chromium
// pixels, the photo evaluation's copy of the result page's rule, the icon sets' labels, the
// near-copy filter; the weight average of training runs where PyTorch is installed, as in the training
// environment) in tools/models/.venv, which `.ci/run` makes from tools/models/requirements-test.txt.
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
// One pytest per pipeline: each has a module of its own named `config`.
const suites = {
  drawing: ['tools/models/drawing'],
  photo: [
    'tools/models/photo/test_decision.py',
    'tools/models/photo/test_icon_sets.py',
    'tools/models/photo/test_near_copies.py',
    'tools/models/photo/test_soup.py',
  ],
};
let failed = false;
for (const [name, paths] of Object.entries(suites)) {
  const result = spawnSync(
    python,
    ['-m', 'pytest', ...paths, '-q', '-p', 'no:cacheprovider', `--junitxml=test-results/pytest-${name}.xml`],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
