// The play-again button that a finished game shows in its empty pile.
import ReplayRoundedIcon from '@mui/icons-material/ReplayRounded';
import { Box, Fab, Zoom, useMediaQuery } from '@mui/material';

/** The play-again button's side where the empty pile has room for it. */
export const ladoBotonOtraVez = 128;

/** The name a screen reader gives the play-again button. */
export const textoOtraVez = 'Jugar otra vez';

/** A large round button in the empty pile: a new game on the spot. */
export function BotonOtraVez({ lado, alPulsar }: { lado: number; alPulsar: () => void }) {
  const sinMovimiento = useMediaQuery('(prefers-reduced-motion: reduce)');
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Zoom in appear={!sinMovimiento}>
        <Fab
          aria-label={textoOtraVez}
          onClick={alPulsar}
          sx={{
            width: lado,
            height: lado,
            bgcolor: 'yubali.verde',
            color: 'yubali.blanco',
            '&:hover': { bgcolor: 'yubali.verdeOscuro' },
            '&:focus-visible': { outline: (t) => `4px solid ${t.palette.yubali.foco}`, outlineOffset: '4px' },
          }}
        >
          <ReplayRoundedIcon sx={{ fontSize: 0.6 * lado }} />
        </Fab>
      </Zoom>
    </Box>
  );
}
