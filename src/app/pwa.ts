// Offline use: the app, its assets, the runtime and both models are precached by the service
// worker. A new version installs in the background and waits; it takes over when the app is next
// started, so a child in the middle of a game never sees the app reload under them.
import { registerSW } from 'virtual:pwa-register';

export function registrarTrabajadorServicio(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.warn('service worker: registration failed', error),
  });
}
