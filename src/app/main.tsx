// Entry: list the cameras (start-up waits for them), then start the root. Where the browser
// refuses sound before a touch, a start gate takes that first touch.
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { todosLosClips } from '../content/rutasRecursos';
import { tema } from '../content/tema';
import { ProveedorServicios } from '../platform/servicios';
import { Aplicacion } from './Aplicacion';
import { PuertaInicio } from './PuertaInicio';
import { crearServicios, type ServiciosNavegador } from './servicios';
import { registrarTrabajadorServicio } from './pwa';
import { cuandoEsteLibre } from '../platform/temporizador';
import type { DescripcionCamara } from '../platform/camara/ServicioCamara';

function prepararSesionDeAudio(): void {
  // So the iPhone's ringer switch does not silence the app.
  const sesion = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
  if (sesion) sesion.type = 'playback';
}

function mostrarAplicacion(raiz: Root, servicios: ServiciosNavegador, camaras: readonly DescripcionCamara[]): void {
  const aplicacion = (
    <ThemeProvider theme={tema}>
      <ProveedorServicios servicios={servicios}>
        <Aplicacion camaras={camaras} />
      </ProveedorServicios>
    </ThemeProvider>
  );
  // In development React runs effects twice, which the page-start guards must withstand.
  raiz.render(import.meta.env.DEV ? <StrictMode>{aplicacion}</StrictMode> : aplicacion);
}

async function iniciar(): Promise<void> {
  const servicios = crearServicios();
  prepararSesionDeAudio();
  // A failed camera query goes on as a device without cameras.
  const camaras = await servicios.camara.listarCamaras().catch((error: unknown) => {
    console.warn('cameras: list failed', error);
    return [];
  });
  // Whether this page may sound before a touch, asked once the camera list is in: listing the
  // devices has already started desktop Chromium's audio service, which the first AudioContext
  // would otherwise launch and wait for (80-100 ms of a blocked page).
  const sonidoPermitido = servicios.audio.sonidoPermitido();
  const raiz = createRoot(document.getElementById('root')!);
  // The other clips are fetched and decoded once the page is idle, ready for the first touch.
  cuandoEsteLibre(() => servicios.audio.precargar(todosLosClips));

  // Any later touch resumes a context the system suspended (an iOS interruption, a call).
  const reanudar = () => {
    if (!servicios.audio.sonidoPermitido()) void servicios.audio.desbloquear();
  };
  window.addEventListener('pointerdown', reanudar, { capture: true, passive: true });

  if (sonidoPermitido) {
    mostrarAplicacion(raiz, servicios, camaras);
    return;
  }
  let entrado = false;
  raiz.render(
    <PuertaInicio
      alEntrar={() => {
        if (entrado) return;
        entrado = true;
        void servicios.audio.desbloquear();
        mostrarAplicacion(raiz, servicios, camaras);
      }}
    />,
  );
}

void iniciar();
registrarTrabajadorServicio();
