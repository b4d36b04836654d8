// The drag layer: the copy of the carried pictogram under the finger.
import { DragOverlay, useDndContext } from '@dnd-kit/core';
import { useId } from 'react';
import { createPortal } from 'react-dom';
import { posicionCopia } from './disposicionJuego';
import { CopiaPictograma, FiltroSinTarjeta, type CargaArrastre } from './PictogramaArrastrable';

/**
 * The copy under the finger, drawn from the drag itself so a drag never rebuilds the page. The
 * drag layer moves a box the size of the pictogram; the smaller copy sits in it so that the point
 * the finger grabbed is the same point of the copy.
 */
export function CapaCopia({ lado }: { lado: number }) {
  const { active, activatorEvent, activeNodeRect } = useDndContext();
  const filtro = `sin-tarjeta-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const carga = active?.data.current as CargaArrastre | undefined;
  const caja = { ancho: activeNodeRect?.width ?? 0, alto: activeNodeRect?.height ?? 0 };
  // A finger or a mouse grabbed it at a point; a keyboard drag has none.
  const agarre =
    activeNodeRect && activatorEvent && 'clientX' in activatorEvent && typeof activatorEvent.clientX === 'number'
      ? { x: activatorEvent.clientX - activeNodeRect.left, y: (activatorEvent as MouseEvent).clientY - activeNodeRect.top }
      : null;
  return createPortal(
    <>
      <FiltroSinTarjeta id={filtro} />
      <DragOverlay dropAnimation={null} zIndex={1200}>
        {carga ? (
          <CopiaPictograma pictograma={carga.pictograma} lado={lado} posicion={posicionCopia(caja, agarre, lado)} filtro={filtro} />
        ) : null}
      </DragOverlay>
    </>,
    document.body,
  );
}
