/// <reference lib="webworker" />
// The service worker: the app shell, every asset and both models precached; of the classifier
// runtime only the build this browser runs (LiteRT.js's own feature test, asked at install time);
// the viewer's photos cached after their first view. A new version installs in the background
// and waits until the app is next started.
import { supportsFeature } from '@litertjs/core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { entradasDelBuild, separarRuntime } from '../platform/clasificador/rutasLiteRt';
import { hostFotos } from '../vocabulary/fotosVisor';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const { runtime, resto } = separarRuntime(self.__WB_MANIFEST);
precacheAndRoute(resto);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

registerRoute(
  ({ url }) => url.origin === hostFotos,
  new CacheFirst({
    cacheName: 'fotos-visor',
    plugins: [
      new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 60 * 60 * 24 * 90 }),
      new CacheableResponsePlugin({ statuses: [0, 200] }),
    ],
  }),
);

// The runtime's cache is named after the revisions of its files, so a new runtime gets a new one.
const prefijoRuntime = 'yubali-litert-';
const cacheRuntime = prefijoRuntime + firma(runtime);
const urlDe = (entrada: string | PrecacheEntry) =>
  new URL(typeof entrada === 'string' ? entrada : entrada.url, self.registration.scope).href;
const urlsRuntime = new Set(runtime.map(urlDe));

/** A short, stable text from the entries' paths and revisions (FNV-1a). */
function firma(entradas: readonly (string | PrecacheEntry)[]): string {
  let h = 0x811c9dc5;
  for (const e of entradas) {
    const texto = typeof e === 'string' ? e : `${e.url}@${e.revision ?? ''}`;
    for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 0x01000193) >>> 0;
  }
  return h.toString(36);
}

async function guardarRuntime(): Promise<void> {
  const simdRelajado = await supportsFeature('relaxedSimd');
  const cache = await caches.open(cacheRuntime);
  const elegidas = entradasDelBuild(runtime, simdRelajado).map(urlDe);
  const faltan: string[] = [];
  for (const url of elegidas) if (!(await cache.match(url))) faltan.push(url);
  // Revalidated rather than re-downloaded: the classifier worker may have fetched them already.
  await cache.addAll(faltan.map((url) => new Request(url, { cache: 'no-cache' })));
}

async function borrarRuntimesViejos(): Promise<void> {
  for (const nombre of await caches.keys()) {
    if (nombre.startsWith(prefijoRuntime) && nombre !== cacheRuntime) await caches.delete(nombre);
  }
}

self.addEventListener('install', (evento) => evento.waitUntil(guardarRuntime()));
self.addEventListener('activate', (evento) => evento.waitUntil(borrarRuntimesViejos()));

// The runtime from its cache; a file the device did not store (it never asks for one) from the network.
registerRoute(
  ({ url }) => urlsRuntime.has(url.origin + url.pathname),
  async ({ request }) => (await (await caches.open(cacheRuntime)).match(request.url)) ?? fetch(request),
);

self.addEventListener('message', (evento) => {
  if ((evento.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
