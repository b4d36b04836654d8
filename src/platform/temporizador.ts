// One-shot timers. Delayed cues are never cancelled, so no handle is returned.
export function programar(ms: number, accion: () => void): void {
  setTimeout(accion, ms);
}

/** Runs the action once the page has loaded and the browser is idle, so it stays off the first frames. */
export function cuandoEsteLibre(accion: () => void): void {
  const enReposo = () => {
    const pedir = (globalThis as { requestIdleCallback?: (accion: () => void) => void }).requestIdleCallback;
    if (pedir) pedir(accion);
    else setTimeout(accion, 0);
  };
  if (document.readyState === 'complete') enReposo();
  else window.addEventListener('load', enReposo, { once: true });
}
