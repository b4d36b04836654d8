import { createContext, useContext, type ReactNode } from 'react';
import type { ServicioAudio } from './audio/Reproductor';
import type { ServicioCamara } from './camara/ServicioCamara';
import type { ServicioClasificador } from './clasificador/ServicioClasificador';

/** The platform services a page may use. Pages receive them here and never reach for globals. */
export interface Servicios {
  readonly audio: ServicioAudio;
  readonly camara: ServicioCamara;
  readonly clasificador: ServicioClasificador;
}

const ContextoServicios = createContext<Servicios | null>(null);

export function ProveedorServicios({ servicios, children }: { servicios: Servicios; children: ReactNode }) {
  return <ContextoServicios.Provider value={servicios}>{children}</ContextoServicios.Provider>;
}

export function useServicios(): Servicios {
  const servicios = useContext(ContextoServicios);
  if (servicios === null) throw new Error('useServicios outside ProveedorServicios');
  return servicios;
}
