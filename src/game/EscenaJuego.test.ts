/*
 * Drives the scene without React, with a fake audio service and effects that mostly do nothing. It
 * checks the split between asking for a build and making one: a request only raises solicitudes,
 * while construir shuffles, copies the pile and raises construccion.
 */
import { describe, expect, it } from 'vitest';
import { AudioFalso } from '../testing/falsos';
import { EscenaJuego } from './EscenaJuego';
import { conjuntoJuego } from './reglasJuego';

function crear() {
  const audio = new AudioFalso();
  const escena = new EscenaJuego<string>(audio, {
    registrar: () => undefined,
    sonar: (reproductor, ruta) => reproductor.abrir(ruta),
    sonarDiferido: () => undefined,
    mostrarAviso: () => undefined,
  });
  let avisos = 0;
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // crear returned.
  const dejar = escena.subscribe(() => void avisos++);
  return { audio, escena, avisos: () => avisos, dejar };
}

const imagenes = (lista: readonly { imagen: string }[]) => lista.map((p) => p.imagen).sort();

describe('EscenaJuego', () => {
  it('builds nothing before page start, but reads the screen metrics', () => {
    const { escena, avisos } = crear();
    const antes = escena.getSnapshot();
    escena.construir(390, 844);
    // Identity matters here: a new but equal object would make React render again for nothing.
    expect(escena.getSnapshot()).toBe(antes);
    expect(antes).toMatchObject({ construccion: 0, pictogramas: [] });
    expect([escena.estado.anchoPantalla, escena.estado.altoPantalla]).toEqual([390, 844]);
    expect(avisos()).toBe(0);
  });

  it('page start plays the start clip and asks for a build; the build deals the whole set', () => {
    const { audio, escena, avisos } = crear();
    escena.iniciar();
    expect(audio.rutas()).toEqual(['assets/recursos/jugar.mp3']);
    expect(escena.getSnapshot()).toMatchObject({ construccion: 0, solicitudes: 1 });
    escena.construir(390, 844);
    const vista = escena.getSnapshot();
    expect(vista.construccion).toBe(1);
    // Both lists are sorted, since the build shuffles the pile.
    expect(imagenes(vista.pictogramas)).toEqual(imagenes(conjuntoJuego()));
    // One notice comes from the request in iniciar, one from the build.
    expect(avisos()).toBe(2);
  });

  it('a build shows the pile as it was then: later changes of the rules wait for the next build', () => {
    const { escena } = crear();
    escena.iniciar();
    escena.construir(390, 844);
    const vista = escena.getSnapshot();
    // This cuts the rules' own array in place; the published view keeps its 15 because construir
    // copied the pile.
    escena.estado.pictogramas.splice(0, 5);
    escena.estado.puntaje = 50;
    expect(vista.pictogramas).toHaveLength(15);
    escena.entorno.reconstruir();
    escena.entorno.reconstruir();
    // One request from iniciar plus these two make 3, yet the score stays at 0 until the next
    // build.
    expect(escena.getSnapshot()).toMatchObject({ construccion: 1, solicitudes: 3, puntaje: 0 });
    escena.construir(390, 844);
    expect(escena.getSnapshot()).toMatchObject({ construccion: 2, puntaje: 50 });
    expect(escena.getSnapshot().pictogramas).toHaveLength(10);
  });

  it('tells a listener nothing once it has left', () => {
    const { escena, avisos, dejar } = crear();
    dejar();
    escena.iniciar();
    escena.construir(390, 844);
    expect(avisos()).toBe(0);
  });
});
