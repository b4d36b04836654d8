// The drawing canvas: one-finger drags become strokes, painted through a PintorTrazos. The canvas
// follows the strokes itself: while a finger draws, it repaints at most once per animation frame,
// and the page around it does not render; the end of a stroke, a clear, a new thumbnail or a new
// size repaint at once, so what the child sees when the finger lifts is always whole. The strokes
// are kept in canvas units (CSS pixels); the backing store is at the device pixel ratio so the
// lines are crisp on a phone.
import { useEffect, useLayoutEffect, useMemo, useRef, type PointerEvent } from 'react';
import { ArrastreUnDedo, type AccionesArrastre } from './ArrastreUnDedo';
import type { ImagenGrabada } from './ImagenGrabada';
import { PintorTrazos, RepintorTrazos, type Capa, type ContextoCapa } from './PintorTrazos';
import type { Punto, Trazo } from './Trazo';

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
  /** The page's stroke list, changed in place. */
  readonly trazos: readonly Trazo[];
  /** Tells the canvas of every change of `trazos`; returns the removal of the listener. */
  readonly suscribirTrazos: (oyente: () => void) => () => void;
  /** The thumbnail painted over the strokes, if any. */
  readonly miniatura: ImagenGrabada | undefined;
  /** Size in canvas units (CSS pixels). */
  readonly ancho: number;
  readonly alto: number;
  /** Drag start and drag update; a drag end does nothing. */
  readonly acciones: AccionesArrastre;
}

export function LienzoTrazos({ trazos, suscribirTrazos, miniatura, ancho, alto, acciones }: PropsLienzoTrazos) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const repintor = useRef<RepintorTrazos | null>(null);
  const origen = useRef<{ x: number; y: number }>({ x: 0, y: 0 });
  // The drag reaches the actions of the latest render, whichever render created it.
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
  // One painter for the page's list, made anew only with a new thumbnail.
  const pintor = useMemo(() => new PintorTrazos(trazos, miniatura), [trazos, miniatura]);

  // The repaint of the latest render's painter and size, and the frame it waits for, if any.
  const cuadro = useRef<number | null>(null);
  const pintar = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    pintar.current = () => {
      if (cuadro.current !== null) cancelAnimationFrame(cuadro.current);
      cuadro.current = null;
      const elemento = lienzo.current;
      if (!elemento) return;
      if (elemento.width !== anchoPixeles) elemento.width = anchoPixeles;
      if (elemento.height !== altoPixeles) elemento.height = altoPixeles;
      const contexto = elemento.getContext('2d');
      if (!contexto) return;
      repintor.current ??= new RepintorTrazos(crearCapa);
      repintor.current.repintar(contexto, pintor, anchoPixeles, altoPixeles, escala);
    };
    // A new size clears the canvas: it is painted again before the browser shows it.
    pintar.current();
  }, [pintor, anchoPixeles, altoPixeles, escala]);

  // A finger still down as the canvas changes size (a turn) goes on from where the canvas now is.
  useLayoutEffect(() => {
    if (!arrastreCreado.current?.arrastrando || !lienzo.current) return;
    const caja = lienzo.current.getBoundingClientRect();
    origen.current = { x: caja.left, y: caja.top };
  }, [ancho, alto]);

  useEffect(() => {
    const dejar = suscribirTrazos(() => {
      if (arrastreCreado.current?.arrastrando) cuadro.current ??= requestAnimationFrame(() => pintar.current());
      else pintar.current();
    });
    return () => {
      dejar();
      if (cuadro.current !== null) cancelAnimationFrame(cuadro.current);
      cuadro.current = null;
    };
  }, [suscribirTrazos]);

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

  const alSoltar = (evento: PointerEvent<HTMLCanvasElement>) => {
    arrastre().soltar(evento.pointerId);
    // The stroke's last points are on screen as the finger lifts, not a frame later.
    if (cuadro.current !== null) pintar.current();
  };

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
