// The timed splash screen: picture, title, loader and loading text on one colour. It starts its
// timer when first shown, never shortens or extends it, ignores taps, and then replaces itself by
// the page that follows (the splash leaves the history, so back on that page leaves the app).
import { Box, CircularProgress, Fade, Typography } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { programar } from './temporizador';

export interface AjustesBienvenida {
  readonly segundos: number;
  readonly siguiente: ReactNode;
  readonly titulo: string;
  readonly estiloTitulo: CSSProperties;
  readonly imagen: string;
  readonly textoImagen: string;
  readonly radioImagen: number;
  readonly colorFondo: string;
  readonly colorCargador: string;
  readonly textoCarga: string;
  readonly estiloTextoCarga: CSSProperties;
}

export function PantallaBienvenida(ajustes: AjustesBienvenida) {
  const [terminada, setTerminada] = useState(false);
  const iniciada = useRef(false);
  const { segundos } = ajustes;

  useEffect(() => {
    if (iniciada.current) return;
    iniciada.current = true;
    programar(segundos * 1000, () => {
      window.history.replaceState({ pagina: 'principal' }, '');
      setTerminada(true);
    });
  }, [segundos]);

  if (terminada) {
    return (
      <Fade in appear timeout={300}>
        <Box sx={{ height: '100%' }}>{ajustes.siguiente}</Box>
      </Fade>
    );
  }

  const diametro = ajustes.radioImagen * 2;
  return (
    <Box
      data-testid="pantalla-bienvenida"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: ajustes.colorFondo,
        display: 'grid',
        gridTemplateRows: '2fr 1fr',
        userSelect: 'none',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <Box
          component="img"
          src={ajustes.imagen}
          alt={ajustes.textoImagen}
          draggable={false}
          sx={{
            width: diametro,
            height: diametro,
            maxWidth: '90vw',
            maxHeight: '90vw',
            borderRadius: '50%',
            objectFit: 'cover',
            flexShrink: 1,
            minHeight: 0,
          }}
        />
        <Box sx={{ height: 10, flexShrink: 0 }} />
        <Typography component="h1" sx={{ m: 0 }} style={ajustes.estiloTitulo}>
          {ajustes.titulo}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: ajustes.colorCargador }} aria-label={ajustes.textoCarga} />
        <Box sx={{ height: 20 }} />
        <Typography data-testid="texto-version" style={ajustes.estiloTextoCarga}>
          {ajustes.textoCarga}
        </Typography>
      </Box>
    </Box>
  );
}
