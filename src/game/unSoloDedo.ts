// While a finger carries a pictogram, the other fingers' pointer events are kept away from the
// drag: a second hand on the screen must neither move the copy nor drop it where it lifts. The game
// page owns one; it follows one finger at a time.
const fases = ['pointermove', 'pointerup', 'pointercancel'] as const;

export class UnSoloDedo {
  private dedoActivo: number | null = null;
  private ventanaActiva: Window | null = null;

  private readonly apartarOtros = (evento: PointerEvent): void => {
    if (this.dedoActivo !== null && evento.pointerId !== this.dedoActivo) evento.stopImmediatePropagation();
  };

  private readonly alLevantar = (evento: PointerEvent): void => {
    if (evento.pointerId === this.dedoActivo) this.liberar();
  };

  // A new first finger anywhere (on another page, say) means this one has gone, lift seen or not.
  private readonly alPresionarOtro = (evento: PointerEvent): void => {
    if (evento.isPrimary && evento.pointerId !== this.dedoActivo) this.liberar();
  };

  /**
   * Follows only the pointer of this press until it lifts. The filter sits in the window's capture
   * phase, ahead of the drag layer's document listeners; the release listens in the bubble phase,
   * after them, so the drag sees its own finger's last event.
   */
  seguirSoloEsteDedo(evento: PointerEvent): void {
    // Only a first finger starts a drag; a new first finger means any earlier one has gone.
    if (!evento.isPrimary) return;
    this.liberar();
    const ventana = (evento.target as Node | null)?.ownerDocument?.defaultView ?? window;
    this.dedoActivo = evento.pointerId;
    this.ventanaActiva = ventana;
    for (const fase of fases) ventana.addEventListener(fase, this.apartarOtros, true);
    ventana.addEventListener('pointerup', this.alLevantar);
    ventana.addEventListener('pointercancel', this.alLevantar);
    ventana.addEventListener('pointerdown', this.alPresionarOtro, true);
  }

  private liberar(): void {
    const ventana = this.ventanaActiva;
    this.dedoActivo = null;
    this.ventanaActiva = null;
    if (ventana === null) return;
    for (const fase of fases) ventana.removeEventListener(fase, this.apartarOtros, true);
    ventana.removeEventListener('pointerup', this.alLevantar);
    ventana.removeEventListener('pointercancel', this.alLevantar);
    ventana.removeEventListener('pointerdown', this.alPresionarOtro, true);
  }
}
