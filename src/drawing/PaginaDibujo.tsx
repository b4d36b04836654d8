// The "Área de dibujo" tab: a black canvas to draw on with a finger, a thumbnail of what the
// drawing model is given, and the model's results under the canvas with the clips they call for.
import AccessAlarmIcon from '@mui/icons-material/AccessAlarm';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useEstadoPagina } from '../platform/useEstadoPagina';
import { useMetricasPantalla } from '../platform/useMetricasPantalla';
import { useServicios } from '../platform/servicios';
import { Clasificador } from '../classification/Clasificador';
import { EstadoDibujo, lineaResultado } from './EstadoDibujo';
import { LienzoTrazos } from './LienzoTrazos';
import { anchoBorde, PintorTrazos } from './PintorTrazos';

const titulo = 'Lienzo de Dibujo';
const instruccion = 'Base de datos correspondientes a los trazos de las categorías: transporte, comida y animales';

export function PaginaDibujo() {
  const { audio, clasificador } = useServicios();
  const estado = useEstadoPagina(
    () => new EstadoDibujo(audio, new Clasificador(clasificador)),
    (nuevo) => nuevo.iniciar(),
  );
  useSyncExternalStore(estado.subscribe, estado.getSnapshot);
  const { ancho: anchoPantalla, alto: altoPantalla } = useMetricasPantalla();
  const pintor = new PintorTrazos(estado.trazos, estado.conMiniatura ? estado.miniatura : undefined);

  const anchoArea = anchoPantalla * 0.95;
  const altoArea = altoPantalla * 0.5;
  const lienzo = { ancho: Math.max(0, anchoArea - 2 * anchoBorde), alto: Math.max(0, altoArea - 2 * anchoBorde) };

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 22 }}>
            {titulo}
          </Typography>
          <IconButton edge="end" color="inherit" aria-label="Ver miniatura" onClick={() => estado.mostrarMiniatura(lienzo)} sx={{ p: 1.5 }}>
            <AccessAlarmIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          width: '100%',
          maxWidth: anchoPantalla,
          height: altoPantalla,
          maxHeight: '100%',
          mx: 'auto',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography sx={{ fontSize: 22, fontWeight: 'bold', lineHeight: 1.3, textAlign: 'center', px: 1, flexShrink: 0 }}>
          {instruccion}
        </Typography>
        <Box
          data-testid="area-dibujo"
          sx={{
            flexShrink: 0,
            boxSizing: 'border-box',
            width: anchoArea,
            height: altoArea,
            bgcolor: '#000000',
            border: `${anchoBorde}px solid #ffffff`,
            overflow: 'hidden',
          }}
        >
          <LienzoTrazos pintor={pintor} ancho={lienzo.ancho} alto={lienzo.alto} acciones={estado} />
        </Box>
        <Box data-testid="resultados-dibujo" sx={{ flex: '1 1 auto', minHeight: 0, width: '100%', overflowY: 'auto', pt: 0.5, pb: 10 }}>
          {estado.reconocimientos.map((r, i) => (
            <Typography key={i} sx={{ color: '#000000', fontSize: 18, fontWeight: 'bold', lineHeight: 1.3, textAlign: 'center' }}>
              {lineaResultado(r)}
            </Typography>
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          display: 'flex',
          justifyContent: 'space-evenly',
          pointerEvents: 'none',
        }}
      >
        <Fab
          color="primary"
          aria-label="Borrar dibujo"
          sx={{ width: 56, height: 56, pointerEvents: 'auto' }}
          onClick={() => estado.limpiarLienzo()}
        >
          <RemoveIcon />
        </Fab>
        <Fab
          color="primary"
          aria-label="Reconocer dibujo"
          sx={{ width: 56, height: 56, pointerEvents: 'auto' }}
          onClick={() => void estado.clasificarDibujo(lienzo)}
        >
          <SearchIcon />
        </Fab>
      </Box>
    </Box>
  );
}
