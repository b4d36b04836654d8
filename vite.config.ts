import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { pluginLiteRt } from './pluginLiteRt';
import { politicaSeguridad } from './src/app/seguridad';

// The policy goes into the built page only: the development server injects inline scripts of its own.
function politicaEnLaConstruccion(): Plugin {
  return {
    name: 'yubali-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: politicaSeguridad() }, injectTo: 'head-prepend' },
    ],
  };
}

// The app's own files live in public/assets and are served at /assets/...,
// so Vite's build output goes to /static to keep the two apart.
export default defineConfig({
  plugins: [
    react(),
    pluginLiteRt(),
    politicaEnLaConstruccion(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['iconos/*.png'],
      manifest: {
        name: 'Yubali',
        short_name: 'Yubali',
        description: 'Aprende animales, comida y transporte en español.',
        lang: 'es',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#2196F3',
        icons: [
          { src: 'iconos/icono-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'iconos/icono-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'iconos/icono-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // A worker of our own: of the classifier runtime it stores only the build the browser runs.
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,gif,mp3,tflite,txt,wasm,webmanifest}'],
        // The models and the runtime are megabytes each; the 2 MiB default would silently drop them.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  build: {
    assetsDir: 'static',
    target: 'es2022',
    // Source maps ship beside the bundles (not precached) so errors seen on a phone can be read.
    sourcemap: true,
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
