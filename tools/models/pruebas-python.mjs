// Runs the model pipelines' own Python tests in one pytest run (tools/models/tests: the config
// loader, the app's golden decision table through both pipelines' rules, the drawing rasteriser
// against the golden Chromium pixels, the photo runs' resolved settings, the icon labels, the
// near-copy filter, the camera fixtures, the photo distillation's rules, the import rule of both
// pipelines, that no config or default names a machine's own folder; the weight average of
// training runs and the tiny distillation runs where PyTorch is installed, as in the training
// environment) in tools/models/.venv, which `.ci/run` makes from
// tools/models/requirements-test.txt. Without that environment it says so and stops with success,
// so `npm test` works on a machine set up for the app only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';

const python = 'tools/models/.venv/bin/python';
if (!existsSync(python)) {
  console.log('model tools: no tools/models/.venv, Python tests not run (pip install -r tools/models/requirements-test.txt)');
  process.exit(0);
}
mkdirSync('test-results', { recursive: true });
// tools/models/pyproject.toml puts the package on the path and names the tests folder.
const result = spawnSync(python, ['-m', 'pytest', 'tools/models/tests', '-q', '--junitxml=test-results/pytest-models.xml'], {
  stdio: 'inherit',
});
process.exit(result.status === 0 ? 0 : 1);
