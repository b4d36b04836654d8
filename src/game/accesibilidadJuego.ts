// The game without a finger: arrow keys carry the picked-up pictogram from disc to disc, and a
// screen reader says what is taken, where it is and where it is dropped.
import type { Announcements, KeyboardCoordinateGetter, ScreenReaderInstructions } from '@dnd-kit/core';
import { centro } from './geometriaDiscos';
import type { DatosDestino } from './GrupoDestino';
import { nombrePictograma, type CargaArrastre } from './PictogramaArrastrable';

/**
 * Which disc (0 at the left) an arrow key carries the pictogram to from disc `actual` (-1 when it is
 * on none), or 'volver' for the key that brings it back; undefined for any other key. From outside
 * the row every arrow first goes to the middle disc.
 */
export function destinoDeTecla(codigo: string, actual: number, cuantos: number): number | 'volver' | undefined {
  const medio = Math.floor(cuantos / 2);
  switch (codigo) {
    case 'ArrowDown':
      return actual >= 0 ? actual : medio;
    case 'ArrowLeft':
      return actual >= 0 ? Math.max(0, actual - 1) : medio;
    case 'ArrowRight':
      return actual >= 0 ? Math.min(cuantos - 1, actual + 1) : medio;
    case 'ArrowUp':
      return 'volver';
    default:
      return undefined;
  }
}

export const saltoEntreDiscos: KeyboardCoordinateGetter = (evento, { context, currentCoordinates }) => {
  const { collisionRect, droppableRects, active } = context;
  if (!collisionRect) return undefined;
  const discos = [...droppableRects.values()].sort((a, b) => a.left - b.left);
  if (discos.length === 0) return undefined;
  const aqui = centro(collisionRect);
  const actual = discos.findIndex((d) => {
    const c = centro(d);
    return Math.hypot(aqui.x - c.x, aqui.y - c.y) <= d.width / 2;
  });
  const destino = destinoDeTecla(evento.code, actual, discos.length);
  if (destino === undefined) return undefined;
  evento.preventDefault();
  if (destino === 'volver') {
    const inicial = active !== null ? context.draggableNodes.get(active.id)?.node.current?.getBoundingClientRect() : undefined;
    return inicial ? { x: inicial.left, y: inicial.top } : currentCoordinates;
  }
  const c = centro(discos[destino]!);
  return { x: c.x - collisionRect.width / 2, y: c.y - collisionRect.height / 2 };
};

function etiquetaDestino(datos: unknown): string {
  return (datos as DatosDestino | undefined)?.etiqueta ?? '';
}

function nombreArrastrado(datos: unknown): string {
  const carga = datos as CargaArrastre | undefined;
  return carga ? nombrePictograma(carga.pictograma) : 'pictograma';
}

export const anuncios: Announcements = {
  onDragStart: ({ active }) => `Tomó el pictograma ${nombreArrastrado(active.data.current)}.`,
  onDragOver: ({ over }) => (over ? `Sobre el grupo ${etiquetaDestino(over.data.current)}.` : 'Fuera de los grupos.'),
  onDragEnd: ({ active, over }) =>
    over
      ? `Soltó ${nombreArrastrado(active.data.current)} en el grupo ${etiquetaDestino(over.data.current)}.`
      : `${nombreArrastrado(active.data.current)} vuelve a su lugar.`,
  onDragCancel: ({ active }) => `${nombreArrastrado(active.data.current)} vuelve a su lugar.`,
};

export const instrucciones: ScreenReaderInstructions = {
  draggable:
    'Pulse espacio o intro para tomar el pictograma. Las flechas lo llevan de un grupo a otro; ' +
    'espacio o intro lo suelta, escape lo devuelve a su lugar.',
};
