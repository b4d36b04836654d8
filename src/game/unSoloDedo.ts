// While a finger carries a pictogram, the other fingers' pointer events are kept away from the
// drag: a second hand on the screen must neither move the copy nor drop it where it lifts.
let dedoActivo: number | null = null;
let ventanaActiva: Window | null = null;

function apartarOtros(evento: PointerEvent): void {
  if (dedoActivo !== null && evento.pointerId !== dedoActivo) evento.stopImmediatePropagation();
}

function alLevantar(evento: PointerEvent): void {
  if (evento.pointerId === dedoActivo) liberar();
}

const fases = ['pointermove', 'pointerup', 'pointercancel'] as const;

function liberar(): void {
  const ventana = ventanaActiva;
  dedoActivo = null;
  ventanaActiva = null;
  if (ventana === null) return;
  for (const fase of fases) ventana.removeEventListener(fase, apartarOtros, true);
  ventana.removeEventListener('pointerup', alLevantar);
  ventana.removeEventListener('pointercancel', alLevantar);
}

/**
 * Follows only the pointer of this press until it lifts. The filter sits in the window's capture
 * phase, ahead of the drag layer's document listeners; the release listens in the bubble phase,
 * after them, so the drag sees its own finger's last event.
 */
export function seguirSoloEsteDedo(evento: PointerEvent): void {
  // Only a first finger starts a drag; a new first finger means any earlier one has gone.
  if (!evento.isPrimary) return;
  liberar();
  const ventana = (evento.target as Node | null)?.ownerDocument?.defaultView ?? window;
  dedoActivo = evento.pointerId;
  ventanaActiva = ventana;
  for (const fase of fases) ventana.addEventListener(fase, apartarOtros, true);
  ventana.addEventListener('pointerup', alLevantar);
  ventana.addEventListener('pointercancel', alLevantar);
}
