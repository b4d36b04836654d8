import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';
import type { Reproductor } from '../platform/audio/Reproductor';
import { useMetricasPantalla } from '../platform/useMetricasPantalla';
import { useServicios } from '../platform/servicios';
import { TarjetaVocabulario } from './TarjetaVocabulario';
import { imagenes, nombres } from './vocabulario';

/** The "Ayuda" tab: twenty-one pictogram cards in a list that alone scrolls. */
export function PaginaAyuda() {
  const { audio } = useServicios();
  const { ancho, alto } = useMetricasPantalla();
  // A new player for every build of the page: when it is created and whenever the screen metrics
  // change. Scrolling re-renders only the list, so it never makes a player. Older players are left as they are.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the metrics are the rebuild that makes the player
  const reproductor = useMemo(() => audio.nuevoReproductor(), [audio, ancho, alto]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 23, fontWeight: 700 }}>
            Vocabulario Informativo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          width: ancho,
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflow: 'hidden',
        }}
      >
        <Typography component="p" sx={{ fontSize: 19, fontWeight: 700, p: '7px', lineHeight: 1.3 }}>
          Revisa los pictogramas correspondientes a los grupos de comida, animales y transporte
        </Typography>
        <ListaVocabulario ancho={ancho} alto={0.6 * alto} reproductor={reproductor} />
      </Box>
    </Box>
  );
}

interface PropsLista {
  readonly ancho: number;
  readonly alto: number;
  readonly reproductor: Reproductor;
}

// Cards are built only as they scroll into view, and measured once their pictures have loaded.
function ListaVocabulario({ ancho, alto, reproductor }: PropsLista) {
  const contenedor = useRef<HTMLDivElement>(null);
  const virtualizador = useVirtualizer({
    count: imagenes.length,
    getScrollElement: () => contenedor.current,
    estimateSize: () => 320,
    overscan: 2,
    initialRect: { width: ancho, height: alto },
  });

  return (
    <Box
      ref={contenedor}
      data-testid="lista-vocabulario"
      // 0.6 of the screen high; on a screen too short for that under the title and text it gives way,
      // so that the last card can still be scrolled fully into view.
      sx={{ width: ancho, height: alto, flexShrink: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box role="list" aria-label="Pictogramas" sx={{ position: 'relative', height: virtualizador.getTotalSize() }}>
        {virtualizador.getVirtualItems().map((entrada) => (
          <Box
            key={entrada.key}
            ref={virtualizador.measureElement}
            data-index={entrada.index}
            role="listitem"
            aria-setsize={imagenes.length}
            aria-posinset={entrada.index + 1}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              p: '20px',
              boxSizing: 'border-box',
              transform: `translateY(${entrada.start}px)`,
            }}
          >
            <TarjetaVocabulario indice={entrada.index} imagenes={imagenes} nombres={nombres} reproductor={reproductor} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
