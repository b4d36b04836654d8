// One group disc: blue-grey, its category picture covering it and the label over the picture.
// It takes every pictogram dropped on it and hands the drop to the game's rules.
import { useDroppable } from '@dnd-kit/core';
import { Box, Typography } from '@mui/material';
import type { RefObject } from 'react';
import { categoriaPorNombre, type CategoriaTipo } from '../content/categorias';
import { urlRecurso } from '../content/rutasRecursos';
import { colorCss } from './AvisoSuperior';
import type { Pictograma } from './reglasJuego';

export const colorDisco = 0xff607d8b;

/** What a disc gives the drag-and-drop layer: its label and what a drop on it does. */
export interface DatosDestino {
  readonly etiqueta: string;
  readonly alSoltar: (pictograma: Pictograma) => void;
}

/** "Animales", "Transporte" and "Comida" have a picture; any other label has none. */
export function imagenDeGrupo(etiqueta: string): string | undefined {
  return categoriaPorNombre(etiqueta)?.imagenCategoria;
}

interface Props {
  readonly etiqueta: string;
  readonly grupo: CategoriaTipo;
  /** The page's element, over which the verdict banner is shown. */
  readonly contexto: RefObject<HTMLElement | null>;
  readonly radio: number;
  readonly comprobarSoltado: (grupo: CategoriaTipo, pictograma: Pictograma, contexto: Element) => void;
}

export function GrupoDestino({ etiqueta, grupo, contexto, radio, comprobarSoltado }: Props) {
  const datos: DatosDestino = {
    etiqueta,
    alSoltar: (pictograma) => comprobarSoltado(grupo, pictograma, contexto.current ?? document.body),
  };
  const { setNodeRef } = useDroppable({ id: `grupo-${etiqueta}`, data: datos });
  const imagen = imagenDeGrupo(etiqueta);

  return (
    <Box
      ref={setNodeRef}
      data-grupo={etiqueta}
      sx={{
        width: 2 * radio,
        height: 2 * radio,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: colorCss(colorDisco),
        backgroundImage: imagen === undefined ? 'none' : `url("${encodeURI(urlRecurso(imagen))}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      <Typography component="span" sx={{ color: '#ffffff', fontSize: 24, fontWeight: 400, whiteSpace: 'nowrap' }}>
        {etiqueta}
      </Typography>
    </Box>
  );
}
