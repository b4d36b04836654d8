// The "Cámara" tab: a live preview and one big button that photographs, classifies and opens the result.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { AppBar, Box, CircularProgress, Fab, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { clips } from '../content/rutasRecursos';
import { retardoLargo, sonar, sonarDiferido } from '../platform/audio/sonidos';
import type { Reproductor } from '../platform/audio/Reproductor';
import type { ControladorCamara, DescripcionCamara } from '../platform/camara/ServicioCamara';
import { useEstadoPagina } from '../platform/useEstadoPagina';
import { useNavegacion } from '../platform/navegacion';
import { useMetricasPantalla } from '../platform/useMetricasPantalla';
import { registrar } from '../platform/registro';
import { programar } from '../platform/temporizador';
import { useServicios } from '../platform/servicios';
import { Clasificador } from '../classification/Clasificador';
import { PaginaResultado } from './PaginaResultado';
import { resultadoPrincipal, textoDeError } from './reglasReconocimiento';

const ladoBoton = 56;
export const marcaCaptura = 'captura:pulsada';

interface EstadoCamara {
  readonly controlador: ControladorCamara;
  inicializacion: Promise<void>;
  readonly reproductorJugar: Reproductor;
  readonly reproductorDiferido: Reproductor;
  readonly clasificador: Clasificador;
}

/** How much the 56 × 56 button grows to fit a box of 0.4 × width by 0.2 × height, proportions kept. */
export function escalaBoton(anchoPantalla: number, altoPantalla: number): number {
  return Math.min((0.4 * anchoPantalla) / ladoBoton, (0.2 * altoPantalla) / ladoBoton);
}

export function PaginaCamara({ descripcionCamara }: { descripcionCamara: DescripcionCamara | undefined }) {
  const { audio, camara, clasificador: servicioClasificador } = useServicios();
  const navegacion = useNavegacion();
  const { ancho: anchoPantalla, alto: altoPantalla } = useMetricasPantalla();
  const [inicializado, setInicializado] = useState(false);

  const estado = useEstadoPagina<EstadoCamara>(
    () => ({
      controlador: camara.crearControlador(descripcionCamara, 'high', true),
      inicializacion: Promise.resolve(),
      reproductorJugar: audio.nuevoReproductor(),
      reproductorDiferido: audio.nuevoReproductor(),
      clasificador: new Clasificador(servicioClasificador),
    }),
    (e) => {
      // Not awaited: a load the service refuses is logged inside; anything else goes unobserved.
      void e.clasificador.cargar('camara');
      e.inicializacion = e.controlador.inicializar();
      e.inicializacion.then(
        () => setInicializado(true),
        () => setInicializado(true),
      );
      sonar(e.reproductorJugar, clips.jugar);
      sonarDiferido(e.reproductorDiferido, clips.enfocar, retardoLargo);
    },
  );

  // The camera is released when the page goes away (another tab). React's development mode
  // unmounts and remounts once at start; the microtask lets that remount keep the camera.
  const montada = useRef(false);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
      queueMicrotask(() => {
        if (!montada.current) estado.controlador.liberar();
      });
    };
  }, [estado]);

  const capturar = async () => {
    performance.mark(marcaCaptura);
    let fotoTomada: string | null = null;
    try {
      await estado.inicializacion;
      const rutaFoto = await estado.controlador.tomarFoto();
      fotoTomada = rutaFoto;
      const respuesta = await estado.clasificador.clasificarImagen(rutaFoto);
      const { etiqueta, porcentajeTexto } = resultadoPrincipal(respuesta);
      registrar(`${etiqueta} ${porcentajeTexto}%`);
      await navegacion.abrirPagina((cerrar, idTitulo) => (
        <PaginaResultado rutaFoto={rutaFoto} etiqueta={etiqueta} porcentajeTexto={porcentajeTexto} cerrar={cerrar} idTitulo={idTitulo} />
      ));
    } catch (error) {
      registrar(textoDeError(error));
    } finally {
      // Each capture frees its own photo once the classifier has read it and its result page, if
      // one opened, has closed; a second capture's photo lives on while its own page shows. The
      // close completes as the page leaves the stack; one task later it is surely off the screen.
      const ruta = fotoTomada;
      if (ruta !== null) programar(0, () => estado.controlador.soltarFoto(ruta));
    }
  };

  const escala = escalaBoton(anchoPantalla, altoPantalla);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 24 }}>
            {'Enfoca imágenes y objetos '}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-testid="cuerpo-camara" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', bgcolor: '#000' }}>
        {inicializado ? (
          <Vista flujo={estado.controlador.flujo} />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress thickness={4} aria-label="Abriendo la cámara" />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          width: 0.4 * anchoPantalla,
          height: 0.2 * altoPantalla,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Fab
          color="primary"
          aria-label="Tomar foto"
          onClick={() => void capturar()}
          sx={{ width: ladoBoton, height: ladoBoton, flexShrink: 0, transform: `scale(${escala})`, pointerEvents: 'auto' }}
        >
          <CameraAltIcon sx={{ fontSize: 50 }} />
        </Fab>
      </Box>
    </Box>
  );
}

/** The live preview; empty when the camera could not be opened. It fills the body, cut at the edges. */
function Vista({ flujo }: { flujo: MediaStream | null }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const elemento = video.current;
    if (!elemento) return;
    elemento.srcObject = flujo;
    if (flujo) elemento.play().catch(() => undefined);
  }, [flujo]);
  if (!flujo) return <Box data-testid="vista-vacia" sx={{ position: 'absolute', inset: 0 }} />;
  return (
    <video
      ref={video}
      data-testid="vista-camara"
      muted
      playsInline
      autoPlay
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
