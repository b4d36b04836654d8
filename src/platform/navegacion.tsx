import { createContext, useContext, type ReactNode } from 'react';

/**
 * Page navigation: a full page opened above the home page (its tab bar hidden under it),
 * closed by its back arrow or by the device's back action.
 */
export interface Navegacion {
  /**
   * Shows the page above the current one and completes once it has been closed.
   * `contenido` receives the function that closes it (for the page's back arrow) and the id the
   * page gives its title, which names the page for a screen reader.
   */
  abrirPagina(contenido: (cerrar: () => void, idTitulo: string) => ReactNode): Promise<void>;
}

const ContextoNavegacion = createContext<Navegacion | null>(null);

export const ProveedorNavegacion = ContextoNavegacion.Provider;

export function useNavegacion(): Navegacion {
  const navegacion = useContext(ContextoNavegacion);
  if (navegacion === null) throw new Error('useNavegacion outside ProveedorNavegacion');
  return navegacion;
}
