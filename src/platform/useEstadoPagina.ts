import { useEffect, useRef, useState } from 'react';

/**
 * A page's state object: made once per page instance, with its page-start work run exactly once
 * after it is made, even where React runs effects twice in development.
 */
export function useEstadoPagina<T>(crear: () => T, iniciar?: (estado: T) => void): T {
  const [estado] = useState(crear);
  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    iniciar?.(estado);
  }, [estado, iniciar]);
  return estado;
}
