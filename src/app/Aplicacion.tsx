// The root: plays the greeting as the splash screen first shows, then the splash gives way to the
// home page, which keeps the camera list for the camera tab.
import { PantallaBienvenida } from '../platform/PantallaBienvenida';
import type { DescripcionCamara } from '../platform/camara/ServicioCamara';
import { useEstadoPagina } from '../platform/inicioPagina';
import { useServicios } from '../platform/servicios';
import { sonar } from '../content/sonidos';
import { clips, rutaSaludoAnimado, urlRecurso } from '../content/rutasRecursos';
import { PaginaPrincipal } from './PaginaPrincipal';

export function Aplicacion({ camaras }: { camaras: readonly DescripcionCamara[] }) {
  const { audio } = useServicios();
  useEstadoPagina(
    () => ({ reproductorSaludo: audio.nuevoReproductor() }),
    (estado) => sonar(estado.reproductorSaludo, clips.saludo),
  );
  return (
    <PantallaBienvenida
      segundos={6}
      siguiente={<PaginaPrincipal camaras={camaras} />}
      titulo="Yubali"
      estiloTitulo={{ fontSize: 24, fontWeight: 700, color: '#2196F3' }}
      imagen={urlRecurso(rutaSaludoAnimado)}
      textoImagen="Saludo de Yubali"
      radioImagen={175}
      colorFondo="#FFFFFF"
      colorCargador="#69F0AE"
      textoCarga="Version 1.0"
      estiloTextoCarga={{ fontSize: 18, fontWeight: 700, color: '#9E9E9E', textAlign: 'center' }}
    />
  );
}
