import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// The preview server's port: YUBALI_E2E_PORT, or one the system has free, so that a preview
// already running (npm run preview serves on 4173) or a second test run does not stop this one.
// The runner's workers read this file again: the choice goes to them through the environment.
const elegido = process.env.YUBALI_E2E_PORT;
if (!process.env.YUBALI_E2E_PUERTO_LIBRE && !elegido) {
  process.env.YUBALI_E2E_PUERTO_LIBRE = execFileSync(
    process.execPath,
    ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"],
    { encoding: 'utf8' },
  ).trim();
}
const puerto = Number(elegido ?? process.env.YUBALI_E2E_PUERTO_LIBRE);
// Where the build under test lies; a separate folder lets several builds be tested side by side.
const carpeta = process.env.YUBALI_DIST ?? 'dist';

// Browser tests run against the built app (npm run build), served by vite preview.
export default defineConfig({
  testDir: 'e2e',
  // Playwright empties its output folder at each run; the JSON report sits beside it.
  outputDir: process.env.YUBALI_E2E_PORT ? `test-results/e2e-${process.env.YUBALI_E2E_PORT}` : 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${puerto}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    locale: 'es-ES',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite preview --bypass-lock --outDir ${carpeta} --host 127.0.0.1 --port ${puerto} --strictPort`,
    url: `http://127.0.0.1:${puerto}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
