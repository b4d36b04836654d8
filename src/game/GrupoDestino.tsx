// One group disc: blue-grey, its category picture covering it and the label over the picture.
// The page decides what a drop on it does.
import { useDroppable } from '@dnd-kit/core';
import { Box, Typography } from '@mui/material';
import { categoriaPorNombre } from '../content/categorias';
import { urlRecurso } from '../content/rutasRecursos';

/** What a disc gives the drag-and-drop layer: its label. */
export interface DatosDestino {
  readonly etiqueta: string;
}

/** "Animales", "Transporte" and "Comida" have a picture; any other label has none. */
export function imagenDeGrupo(etiqueta: string): string | undefined {
  return categoriaPorNombre(etiqueta)?.imagenCategoria;
}

interface Props {
  readonly etiqueta: string;
  readonly radio: number;
  /** The label's font size, which the row chooses so that every label fits inside its disc. */
  readonly tamanoEtiqueta: number;
}

export function GrupoDestino({ etiqueta, radio, tamanoEtiqueta }: Props) {
  const datos: DatosDestino = { etiqueta };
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
        bgcolor: 'yubali.grisAzulado',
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
      <Typography
        component="span"
        data-etiqueta={etiqueta}
        sx={{ color: 'yubali.blanco', fontSize: tamanoEtiqueta, fontWeight: 400, whiteSpace: 'nowrap' }}
      >
        {etiqueta}
      </Typography>
    </Box>
  );
}
