import { useEffect, useState } from 'react';

export interface MetricasPantalla {
  readonly ancho: number;
  readonly alto: number;
}

function leer(): MetricasPantalla {
  return { ancho: window.innerWidth, alto: window.innerHeight };
}

/** The screen's logical size, read at every render; a resize (or rotation) triggers a rebuild. */
export function useMetricasPantalla(): MetricasPantalla {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const alCambiar = () => setVersion((v) => v + 1);
    window.addEventListener('resize', alCambiar);
    return () => window.removeEventListener('resize', alCambiar);
  }, []);
  return leer();
}
