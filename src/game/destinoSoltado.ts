// Where a drag ended. One road for every drop: a finger drop counts on the disc under the finger
// when it lifted; a keyboard drag (or a pointer never seen moving) on the disc the drag layer has
// under the copy.
import type { DragEndEvent } from '@dnd-kit/core';
import type { CategoriaTipo } from '../content/categorias';
import { discoBajo } from './geometriaDiscos';
import type { DatosDestino } from './GrupoDestino';
import { grupoDeEtiqueta } from './gruposJuego';
import type { CargaArrastre } from './PictogramaArrastrable';
import type { Pictograma } from './reglasJuego';
import type { PosicionesDedos } from './usePosicionesDedos';

export interface Soltado {
  readonly pictograma: Pictograma;
  readonly grupo: CategoriaTipo;
}

/** The pictogram carried and the group of the disc it landed on; none for a drop beside every disc. */
export function destinoSoltado(
  { active, over, activatorEvent }: Pick<DragEndEvent, 'active' | 'over' | 'activatorEvent'>,
  dedos: PosicionesDedos,
  raiz: ParentNode,
): Soltado | undefined {
  const carga = active.data.current as CargaArrastre | undefined;
  const porDedo = typeof PointerEvent !== 'undefined' && activatorEvent instanceof PointerEvent;
  const dedo = porDedo ? dedos.ultima(activatorEvent.pointerId) : undefined;
  dedos.olvidar();
  const etiqueta = dedo !== undefined ? discoBajo(dedo, raiz) : (over?.data.current as DatosDestino | undefined)?.etiqueta;
  const grupo = grupoDeEtiqueta(etiqueta);
  if (carga === undefined || grupo === undefined) return undefined;
  return { pictograma: carga.pictograma, grupo: grupo.grupo };
}
