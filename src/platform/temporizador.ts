// One-shot timers. Delayed cues are never cancelled, so no handle is returned.
export function programar(ms: number, accion: () => void): void {
  setTimeout(accion, ms);
}
