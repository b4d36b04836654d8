// The home page with what only it needs (the UI toolkit's baseline, page navigation); loaded
// while the splash screen shows, so the splash's first frame needs only a small script.
import { CssBaseline } from '@mui/material';
import type { DescripcionCamara } from '../platform/camara/ServicioCamara';
import { AvisosJuego } from '../game/AvisosJuego';
import { NavegacionHistorial } from './NavegacionHistorial';
import { PaginaPrincipal } from './PaginaPrincipal';

export default function Inicio({ camaras }: { camaras: readonly DescripcionCamara[] }) {
  return (
    <>
      <CssBaseline />
      <NavegacionHistorial>
        <PaginaPrincipal camaras={camaras} />
      </NavegacionHistorial>
      <AvisosJuego />
    </>
  );
}
