// One-finger drag recognition over pointer events: the first pointer down owns the drag, later
// pointers are ignored until it lifts. A drag starts only once the pointer has moved, so a touch
// that stays put makes no stroke; the stroke then starts where the pointer went down.
import type { Punto } from './Trazo';

export interface AccionesArrastre {
  inicioArrastre(p: Punto): void;
  actualizacionArrastre(p: Punto): void;
}

/** How far, in canvas units, a touch must move before it counts as a drag (finger jitter). */
export const umbralToque = 4;

interface PunteroActivo {
  readonly id: number;
  readonly inicio: Punto;
  readonly umbral: number;
  arrastrando: boolean;
}

export class ArrastreUnDedo {
  private activo: PunteroActivo | null = null;

  constructor(private readonly acciones: AccionesArrastre) {}

  /** True from a drag's first segment until its pointer lifts. */
  get arrastrando(): boolean {
    return this.activo?.arrastrando ?? false;
  }

  /** Returns true when this pointer now owns the drag (the caller then captures it). */
  presionar(id: number, tipo: string, p: Punto): boolean {
    if (this.activo !== null) return false;
    this.activo = { id, inicio: p, umbral: tipo === 'touch' ? umbralToque : 0, arrastrando: false };
    return true;
  }

  /** Positions of one move event (coalesced ones in order); returns true when a stroke changed. */
  mover(id: number, puntos: readonly Punto[]): boolean {
    const activo = this.activo;
    if (activo === null || activo.id !== id) return false;
    let cambio = false;
    for (const p of puntos) {
      if (!activo.arrastrando) {
        if (Math.hypot(p.x - activo.inicio.x, p.y - activo.inicio.y) <= activo.umbral) continue;
        activo.arrastrando = true;
        this.acciones.inicioArrastre(activo.inicio);
      }
      this.acciones.actualizacionArrastre(p);
      cambio = true;
    }
    return cambio;
  }

  /** Pointer up or cancelled: the drag ends; nothing else happens. */
  soltar(id: number): void {
    if (this.activo?.id === id) this.activo = null;
  }
}
