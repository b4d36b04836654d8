import { useSyncExternalStore } from 'react';

export interface MetricasPantalla {
  readonly ancho: number;
  readonly alto: number;
}

let ultimas: MetricasPantalla = { ancho: 0, alto: 0 };

// The same object while the size stays, so React sees no change where there is none.
function leer(): MetricasPantalla {
  if (ultimas.ancho !== window.innerWidth || ultimas.alto !== window.innerHeight) {
    ultimas = { ancho: window.innerWidth, alto: window.innerHeight };
  }
  return ultimas;
}

function suscribir(alCambiar: () => void): () => void {
  window.addEventListener('resize', alCambiar);
  return () => window.removeEventListener('resize', alCambiar);
}

/** The screen's logical size, read at every render; a resize (or rotation) triggers a rebuild. */
export function useMetricasPantalla(): MetricasPantalla {
  return useSyncExternalStore(suscribir, leer);
}
