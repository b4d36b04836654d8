// Pages opened above the home page, tied to the browser history: each open pushes an entry, so the
// device's back gesture and the browser's back button close the top page; its own back arrow does
// the same through history.back().
import { Box, Slide, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { ProveedorNavegacion, type Navegacion } from '../platform/navegacion';

interface PaginaEncima {
  readonly clave: number;
  readonly idTitulo: string;
  readonly contenido: ReactNode;
  readonly alCerrar: () => void;
}

export function NavegacionHistorial({ children }: { children: ReactNode }) {
  const [pila, setPila] = useState<readonly PaginaEncima[]>([]);
  const pilaActual = useRef<readonly PaginaEncima[]>([]);
  const siguienteClave = useRef(1);
  const prefijoIds = useId();
  const sinMovimiento = useMediaQuery('(prefers-reduced-motion: reduce)');

  const cambiarPila = useCallback((nueva: readonly PaginaEncima[]) => {
    pilaActual.current = nueva;
    setPila(nueva);
  }, []);

  useEffect(() => {
    const alVolver = () => {
      const actual = pilaActual.current;
      const arriba = actual[actual.length - 1];
      if (arriba === undefined) return;
      cambiarPila(actual.slice(0, -1));
      arriba.alCerrar();
    };
    window.addEventListener('popstate', alVolver);
    return () => window.removeEventListener('popstate', alVolver);
  }, [cambiarPila]);

  const navegacion = useMemo<Navegacion>(
    () => ({
      abrirPagina: (crearContenido) =>
        new Promise<void>((resolver) => {
          const clave = siguienteClave.current++;
          const idTitulo = `${prefijoIds}titulo-${clave}`;
          let cerrada = false;
          const cerrar = () => {
            if (cerrada) return;
            // Only the top page can be closed by its arrow; back pops it through popstate.
            const actual = pilaActual.current;
            if (actual[actual.length - 1]?.clave === clave) window.history.back();
          };
          const pagina: PaginaEncima = {
            clave,
            idTitulo,
            contenido: crearContenido(cerrar, idTitulo),
            alCerrar: () => {
              cerrada = true;
              resolver();
            },
          };
          window.history.pushState({ pagina: clave }, '');
          cambiarPila([...pilaActual.current, pagina]);
        }),
    }),
    [cambiarPila, prefijoIds],
  );

  return (
    <ProveedorNavegacion value={navegacion}>
      {children}
      {pila.map((pagina, indice) => (
        <Slide key={pagina.clave} in direction="left" appear={!sinMovimiento}>
          <Box
            role="dialog"
            aria-modal="true"
            aria-labelledby={pagina.idTitulo}
            sx={{ position: 'fixed', inset: 0, zIndex: 1200 + indice, bgcolor: 'background.default', overflow: 'hidden' }}
          >
            {pagina.contenido}
          </Box>
        </Slide>
      ))}
    </ProveedorNavegacion>
  );
}
