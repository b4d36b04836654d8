// The row of the three group discs.
import { Box } from '@mui/material';
import { huecoFila, tamanoEtiqueta } from './disposicionJuego';
import { GrupoDestino } from './GrupoDestino';
import { gruposJuego } from './gruposJuego';
import { useMedidasEtiquetas } from './useMedidasEtiquetas';

/**
 * The three discs, their labels at one size, the largest up to their own that fits every label
 * inside its disc. Reading the labels' size renders only the row.
 */
export function FilaDiscos({ radio, enFila }: { radio: number; enFila: boolean }) {
  const [fila, medidas] = useMedidasEtiquetas<HTMLDivElement>();
  const tamano = tamanoEtiqueta(radio, medidas);
  return (
    <Box
      ref={fila}
      sx={{
        display: 'flex',
        justifyContent: 'space-around',
        flexShrink: 0,
        ...(enFila ? { flex: `0 1 ${6 * radio + 4 * huecoFila}px` } : { width: '100%' }),
      }}
    >
      {gruposJuego.map(({ etiqueta }) => (
        <GrupoDestino key={etiqueta} etiqueta={etiqueta} radio={radio} tamanoEtiqueta={tamano} />
      ))}
    </Box>
  );
}
