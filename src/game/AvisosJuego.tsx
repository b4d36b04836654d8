// Where the game's verdict banners show: MUI's Snackbar at the top edge, across the whole width,
// sliding down in and up out, closing after its 3 s (AlmacenAvisos) or at a swipe up. It sits at the app's
// root, over every page, so a banner stays its time after its game has gone.
import { Box, Slide, Snackbar, useMediaQuery, type SlideProps } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { useCompartido } from '../platform/servicios';
import { almacenAvisos, curvaDeslizamiento, duracionDeslizamiento } from './AlmacenAvisos';
import { manejadoresBarrido } from './barridoArriba';

/** Down from above the top edge as it comes in, back up as it goes. */
function DesdeArriba(props: SlideProps) {
  return <Slide {...props} direction="down" />;
}

const aTodoLoAncho = { top: 0, left: 0, right: 0, bottom: 'auto', transform: 'none' } as const;

export function AvisosJuego() {
  const almacen = useCompartido(almacenAvisos)();
  const { aviso, abierto } = useSyncExternalStore(almacen.subscribe, almacen.getSnapshot);
  const sinMovimiento = useMediaQuery('(prefers-reduced-motion: reduce)');
  const [barrido] = useState(() =>
    manejadoresBarrido(
      () => almacen.getSnapshot().abierto,
      () => {
        const { aviso } = almacen.getSnapshot();
        if (aviso !== null) almacen.cerrar(aviso.clave);
      },
    ),
  );
  if (aviso === null) return null;

  return (
    <Snackbar
      key={aviso.clave}
      open={abierto}
      // With no onClose, only its own time or a swipe closes a banner; a tap elsewhere or the Escape key does not.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      slots={{ transition: DesdeArriba }}
      slotProps={{
        transition: {
          timeout: sinMovimiento ? 0 : duracionDeslizamiento,
          // Without motion a closing banner leaves at once, not a timer's turn later.
          exit: !sinMovimiento,
          easing: curvaDeslizamiento,
          onExited: () => almacen.salido(),
        },
      }}
      sx={(t) => ({ ...aTodoLoAncho, [t.breakpoints.up('sm')]: aTodoLoAncho })}
    >
      <Box
        role="status"
        aria-live="polite"
        data-aviso={aviso.texto}
        {...barrido}
        sx={{
          flex: '1 1 auto',
          m: 0,
          boxSizing: 'border-box',
          p: '16px',
          pt: 'calc(16px + env(safe-area-inset-top, 0px))',
          bgcolor: aviso.color,
          color: 'yubali.blanco',
          fontFamily: (t) => t.typography.fontFamily,
          fontSize: 23,
          lineHeight: 1.25,
          boxShadow: 6,
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          cursor: 'grab',
        }}
      >
        {aviso.texto}
      </Box>
    </Snackbar>
  );
}
