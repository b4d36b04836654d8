// The "Juego" tab: the pile of pictograms, the three group discs and the score. Every build of the
// page reshuffles the pile; AlmacenJuego names the events that build it (page start, a drop on a disc,
// a new screen size, a tap on the tab while the game is shown). Drag moves render only the drag layer.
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
import ReplayRoundedIcon from '@mui/icons-material/ReplayRounded';
import { AppBar, Box, Fab, Toolbar, Typography, Zoom, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { CategoriaTipo, categoriaPorTipo } from '../content/categorias';
import { efectosPlataforma } from '../platform/efectos';
import { useEstadoPagina } from '../platform/useEstadoPagina';
import { useMetricasPantalla } from '../platform/useMetricasPantalla';
import { useTamanoCaja } from '../platform/useTamanoCaja';
import { programar } from '../platform/temporizador';
import { useCompartido, useServicios } from '../platform/servicios';
import { anuncios, instrucciones, saltoEntreDiscos } from './accesibilidadJuego';
import { AlmacenJuego } from './AlmacenJuego';
import { gestorAvisos, mostrarAviso } from './GestorAvisos';
import { disponerJuego, huecoFila, huecoPilaDiscos, ladoCopia, ladoPictograma, posicionCopia, tamanoEtiqueta } from './disposicionJuego';
import { discoBajo, sobreDisco } from './geometriaDiscos';
import { GrupoDestino, type DatosDestino } from './GrupoDestino';
import { CopiaPictograma, FiltroSinTarjeta, PictogramaArrastrable, type CargaArrastre } from './PictogramaArrastrable';
import { juegoTerminado, retardoFin, type Pictograma } from './reglasJuego';
import { UnSoloDedo } from './unSoloDedo';
import { useMedidasEtiquetas } from './useMedidasEtiquetas';
import { usePosicionesDedos } from './usePosicionesDedos';

export const textoInstruccion = 'Identifica y arrastra el pictograma al grupo que pertenece.';

/** The discs from left to right, each labelled with its category's name. */
export const gruposJuego: readonly { etiqueta: string; grupo: CategoriaTipo }[] = [
  CategoriaTipo.animales,
  CategoriaTipo.transporte,
  CategoriaTipo.comida,
].map((grupo) => ({ etiqueta: categoriaPorTipo(grupo).nombreVisible, grupo }));

/** The finger moves this far before a drag starts: a tap alone grabs nothing. */
export const distanciaInicioArrastre = 2;

/**
 * The copy under the finger, drawn from the drag itself so a drag never rebuilds the page. The
 * drag layer moves a box the size of the pictogram; the smaller copy sits in it so that the point
 * the finger grabbed is the same point of the copy.
 */
function CapaCopia({ lado }: { lado: number }) {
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
function ZonaJuego({ anchoPantalla, altoPantalla, pictogramas, unSoloDedo, alJugarOtraVez }: PropsZona) {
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

/**
 * The three discs, their labels at one size, the largest up to their own that fits every label
 * inside its disc. Reading the labels' size renders only the row.
 */
function FilaDiscos({ radio, enFila }: { radio: number; enFila: boolean }) {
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

/** The play-again button's side where the empty pile has room for it. */
const ladoBotonOtraVez = 128;

/** The name a screen reader gives the play-again button. */
export const textoOtraVez = 'Jugar otra vez';

/** A large round button in the empty pile: a new game on the spot. */
function BotonOtraVez({ lado, alPulsar }: { lado: number; alPulsar: () => void }) {
  const sinMovimiento = useMediaQuery('(prefers-reduced-motion: reduce)');
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Zoom in appear={!sinMovimiento}>
        <Fab
          aria-label={textoOtraVez}
          onClick={alPulsar}
          sx={{
            width: lado,
            height: lado,
            bgcolor: 'yubali.verde',
            color: 'yubali.blanco',
            '&:hover': { bgcolor: 'yubali.verdeOscuro' },
            '&:focus-visible': { outline: (t) => `4px solid ${t.palette.yubali.foco}`, outlineOffset: '4px' },
          }}
        >
          <ReplayRoundedIcon sx={{ fontSize: 0.6 * lado }} />
        </Fab>
      </Zoom>
    </Box>
  );
}

const estiloPuntaje = { color: 'yubali.blanco', fontSize: 25, fontWeight: 700, whiteSpace: 'pre', lineHeight: 1 } as const;

/** Hands a listener the taps on the game's tab while the game is shown; returns its removal. */
export type SuscripcionPestana = (oyente: () => void) => () => void;

interface Props {
  /** The home page's taps on this page's own tab. */
  readonly pestanaTocadaOtraVez?: SuscripcionPestana;
}

/**
 * The "Juego" tab. Each game is one page state; the play-again button after the end makes a new
 * one, as selecting the tab again from another does.
 */
export function PaginaJuego({ pestanaTocadaOtraVez }: Props) {
  const [partida, setPartida] = useState(0);
  const otraPartida = useCallback(() => setPartida((n) => n + 1), []);
  return <PartidaJuego key={partida} pestanaTocadaOtraVez={pestanaTocadaOtraVez} alJugarOtraVez={otraPartida} />;
}

interface PropsPartida extends Props {
  readonly alJugarOtraVez: () => void;
}

function PartidaJuego({ pestanaTocadaOtraVez, alJugarOtraVez }: PropsPartida) {
  const { audio } = useServicios();
  const { ancho, alto } = useMetricasPantalla();
  const pagina = useRef<HTMLDivElement | null>(null);
  const gestor = useCompartido(gestorAvisos);
  const almacen = useEstadoPagina(
    () =>
      new AlmacenJuego(audio, {
        ...efectosPlataforma,
        mostrarAviso: (color, texto) => mostrarAviso(gestor(), document.body, color, texto),
      }),
    (nueva) => nueva.iniciar(),
  );
  // The one finger that may carry a pictogram, kept by this game.
  const [unSoloDedo] = useState(() => new UnSoloDedo());
  const vista = useSyncExternalStore(almacen.subscribe, almacen.getSnapshot);

  // Before the browser paints, so a new size never shows the pile in its old order.
  useLayoutEffect(() => almacen.pantallaCambiada(ancho, alto), [almacen, ancho, alto]);
  useEffect(() => pestanaTocadaOtraVez?.(() => almacen.pestanaTocadaOtraVez()), [almacen, pestanaTocadaOtraVez]);

  const sensores = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: distanciaInicioArrastre } }),
    useSensor(KeyboardSensor, { coordinateGetter: saltoEntreDiscos }),
  );
  const dedos = usePosicionesDedos();
  const { pictogramas } = vista;
  // The play-again button comes with the end clip, after the drop that ends the game.
  const [otraVez, setOtraVez] = useState(false);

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
      almacen.pictogramaSoltado(grupo.grupo, carga.pictograma);
      if (juegoTerminado(almacen.estado)) programar(retardoFin, () => setOtraVez(true));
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
          <Typography sx={{ fontSize: 22, fontWeight: 700, p: '5px', alignSelf: 'stretch', flexShrink: 0 }}>{textoInstruccion}</Typography>
          <ZonaJuego
            anchoPantalla={ancho}
            altoPantalla={alto}
            pictogramas={pictogramas}
            unSoloDedo={unSoloDedo}
            alJugarOtraVez={otraVez ? alJugarOtraVez : null}
          />
        </Box>
      </DndContext>
    </Box>
  );
}
