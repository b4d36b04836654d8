// Where each finger was last seen. The drag layer knows the disc under the copy as of its last
// render; a finger lifted in the same frame as its last move (a busy phone) would otherwise drop
// where it was a frame before.
import { useEffect, useRef } from 'react';
import type { Punto } from './geometriaDiscos';

export interface PosicionesDedos {
  /** The last position of the pointer, from its moves and its lift. */
  ultima(pointerId: number): Punto | undefined;
  olvidar(): void;
}

export function usePosicionesDedos(): PosicionesDedos {
  const punteros = useRef(new Map<number, Punto>());
  useEffect(() => {
    const mapa = punteros.current;
    const anotar = (evento: PointerEvent) => void mapa.set(evento.pointerId, { x: evento.clientX, y: evento.clientY });
    window.addEventListener('pointermove', anotar, true);
    window.addEventListener('pointerup', anotar, true);
    return () => {
      window.removeEventListener('pointermove', anotar, true);
      window.removeEventListener('pointerup', anotar, true);
    };
  }, []);
  return {
    ultima: (pointerId) => punteros.current.get(pointerId),
    olvidar: () => punteros.current.clear(),
  };
}
