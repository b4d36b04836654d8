// Shown only where the browser refuses sound before the first touch: the title and one large play
// button, nothing to read. The touch unlocks audio, and the app starts.
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import { Box, IconButton, Typography } from '@mui/material';

export function PuertaInicio({ alEntrar }: { alEntrar: () => void }) {
  return (
    <Box
      data-testid="puerta-inicio"
      onPointerUp={alEntrar}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        userSelect: 'none',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 40, fontWeight: 700, color: '#2196F3' }}>
        Yubali
      </Typography>
      <IconButton
        aria-label="Empezar"
        onClick={alEntrar}
        sx={{
          width: 160,
          height: 160,
          bgcolor: '#69F0AE',
          color: '#FFFFFF',
          boxShadow: 6,
          '&:hover': { bgcolor: '#4CD990' },
          '@media (prefers-reduced-motion: no-preference)': {
            animation: 'latido 1.6s ease-in-out infinite',
          },
          '@keyframes latido': { '0%, 100%': { transform: 'scale(1)' }, '50%': { transform: 'scale(1.08)' } },
        }}
      >
        <PlayArrowRoundedIcon sx={{ fontSize: 120 }} />
      </IconButton>
    </Box>
  );
}
