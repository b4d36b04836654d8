import { useCallback, useRef, useState } from 'react';

export interface TamanoCaja {
  readonly ancho: number;
  readonly alto: number;
}

/**
 * The size of the element the returned ref is put on (one with no padding or border), kept up to
 * date as it changes: rotation, the browser's bars coming and going. It is first read as the
 * element is put on screen, so the first frame the child sees is already laid out for it. Null
 * where the browser cannot observe sizes; callers then fall back to the screen's fractions.
 */
export function useTamanoCaja<T extends Element>(): readonly [(elemento: T | null) => void, TamanoCaja | null] {
  const [tamano, setTamano] = useState<TamanoCaja | null>(null);
  const observador = useRef<ResizeObserver | null>(null);
  const ref = useCallback((elemento: T | null) => {
    observador.current?.disconnect();
    observador.current = null;
    if (elemento === null || typeof ResizeObserver === 'undefined') return;
    const anotar = (ancho: number, alto: number) =>
      setTamano((antes) => (antes !== null && antes.ancho === ancho && antes.alto === alto ? antes : { ancho, alto }));
    observador.current = new ResizeObserver((entradas) => {
      const caja = entradas[entradas.length - 1]?.contentRect;
      if (caja) anotar(caja.width, caja.height);
    });
    observador.current.observe(elemento);
    const caja = elemento.getBoundingClientRect();
    anotar(caja.width, caja.height);
  }, []);
  return [ref, tamano] as const;
}
