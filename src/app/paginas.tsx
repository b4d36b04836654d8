// The five tab pages, in bar order. Each is created afresh whenever its tab is selected.
import type { ComponentType, ReactElement } from 'react';
import HelpIcon from '@mui/icons-material/Help';
import CameraAltRoundedIcon from '@mui/icons-material/CameraAltRounded';
import GamesIcon from '@mui/icons-material/Games';
import EditIcon from '@mui/icons-material/Edit';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import type { DescripcionCamara } from '../platform/camara/ServicioCamara';
import { PaginaAyuda } from '../vocabulary/PaginaAyuda';
import { PaginaVisor } from '../vocabulary/PaginaVisor';
import { PaginaCamara } from '../recognition/PaginaCamara';
import { PaginaJuego } from '../game/PaginaJuego';
import { PaginaDibujo } from '../drawing/PaginaDibujo';

export interface Pestana {
  readonly etiqueta: string;
  readonly Icono: ComponentType<{ sx?: object }>;
  /** Makes the page's configuration; the camera page takes the first camera of the list. */
  readonly crear: (camaras: readonly DescripcionCamara[]) => ReactElement;
}

export const pestanas: readonly Pestana[] = [
  { etiqueta: 'Ayuda', Icono: HelpIcon, crear: () => <PaginaAyuda /> },
  // With no camera at all the page is still built; its camera then never becomes ready.
  { etiqueta: 'Cámara', Icono: CameraAltRoundedIcon, crear: (camaras) => <PaginaCamara descripcionCamara={camaras[0]} /> },
  { etiqueta: 'Juego', Icono: GamesIcon, crear: () => <PaginaJuego /> },
  { etiqueta: 'Área de dibujo', Icono: EditIcon, crear: () => <PaginaDibujo /> },
  { etiqueta: 'Visor', Icono: PhotoLibraryOutlinedIcon, crear: () => <PaginaVisor /> },
];
