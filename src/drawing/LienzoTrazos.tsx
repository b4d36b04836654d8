// The drawing canvas: one-finger drags become strokes, and every build repaints it through the
// page's PintorTrazos. The strokes are kept in canvas units (CSS pixels); the backing store is at
// the device pixel ratio so the lines are crisp on a phone.
import { useLayoutEffect, useRef, type PointerEvent } from 'react';
import { ArrastreUnDedo, type AccionesArrastre } from './ArrastreUnDedo';
import { RepintorTrazos, type Capa, type ContextoCapa, type PintorTrazos } from './PintorTrazos';
import type { Punto } from './Trazo';

function crearCapa(ancho: number, alto: number): Capa {
  if (typeof OffscreenCanvas !== 'undefined') {
    const lienzo = new OffscreenCanvas(ancho, alto);
    const contexto = lienzo.getContext('2d');
    if (contexto) return { contexto: contexto as unknown as ContextoCapa, imagen: lienzo };
  }
  const lienzo = document.createElement('canvas');
  lienzo.width = ancho;
  lienzo.height = alto;
  const contexto = lienzo.getContext('2d');
  if (!contexto) throw new Error('No 2D canvas for the stroke layer');
  return { contexto, imagen: lienzo };
}

export interface PropsLienzoTrazos {
  readonly pintor: PintorTrazos;
  /** Size in canvas units (CSS pixels). */
  readonly ancho: number;
  readonly alto: number;
  /** Drag start and drag update; a drag end does nothing. */
  readonly acciones: AccionesArrastre;
}

export function LienzoTrazos({ pintor, ancho, alto, acciones }: PropsLienzoTrazos) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const repintor = useRef<RepintorTrazos | null>(null);
  const origen = useRef<{ x: number; y: number }>({ x: 0, y: 0 });
  // The drag reaches the actions of the latest build, whichever build created it.
  const accionesActuales = useRef(acciones);
  useLayoutEffect(() => {
    accionesActuales.current = acciones;
  });
  const arrastreCreado = useRef<ArrastreUnDedo | null>(null);
  const arrastre = () =>
    (arrastreCreado.current ??= new ArrastreUnDedo({
      inicioArrastre: (p) => accionesActuales.current.inicioArrastre(p),
      actualizacionArrastre: (p) => accionesActuales.current.actualizacionArrastre(p),
    }));

  const escala = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const anchoPixeles = Math.max(1, Math.round(ancho * escala));
  const altoPixeles = Math.max(1, Math.round(alto * escala));

  // Every build repaints: the stroke list changes in place, so there is nothing to compare.
  useLayoutEffect(() => {
    const elemento = lienzo.current;
    if (!elemento) return;
    if (elemento.width !== anchoPixeles) elemento.width = anchoPixeles;
    if (elemento.height !== altoPixeles) elemento.height = altoPixeles;
    const contexto = elemento.getContext('2d');
    if (!contexto) return;
    repintor.current ??= new RepintorTrazos(crearCapa);
    repintor.current.repintar(contexto, pintor, anchoPixeles, altoPixeles, escala);
  });

  const posicion = (x: number, y: number): Punto => ({ x: x - origen.current.x, y: y - origen.current.y });

  const alPresionar = (evento: PointerEvent<HTMLCanvasElement>) => {
    if (evento.pointerType === 'mouse' && evento.button !== 0) return;
    const caja = evento.currentTarget.getBoundingClientRect();
    const inicio = { x: evento.clientX - caja.left, y: evento.clientY - caja.top };
    if (!arrastre().presionar(evento.pointerId, evento.pointerType, inicio)) return;
    origen.current = { x: caja.left, y: caja.top };
    try {
      // Keeps the drag when the finger leaves the canvas; touch pointers are captured anyway.
      evento.currentTarget.setPointerCapture(evento.pointerId);
    } catch {
      // a pointer the browser no longer tracks: the drag simply ends at the canvas edge
    }
    evento.preventDefault();
  };

  const alMover = (evento: PointerEvent<HTMLCanvasElement>) => {
    const nativo = evento.nativeEvent;
    const eventos = typeof nativo.getCoalescedEvents === 'function' ? nativo.getCoalescedEvents() : [];
    const puntos = (eventos.length > 0 ? eventos : [nativo]).map((e) => posicion(e.clientX, e.clientY));
    arrastre().mover(evento.pointerId, puntos);
  };

  const alSoltar = (evento: PointerEvent<HTMLCanvasElement>) => arrastre().soltar(evento.pointerId);

  return (
    <canvas
      ref={lienzo}
      aria-label="Lienzo para dibujar"
      onPointerDown={alPresionar}
      onPointerMove={alMover}
      onPointerUp={alSoltar}
      onPointerCancel={alSoltar}
      onLostPointerCapture={alSoltar}
      style={{
        display: 'block',
        width: ancho,
        height: alto,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    />
  );
}
