import { describe, expect, it } from 'vitest';
import { CategoriaTipo } from '../content/categorias';
import { AudioFalso } from '../testing/falsos';
import { AlmacenJuego } from './AlmacenJuego';
import { conjuntoJuego } from './reglasJuego';

function crear() {
  const audio = new AudioFalso();
  const lineas: string[] = [];
  const escena = new AlmacenJuego(audio, {
    registrar: (linea) => void lineas.push(linea),
    sonar: (reproductor, ruta) => reproductor.abrir(ruta),
    sonarDiferido: () => undefined,
    mostrarAviso: () => undefined,
  });
  let avisos = 0;
  const dejar = escena.subscribe(() => void avisos++);
  return { audio, escena, lineas, avisos: () => avisos, dejar };
}

/** A game started on a 390 x 844 screen, its log and listener count cleared. */
function empezada() {
  const juego = crear();
  juego.escena.pantallaCambiada(390, 844);
  juego.escena.iniciar();
  const inicio = juego.avisos();
  juego.lineas.length = 0;
  return { ...juego, avisos: () => juego.avisos() - inicio };
}

const imagenes = (lista: readonly { imagen: string }[]) => lista.map((p) => p.imagen).sort();
const arriba = (escena: AlmacenJuego) => escena.getSnapshot().pictogramas.at(-1)!;
const otroGrupo = (grupo: CategoriaTipo) => (grupo === CategoriaTipo.animales ? CategoriaTipo.comida : CategoriaTipo.animales);

describe('AlmacenJuego', () => {
  it('before page start a screen size deals nothing, logs nothing and tells nobody', () => {
    const { escena, lineas, avisos } = crear();
    const antes = escena.getSnapshot();
    escena.pantallaCambiada(390, 844);
    escena.pantallaCambiada(844, 390);
    escena.pestanaTocadaOtraVez();
    expect(escena.getSnapshot()).toBe(antes);
    expect(antes).toEqual({ pictogramas: [], puntaje: 0 });
    expect([lineas, avisos()]).toEqual([[], 0]);
  });

  it('page start plays the start clip and builds once: the whole set, one side line per pictogram', () => {
    const { audio, escena, lineas, avisos } = crear();
    escena.pantallaCambiada(390, 844);
    escena.iniciar();
    escena.iniciar();
    expect(audio.rutas()).toEqual(['assets/recursos/jugar.mp3']);
    expect(imagenes(escena.getSnapshot().pictogramas)).toEqual(imagenes(conjuntoJuego()));
    expect(lineas).toEqual(Array(15).fill('292.5'));
    expect(avisos()).toBe(1);
  });

  // Each event the page can hear; one build after it logs the side of every pictogram left, last.
  it.each([
    {
      evento: 'a wrong drop (the rules ask for a rebuild twice)',
      hacer: (e: AlmacenJuego) => e.pictogramaSoltado(otroGrupo(arriba(e).categoria), arriba(e)),
      previas: ['Incorrecto', 'Mal', '-5'],
      puntaje: -5,
    },
    {
      evento: 'a right drop',
      hacer: (e: AlmacenJuego) => e.pictogramaSoltado(arriba(e).categoria, arriba(e)),
      puntaje: 50,
      quedan: 14,
    },
    { evento: 'a new screen size', hacer: (e: AlmacenJuego) => e.pantallaCambiada(844, 390), previas: [], lado: '633' },
    { evento: 'a tap on the tab while the game is shown', hacer: (e: AlmacenJuego) => e.pestanaTocadaOtraVez(), previas: [] },
  ])('$evento builds the page once', ({ hacer, previas, puntaje = 0, quedan = 15, lado = '292.5' }) => {
    const { escena, lineas, avisos } = empezada();
    const antes = escena.getSnapshot();
    hacer(escena);
    const vista = escena.getSnapshot();
    expect(avisos()).toBe(1);
    expect(vista).not.toBe(antes);
    expect(vista.puntaje).toBe(puntaje);
    expect(vista.pictogramas).toHaveLength(quedan);
    expect(lineas.slice(-quedan)).toEqual(Array(quedan).fill(lado));
    if (previas) expect(lineas.slice(0, -quedan)).toEqual(previas);
  });

  it('the same screen size again, as React renders the page again, is no build', () => {
    const { escena, lineas, avisos } = empezada();
    const antes = escena.getSnapshot();
    escena.pantallaCambiada(390, 844);
    expect([escena.getSnapshot(), lineas, avisos()]).toEqual([antes, [], 0]);
  });

  it('a build shows the pile as it was then: later changes of the state wait for the next build', () => {
    const { escena } = empezada();
    const vista = escena.getSnapshot();
    escena.estado.pictogramas.splice(0, 5);
    escena.estado.puntaje = 50;
    expect(vista.pictogramas).toHaveLength(15);
    expect(escena.getSnapshot()).toMatchObject({ puntaje: 0 });
    escena.pestanaTocadaOtraVez();
    expect(escena.getSnapshot()).toMatchObject({ puntaje: 50 });
    expect(escena.getSnapshot().pictogramas).toHaveLength(10);
  });

  it('tells a listener nothing once it has left', () => {
    const { escena, avisos, dejar } = crear();
    dejar();
    escena.pantallaCambiada(390, 844);
    escena.iniciar();
    escena.pestanaTocadaOtraVez();
    expect(avisos()).toBe(0);
  });
});
