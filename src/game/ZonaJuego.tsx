// The play area under the instruction: the pile, the disc row and the drag layer.
import { Box } from '@mui/material';
import { useTamanoCaja } from '../platform/useTamanoCaja';
import { BotonOtraVez, ladoBotonOtraVez } from './BotonOtraVez';
import { CapaCopia } from './CapaCopia';
import { disponerJuego, huecoPilaDiscos, ladoCopia, ladoPictograma } from './disposicionJuego';
import { FilaDiscos } from './FilaDiscos';
import { PictogramaArrastrable } from './PictogramaArrastrable';
import type { Pictograma } from './reglasJuego';
import type { UnSoloDedo } from './unSoloDedo';

interface PropsZona {
  readonly anchoPantalla: number;
  readonly altoPantalla: number;
  readonly pictogramas: readonly Pictograma[];
  readonly unSoloDedo: UnSoloDedo;
  /** Shown once a finished game's end clip has started: starts a new game. */
  readonly alJugarOtraVez: (() => void) | null;
}

/**
 * The pile and the disc row, sized from the room they have under the instruction. Measuring that
 * room renders only this part; it is not a build of the page and deals nothing anew.
 */
export function ZonaJuego({ anchoPantalla, altoPantalla, pictogramas, unSoloDedo, alJugarOtraVez }: PropsZona) {
  const [zona, espacio] = useTamanoCaja<HTMLDivElement>();
  const disposicion = disponerJuego(anchoPantalla, altoPantalla, espacio);
  const enFila = disposicion.forma === 'fila';
  const lado = ladoPictograma(anchoPantalla);
  return (
    <Box
      ref={zona}
      data-forma={disposicion.forma}
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        alignSelf: 'stretch',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: enFila ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: enFila ? 'space-evenly' : 'flex-start',
      }}
    >
      <Box
        data-testid="pila"
        sx={{
          position: 'relative',
          flexShrink: 0,
          width: disposicion.anchoPila,
          height: disposicion.altoPila,
          overflow: 'hidden',
          touchAction: 'none',
        }}
      >
        {pictogramas.map((pictograma, indice) => (
          <PictogramaArrastrable
            key={pictograma.nombre}
            pictograma={pictograma}
            lado={lado}
            arriba={indice === pictogramas.length - 1}
            unSoloDedo={unSoloDedo}
          />
        ))}
        {alJugarOtraVez && (
          <BotonOtraVez lado={Math.min(ladoBotonOtraVez, disposicion.anchoPila, disposicion.altoPila)} alPulsar={alJugarOtraVez} />
        )}
      </Box>
      {!enFila && <Box sx={{ height: huecoPilaDiscos, flexShrink: 0 }} />}
      <FilaDiscos radio={disposicion.radio} enFila={enFila} />
      <CapaCopia lado={ladoCopia(disposicion, anchoPantalla)} />
    </Box>
  );
}
