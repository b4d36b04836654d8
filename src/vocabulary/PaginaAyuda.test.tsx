import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { categoriaPorPalabra } from '../content/categorias';
import { todasLasImagenes, todosLosClips } from '../content/rutasRecursos';
import { renderizarConServicios } from '../testing/pruebas';
import { PaginaAyuda } from './PaginaAyuda';
import { imagenes, nombreBotonSonar, nombres, textoAlternativo } from './vocabulario';

// jsdom lays nothing out: give the list box and each built card the sizes a phone would.
const altoTarjeta = 320;
function tamanos(this: HTMLElement): number {
  if (this.dataset.testid === 'lista-vocabulario') return Math.round(0.6 * window.innerHeight);
  if (this.dataset.index !== undefined) return altoTarjeta;
  return 0;
}

let lineas: string[];
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(tamanos);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(tamanos);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => window.innerWidth);
  lineas = [];
  vi.spyOn(console, 'log').mockImplementation((linea: unknown) => void lineas.push(String(linea)));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function tarjeta(posicion: number): HTMLElement {
  const entrada = screen.getAllByRole('listitem').find((elemento) => elemento.getAttribute('aria-posinset') === String(posicion));
  if (entrada === undefined) throw new Error(`card ${posicion} is not built`);
  return entrada;
}

describe('vocabulary lists', () => {
  it('pairs every picture with a group word whose clip exists', () => {
    expect(nombres).toHaveLength(imagenes.length);
    imagenes.forEach((imagen, i) => {
      expect(todasLasImagenes, imagen).toContain(imagen);
      const nombre = nombres[i]!;
      expect(categoriaPorPalabra(nombre), nombre).toBeDefined();
      expect(todosLosClips).toContain(`assets/recursos/${nombre}.mp3`);
    });
  });

  it('ends with the three groups each shown by its own picture', () => {
    expect(imagenes.slice(-3)).toEqual(nombres.slice(-3).map((nombre) => `assets/recursos/${nombre}.png`));
  });

  it("names the twenty-one sound buttons apart, each by its picture's word", () => {
    const botones = imagenes.map(nombreBotonSonar);
    expect(new Set(botones).size).toBe(imagenes.length);
    expect([...botones.slice(0, 2), ...botones.slice(-3)]).toEqual([
      'Sonar: auto',
      'Sonar: perro',
      'Sonar: animales',
      'Sonar: comida',
      'Sonar: transporte',
    ]);
  });

  it.each([
    ['assets/recursos/perro.png', 'perro'],
    ['assets/recursos/avión.png', 'avión'],
    ['assets/recursos/pinia.png', 'piña'],
    ['assets/recursos/leon.png', 'león'],
    ['assets/recursos/sandía.png', 'sandía'],
  ])('names the picture %s "%s" for screen readers', (imagen, texto) => {
    expect(textoAlternativo(imagen)).toBe(texto);
  });
});

describe('PaginaAyuda', () => {
  it('shows the title, the text above the list and the first cards in order', () => {
    renderizarConServicios(<PaginaAyuda />);
    expect(screen.getByRole('heading', { name: 'Vocabulario Informativo' })).toBeInTheDocument();
    expect(screen.getByText('Revisa los pictogramas correspondientes a los grupos de comida, animales y transporte')).toBeInTheDocument();
    const primera = tarjeta(1);
    expect(primera).toHaveAttribute('aria-setsize', '21');
    expect(within(primera).getByRole('img', { name: 'auto' })).toHaveAttribute('src', '/assets/recursos/auto.png');
    expect(within(primera).getByText('transporte')).toBeInTheDocument();
    expect(within(tarjeta(2)).getByRole('img', { name: 'perro' })).toHaveAttribute('src', '/assets/recursos/perro.png');
    expect(within(tarjeta(2)).getByText('animales')).toBeInTheDocument();
  });

  it('builds only the cards near the top, not all twenty-one at once', () => {
    renderizarConServicios(<PaginaAyuda />);
    const construidas = screen.getAllByRole('listitem').map((e) => Number(e.getAttribute('aria-posinset')));
    expect(construidas[0]).toBe(1);
    expect(construidas).not.toContain(21);
  });

  it.each([
    [1, 'Sonar: auto', 'assets/recursos/transporte.mp3'],
    [2, 'Sonar: perro', 'assets/recursos/animales.mp3'],
    [5, 'Sonar: huevo', 'assets/recursos/comida.mp3'],
  ])('card %i: "%s" plays %s and logs "sonar" per press', async (posicion, nombre, clip) => {
    const usuario = userEvent.setup();
    const { servicios } = renderizarConServicios(<PaginaAyuda />);
    // Card 5 lies below the first screenful: scroll the list so it is built.
    const lista = screen.getByTestId('lista-vocabulario');
    await act(async () => {
      lista.scrollTop = (posicion - 1) * altoTarjeta;
      fireEvent.scroll(lista);
    });
    await usuario.click(within(tarjeta(posicion)).getByRole('button', { name: nombre }));
    await usuario.click(within(tarjeta(posicion)).getByRole('button', { name: nombre }));
    expect(servicios.audio.rutas()).toEqual([clip, clip]);
    expect(lineas).toEqual(['sonar', 'sonar']);
  });

  it('shares one player among the cards of one build and makes a new one when the screen changes', async () => {
    const usuario = userEvent.setup();
    const { servicios } = renderizarConServicios(<PaginaAyuda />);
    const [primero] = servicios.audio.creados;
    await usuario.click(within(tarjeta(1)).getByRole('button', { name: 'Sonar: auto' }));
    await usuario.click(within(tarjeta(2)).getByRole('button', { name: 'Sonar: perro' }));
    expect(servicios.audio.aperturas.map((a) => a.reproductor)).toEqual([primero, primero]);

    const anchoAntes = window.innerWidth;
    onTestFinished(() => void (window.innerWidth = anchoAntes));
    await act(async () => {
      window.innerWidth = 500;
      window.dispatchEvent(new Event('resize'));
    });
    const segundo = servicios.audio.creados.at(-1);
    expect(segundo).not.toBe(primero);
    await usuario.click(within(tarjeta(2)).getByRole('button', { name: 'Sonar: perro' }));
    expect(servicios.audio.aperturas.at(-1)).toEqual({ reproductor: segundo, ruta: 'assets/recursos/animales.mp3' });
  });

  it('makes no player when only the list scrolls', async () => {
    const { servicios } = renderizarConServicios(<PaginaAyuda />);
    const antes = servicios.audio.creados.length;
    const lista = screen.getByTestId('lista-vocabulario');
    await act(async () => {
      lista.scrollTop = 2000;
      fireEvent.scroll(lista);
    });
    expect(screen.getAllByRole('listitem').map((e) => e.getAttribute('aria-posinset'))).toContain('8');
    expect(servicios.audio.creados).toHaveLength(antes);
  });

  it('shows the tooltip "Sonar" on a long press of the sound button', async () => {
    renderizarConServicios(<PaginaAyuda />);
    const boton = within(tarjeta(1)).getByRole('button', { name: 'Sonar: auto' });
    fireEvent.touchStart(boton);
    expect(await screen.findByRole('tooltip', {}, { timeout: 2000 })).toHaveTextContent('Sonar');
  });
});
