// A swipe up on a banner: the banner follows the finger upwards only (never down off the top edge)
// and, let go far enough up, is swiped away; let go short of that it springs back.
import type { PointerEvent } from 'react';

/** How far up a finger must push the banner to swipe it away. */
export const umbralBarrido = 24;

export interface ManejadoresBarrido {
  onPointerDown(evento: PointerEvent<HTMLElement>): void;
  onPointerMove(evento: PointerEvent<HTMLElement>): void;
  onPointerUp(evento: PointerEvent<HTMLElement>): void;
  onPointerCancel(evento: PointerEvent<HTMLElement>): void;
}

/**
 * The pointer handlers of one banner. While a finger holds it the banner moves with no transition;
 * on release the handlers hand it back to its slide: `alBarrer` closes it, or its transition returns
 * it to the top edge. `activo` tells whether the banner is still on screen to be swiped.
 */
export function manejadoresBarrido(activo: () => boolean, alBarrer: () => void): ManejadoresBarrido {
  let inicio: number | null = null;
  let desplazamiento = 0;
  let transicion = '';
  const soltar = (barra: HTMLElement, barrida: boolean) => {
    if (inicio === null) return;
    inicio = null;
    barra.style.transition = transicion;
    if (barrida && activo()) alBarrer();
    else barra.style.transform = 'none';
  };
  return {
    onPointerDown(evento) {
      if (!activo()) return;
      const barra = evento.currentTarget;
      inicio = evento.clientY;
      desplazamiento = 0;
      transicion = barra.style.transition;
      barra.setPointerCapture?.(evento.pointerId);
      barra.style.transition = 'none';
    },
    onPointerMove(evento) {
      if (inicio === null) return;
      desplazamiento = Math.min(0, evento.clientY - inicio);
      evento.currentTarget.style.transform = `translateY(${desplazamiento}px)`;
    },
    onPointerUp(evento) {
      soltar(evento.currentTarget, desplazamiento <= -umbralBarrido);
    },
    onPointerCancel(evento) {
      soltar(evento.currentTarget, false);
    },
  };
}
