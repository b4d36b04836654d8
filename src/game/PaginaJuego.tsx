/* eslint-disable react-hooks/refs, react-hooks/immutability -- the page still counts its builds during render */
// The "Juego" tab: the pile of pictograms, the three group discs and the score. A build of this
// page is one render of PaginaJuego; it reshuffles the pile first, so only the page's own state
// changes, screen changes and its parent's rebuilds may render it (drag moves render the children).
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useDndContext,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type DragEndEvent,
  type KeyboardCoordinateGetter,
  type ScreenReaderInstructions,
} from '@dnd-kit/core';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CategoriaTipo } from '../content/categorias';
import { sonar, sonarDiferido } from '../platform/audio/sonidos';
import { useEstadoPagina } from '../platform/inicioPagina';
import { useMetricasPantalla } from '../platform/pantalla';
import { registrar } from '../platform/registro';
import { useServicios } from '../platform/servicios';
import type { ContextoAviso } from './AvisoSuperior';
import { mostrarAviso } from './GestorAvisos';
import { GrupoDestino, type DatosDestino } from './GrupoDestino';
import { CopiaPictograma, PictogramaArrastrable, nombrePictograma, type CargaArrastre } from './PictogramaArrastrable';
import {
  barajar,
  comprobarSoltado,
  crearEstadoJuego,
  iniciarJuego,
  type EntornoJuego,
  type EstadoJuego,
  type Pictograma,
} from './reglasJuego';

export const textoInstruccion = 'Identifica y arrastra el pictograma al grupo que pertenece.';

/** The discs from left to right. */
export const gruposJuego: readonly { etiqueta: string; grupo: CategoriaTipo }[] = [
  { etiqueta: 'Animales', grupo: CategoriaTipo.animales },
  { etiqueta: 'Transporte', grupo: CategoriaTipo.transporte },
  { etiqueta: 'Comida', grupo: CategoriaTipo.comida },
];

/** The finger moves this far before a drag starts: a tap alone grabs nothing. */
export const distanciaInicioArrastre = 2;

function centro(rect: { left: number; top: number; width: number; height: number }) {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** How far the point is from the disc's centre, or undefined outside its circle (not its bounding square). */
function distanciaDentroDelDisco(punto: { x: number; y: number }, rect: { left: number; top: number; width: number; height: number }) {
  const c = centro(rect);
  const distancia = Math.hypot(punto.x - c.x, punto.y - c.y);
  return distancia <= Math.min(rect.width, rect.height) / 2 ? distancia : undefined;
}

/**
 * A drop counts only with the finger inside a disc (inside the circle, not its bounding square).
 * A keyboard drag has no finger; the centre of the dragged copy stands for it.
 */
export const sobreDisco: CollisionDetection = ({ droppableContainers, droppableRects, pointerCoordinates, collisionRect }) => {
  const punto = pointerCoordinates ?? centro(collisionRect);
  const choques = [];
  for (const contenedor of droppableContainers) {
    const rect = droppableRects.get(contenedor.id);
    if (!rect) continue;
    const distancia = distanciaDentroDelDisco(punto, rect);
    if (distancia !== undefined) choques.push({ id: contenedor.id, data: { droppableContainer: contenedor, value: distancia } });
  }
  return choques.sort((a, b) => a.data.value - b.data.value);
};

/** The label of the disc under the point by the same rule, read from the discs on screen now. */
export function discoBajo(punto: { x: number; y: number }, raiz: ParentNode): string | undefined {
  let mejor: { etiqueta: string; distancia: number } | undefined;
  for (const disco of raiz.querySelectorAll<HTMLElement>('[data-grupo]')) {
    const distancia = distanciaDentroDelDisco(punto, disco.getBoundingClientRect());
    if (distancia !== undefined && (mejor === undefined || distancia < mejor.distancia)) {
      mejor = { etiqueta: disco.dataset.grupo ?? '', distancia };
    }
  }
  return mejor?.etiqueta;
}

/** Arrow keys carry the picked-up pictogram to the middle disc, then from disc to disc; up brings it back. */
const saltoEntreDiscos: KeyboardCoordinateGetter = (evento, { context, currentCoordinates }) => {
  const { collisionRect, droppableRects, active } = context;
  if (!collisionRect) return undefined;
  const discos = [...droppableRects.values()].sort((a, b) => a.left - b.left);
  if (discos.length === 0) return undefined;
  const aqui = centro(collisionRect);
  const llevarA = (destino: { x: number; y: number }) => ({
    x: destino.x - collisionRect.width / 2,
    y: destino.y - collisionRect.height / 2,
  });
  const actual = discos.findIndex((d) => {
    const c = centro(d);
    return Math.hypot(aqui.x - c.x, aqui.y - c.y) <= d.width / 2;
  });
  // From outside the row every arrow first goes to the middle disc.
  const medio = Math.floor(discos.length / 2);
  switch (evento.code) {
    case 'ArrowDown':
      evento.preventDefault();
      return llevarA(centro(discos[actual >= 0 ? actual : medio]!));
    case 'ArrowLeft':
      evento.preventDefault();
      return llevarA(centro(discos[actual >= 0 ? Math.max(0, actual - 1) : medio]!));
    case 'ArrowRight':
      evento.preventDefault();
      return llevarA(centro(discos[actual >= 0 ? Math.min(discos.length - 1, actual + 1) : medio]!));
    case 'ArrowUp': {
      evento.preventDefault();
      const inicial = active !== null ? context.draggableNodes.get(active.id)?.node.current?.getBoundingClientRect() : undefined;
      return inicial ? { x: inicial.left, y: inicial.top } : currentCoordinates;
    }
    default:
      return undefined;
  }
};

function etiquetaDestino(datos: unknown): string {
  return (datos as DatosDestino | undefined)?.etiqueta ?? '';
}

function nombreArrastrado(datos: unknown): string {
  const carga = datos as CargaArrastre | undefined;
  return carga ? nombrePictograma(carga.pictograma) : 'pictograma';
}

const anuncios: Announcements = {
  onDragStart: ({ active }) => `Tomó el pictograma ${nombreArrastrado(active.data.current)}.`,
  onDragOver: ({ over }) => (over ? `Sobre el grupo ${etiquetaDestino(over.data.current)}.` : 'Fuera de los grupos.'),
  onDragEnd: ({ active, over }) =>
    over
      ? `Soltó ${nombreArrastrado(active.data.current)} en el grupo ${etiquetaDestino(over.data.current)}.`
      : `${nombreArrastrado(active.data.current)} vuelve a su lugar.`,
  onDragCancel: ({ active }) => `${nombreArrastrado(active.data.current)} vuelve a su lugar.`,
};

const instrucciones: ScreenReaderInstructions = {
  draggable:
    'Pulse espacio o intro para tomar el pictograma. Las flechas lo llevan de un grupo a otro; ' +
    'espacio o intro lo suelta, escape lo devuelve a su lugar.',
};

/** The copy under the finger, drawn from the drag itself so a drag never rebuilds the page. */
function CapaCopia({ lado }: { lado: number }) {
  const { active } = useDndContext();
  const carga = active?.data.current as CargaArrastre | undefined;
  return createPortal(
    <DragOverlay dropAnimation={null} zIndex={1200}>
      {carga ? <CopiaPictograma pictograma={carga.pictograma} lado={lado} /> : null}
    </DragOverlay>,
    document.body,
  );
}

const estiloPuntaje = { color: '#ffffff', fontSize: 25, fontWeight: 700, whiteSpace: 'pre', lineHeight: 1 } as const;

export function PaginaJuego() {
  const { audio } = useServicios();
  const { ancho, alto } = useMetricasPantalla();
  const pagina = useRef<HTMLDivElement | null>(null);
  const [iniciado, setIniciado] = useState(false);
  const [, setVersion] = useState(0);
  const reconstruir = useCallback(() => setVersion((v) => v + 1), []);

  const entorno = useRef<EntornoJuego<ContextoAviso>>({
    registrar: (linea) => registrar(linea),
    sonar,
    sonarDiferido,
    mostrarAviso,
    reconstruir,
  }).current;

  const estado: EstadoJuego = useEstadoPagina(
    () => crearEstadoJuego(audio),
    (nuevo) => {
      iniciarJuego(nuevo, entorno);
      setIniciado(true);
    },
  );

  const sensores = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: distanciaInicioArrastre } }),
    useSensor(KeyboardSensor, { coordinateGetter: saltoEntreDiscos }),
  );

  // The build. Before page start has dealt the set there is nothing to shuffle or to log.
  const construccion = useRef(0);
  if (iniciado) {
    barajar(estado.pictogramas);
    construccion.current += 1;
  }
  estado.anchoPantalla = ancho;
  estado.altoPantalla = alto;
  const lado = 0.75 * ancho;
  const radio = ancho / 6.1;
  const pictogramas = iniciado ? estado.pictogramas : [];

  const alSoltar = (grupo: CategoriaTipo, pictograma: Pictograma, contexto: Element) =>
    comprobarSoltado(estado, grupo, pictograma, contexto, entorno);

  // Where each finger was last seen. The drag layer knows the disc under the copy as of its last
  // render; a finger lifted in the same frame as its last move (a busy phone) would otherwise drop
  // where it was a frame before.
  const punteros = useRef(new Map<number, { x: number; y: number }>()).current;
  useEffect(() => {
    const anotar = (evento: PointerEvent) => {
      punteros.set(evento.pointerId, { x: evento.clientX, y: evento.clientY });
    };
    window.addEventListener('pointermove', anotar, true);
    window.addEventListener('pointerup', anotar, true);
    return () => {
      window.removeEventListener('pointermove', anotar, true);
      window.removeEventListener('pointerup', anotar, true);
    };
  }, [punteros]);

  const alTerminar = ({ active, over, activatorEvent }: DragEndEvent) => {
    const carga = active.data.current as CargaArrastre | undefined;
    const porDedo = typeof PointerEvent !== 'undefined' && activatorEvent instanceof PointerEvent;
    const dedo = porDedo ? punteros.get(activatorEvent.pointerId) : undefined;
    punteros.clear();
    if (carga !== undefined && dedo !== undefined) {
      const grupo = gruposJuego.find((g) => g.etiqueta === discoBajo(dedo, pagina.current ?? document));
      if (grupo) alSoltar(grupo.grupo, carga.pictograma, pagina.current ?? document.body);
    } else if (carga !== undefined) {
      (over?.data.current as DatosDestino | undefined)?.alSoltar(carga.pictograma);
    }
    if (activatorEvent instanceof KeyboardEvent) devolverFoco();
  };

  // After a keyboard drop the focus goes to whatever pictogram is now on top.
  const devolverFoco = () => requestAnimationFrame(() => pagina.current?.querySelector<HTMLElement>('[data-arriba="true"]')?.focus());

  return (
    <Box ref={pagina} sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Juego
          </Typography>
        </Toolbar>
        <Box sx={{ width: '100%', height: 35, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <Typography component="span" sx={estiloPuntaje}>
            {'Puntaje '}
          </Typography>
          <Box sx={{ width: 60 }}>
            <Typography component="span" data-testid="puntaje" sx={estiloPuntaje}>
              {String(estado.puntaje)}
            </Typography>
          </Box>
        </Box>
      </AppBar>
      <DndContext
        sensors={sensores}
        collisionDetection={sobreDisco}
        autoScroll={false}
        onDragEnd={alTerminar}
        onDragCancel={({ activatorEvent }) => {
          if (activatorEvent instanceof KeyboardEvent) devolverFoco();
        }}
        accessibility={{ announcements: anuncios, screenReaderInstructions: instrucciones, restoreFocus: false }}
      >
        <Box
          sx={{
            width: ancho,
            maxWidth: '100%',
            height: alto,
            flex: 1,
            minHeight: 0,
            alignSelf: 'center',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Typography sx={{ fontSize: 22, fontWeight: 700, p: '5px', alignSelf: 'stretch' }}>{textoInstruccion}</Typography>
          <Box
            data-testid="pila"
            sx={{
              position: 'relative',
              flexShrink: 0,
              width: 0.7 * ancho,
              height: 0.36 * alto,
              overflow: 'hidden',
              touchAction: 'none',
            }}
          >
            {pictogramas.map((pictograma, indice) => (
              <PictogramaArrastrable
                key={pictograma.imagen}
                pictograma={pictograma}
                lado={lado}
                arriba={indice === pictogramas.length - 1}
                construccion={construccion.current}
              />
            ))}
          </Box>
          <Box sx={{ height: 5, flexShrink: 0 }} />
          <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-around', flexShrink: 0 }}>
            {gruposJuego.map(({ etiqueta, grupo }) => (
              <GrupoDestino key={etiqueta} etiqueta={etiqueta} grupo={grupo} contexto={pagina} radio={radio} comprobarSoltado={alSoltar} />
            ))}
          </Box>
        </Box>
        <CapaCopia lado={lado} />
      </DndContext>
    </Box>
  );
}
