import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { pluginLiteRt } from './src/platform/clasificador/pluginLiteRt';

// The app's own files live in public/assets and are served at /assets/...,
// so Vite's build output goes to /static to keep the two apart.
export default defineConfig({
  plugins: [react(), pluginLiteRt()],
  build: {
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: {
    format: 'es',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'],
    exclude: ['**/node_modules/**', '**/.venv/**', 'dist/**'],
    setupFiles: ['./vitest.setup.ts'],
    // CI sums every suite's JSON report into one line.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
