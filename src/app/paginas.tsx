// The five tab pages, in bar order. Each is created afresh whenever its tab is selected.
import type { ComponentType, ReactElement } from 'react';
import HelpIcon from '@mui/icons-material/Help';
import CameraAltRoundedIcon from '@mui/icons-material/CameraAltRounded';
import GamesIcon from '@mui/icons-material/Games';
import EditIcon from '@mui/icons-material/Edit';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import type { DescripcionCamara } from '../platform/camara/ServicioCamara';
import { PaginaVacia } from './PaginaVacia';

export interface Pestana {
  readonly etiqueta: string;
  readonly Icono: ComponentType<{ sx?: object }>;
  /** Makes the page's configuration; the camera page takes the first camera of the list. */
  readonly crear: (camaras: readonly DescripcionCamara[]) => ReactElement;
}

export const pestanas: readonly Pestana[] = [
  { etiqueta: 'Ayuda', Icono: HelpIcon, crear: () => <PaginaVacia titulo="Ayuda" /> },
  { etiqueta: 'Cámara', Icono: CameraAltRoundedIcon, crear: () => <PaginaVacia titulo="Cámara" /> },
  { etiqueta: 'Juego', Icono: GamesIcon, crear: () => <PaginaVacia titulo="Juego" /> },
  { etiqueta: 'Área de dibujo', Icono: EditIcon, crear: () => <PaginaVacia titulo="Área de dibujo" /> },
  { etiqueta: 'Visor', Icono: PhotoLibraryOutlinedIcon, crear: () => <PaginaVacia titulo="Visor" /> },
];
