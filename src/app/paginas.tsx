// The five tab pages, in bar order. Each is created afresh whenever its tab is selected.
import { lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import HelpIcon from '@mui/icons-material/Help';
import CameraAltRoundedIcon from '@mui/icons-material/CameraAltRounded';
import GamesIcon from '@mui/icons-material/Games';
import EditIcon from '@mui/icons-material/Edit';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import type { DescripcionCamara } from '../platform/camara/ServicioCamara';
import { PaginaAyuda } from '../vocabulary/PaginaAyuda';
import type { SuscripcionPestana } from '../game/PaginaJuego';

// The first tab ships with the app shell; the others load when first opened (the service worker
// has them all, so this costs nothing offline) and keep the start-up small on a cheap phone.
const PaginaCamara = lazy(() => import('../recognition/PaginaCamara').then((m) => ({ default: m.PaginaCamara })));
const PaginaJuego = lazy(() => import('../game/PaginaJuego').then((m) => ({ default: m.PaginaJuego })));
const PaginaDibujo = lazy(() => import('../drawing/PaginaDibujo').then((m) => ({ default: m.PaginaDibujo })));
const PaginaVisor = lazy(() => import('../vocabulary/PaginaVisor').then((m) => ({ default: m.PaginaVisor })));

function Diferida({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export interface Pestana {
  readonly etiqueta: string;
  readonly Icono: ComponentType<{ sx?: object }>;
  /**
   * Makes the page's configuration at a build of the home page; the camera page takes the first
   * camera of the list, and a page whose rebuild shows can hear the taps on its own tab.
   */
  readonly crear: (camaras: readonly DescripcionCamara[], pestanaTocadaOtraVez: SuscripcionPestana) => ReactElement;
}

export const pestanas: readonly Pestana[] = [
  { etiqueta: 'Ayuda', Icono: HelpIcon, crear: () => <PaginaAyuda /> },
  // With no camera at all the page is still built; its camera then never becomes ready.
  {
    etiqueta: 'Cámara',
    Icono: CameraAltRoundedIcon,
    crear: (camaras) => (
      <Diferida>
        <PaginaCamara descripcionCamara={camaras[0]} />
      </Diferida>
    ),
  },
  {
    etiqueta: 'Juego',
    Icono: GamesIcon,
    crear: (_camaras, pestanaTocadaOtraVez) => (
      <Diferida>
        <PaginaJuego pestanaTocadaOtraVez={pestanaTocadaOtraVez} />
      </Diferida>
    ),
  },
  {
    etiqueta: 'Área de dibujo',
    Icono: EditIcon,
    crear: () => (
      <Diferida>
        <PaginaDibujo />
      </Diferida>
    ),
  },
  {
    etiqueta: 'Visor',
    Icono: PhotoLibraryOutlinedIcon,
    crear: () => (
      <Diferida>
        <PaginaVisor />
      </Diferida>
    ),
  },
];
