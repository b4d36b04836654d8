// The "Juego" tab: the pile of pictograms, the three group discs and the score. Every build of the
// page reshuffles the pile (EscenaJuego.construir): after the rules change the state, when the screen
// metrics change and when the home page rebuilds. Drag moves render only the drag layer.
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useDndContext,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { CategoriaTipo } from '../content/categorias';
import { sonar, sonarDiferido } from '../platform/audio/sonidos';
import { useEstadoPagina } from '../platform/useEstadoPagina';
import { useMetricasPantalla } from '../platform/useMetricasPantalla';
import { registrar } from '../platform/registro';
import { useServicios } from '../platform/servicios';
import { anuncios, instrucciones, saltoEntreDiscos } from './accesibilidadJuego';
import type { ContextoAviso } from './AvisoSuperior';
import { EscenaJuego } from './EscenaJuego';
import { mostrarAviso } from './GestorAvisos';
import { discoBajo, sobreDisco } from './geometriaDiscos';
import { GrupoDestino, type DatosDestino } from './GrupoDestino';
import { CopiaPictograma, PictogramaArrastrable, type CargaArrastre } from './PictogramaArrastrable';
import { comprobarSoltado } from './reglasJuego';
import { usePosicionesDedos } from './usePosicionesDedos';

export const textoInstruccion = 'Identifica y arrastra el pictograma al grupo que pertenece.';

/** The discs from left to right. */
export const gruposJuego: readonly { etiqueta: string; grupo: CategoriaTipo }[] = [
  { etiqueta: 'Animales', grupo: CategoriaTipo.animales },
  { etiqueta: 'Transporte', grupo: CategoriaTipo.transporte },
  { etiqueta: 'Comida', grupo: CategoriaTipo.comida },
];

/** The finger moves this far before a drag starts: a tap alone grabs nothing. */
export const distanciaInicioArrastre = 2;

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

interface Props {
  /** The home page's build number: each build of the home page is a build of this page too. */
  readonly construccionPrincipal?: number;
}

export function PaginaJuego({ construccionPrincipal = 0 }: Props) {
  const { audio } = useServicios();
  const { ancho, alto } = useMetricasPantalla();
  const pagina = useRef<HTMLDivElement | null>(null);
  const escena = useEstadoPagina(
    () => new EscenaJuego<ContextoAviso>(audio, { registrar, sonar, sonarDiferido, mostrarAviso }),
    (nueva) => nueva.iniciar(),
  );
  const vista = useSyncExternalStore(escena.subscribe, escena.getSnapshot);

  // The build runs before the browser paints, so the pile is never seen in its old order. React's
  // development-mode second run of the effect is not a build and deals nothing.
  const construccionHecha = useRef<string | null>(null);
  useLayoutEffect(() => {
    const clave = `${vista.solicitudes} ${ancho}x${alto} ${construccionPrincipal}`;
    if (construccionHecha.current === clave) return;
    construccionHecha.current = clave;
    escena.construir(ancho, alto);
  }, [escena, vista.solicitudes, ancho, alto, construccionPrincipal]);

  const sensores = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: distanciaInicioArrastre } }),
    useSensor(KeyboardSensor, { coordinateGetter: saltoEntreDiscos }),
  );
  const dedos = usePosicionesDedos();
  const lado = 0.75 * ancho;
  const radio = ancho / 6.1;
  const { pictogramas } = vista;

  // One road for every drop: a finger drop counts on the disc under the finger when it lifted; a
  // keyboard drag (or a pointer never seen moving) on the disc the drag layer has under the copy.
  const alTerminar = ({ active, over, activatorEvent }: DragEndEvent) => {
    const carga = active.data.current as CargaArrastre | undefined;
    const porDedo = typeof PointerEvent !== 'undefined' && activatorEvent instanceof PointerEvent;
    const dedo = porDedo ? dedos.ultima(activatorEvent.pointerId) : undefined;
    dedos.olvidar();
    const raiz = pagina.current;
    const etiqueta = dedo !== undefined ? discoBajo(dedo, raiz ?? document) : (over?.data.current as DatosDestino | undefined)?.etiqueta;
    const grupo = gruposJuego.find((g) => g.etiqueta === etiqueta);
    if (carga !== undefined && grupo !== undefined) {
      comprobarSoltado(escena.estado, grupo.grupo, carga.pictograma, raiz ?? document.body, escena.entorno);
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
              {String(vista.puntaje)}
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
                construccion={vista.construccion}
              />
            ))}
          </Box>
          <Box sx={{ height: 5, flexShrink: 0 }} />
          <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-around', flexShrink: 0 }}>
            {gruposJuego.map(({ etiqueta }) => (
              <GrupoDestino key={etiqueta} etiqueta={etiqueta} radio={radio} />
            ))}
          </Box>
        </Box>
        <CapaCopia lado={lado} />
      </DndContext>
    </Box>
  );
}
