import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFalso } from '../testing/falsos';
import { renderizarConServicios } from '../testing/pruebas';
import { fotosAnimales, fotosComida, fotosTransporte, hostFotos } from './fotosVisor';
import { PaginaVisor } from './PaginaVisor';

// jsdom has neither observer nor matchMedia; the carousel only needs them to exist here.
class ObservadorMudo {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', ObservadorMudo);
  vi.stubGlobal('ResizeObserver', ObservadorMudo);
  vi.stubGlobal('matchMedia', (consulta: string) => ({
    matches: false,
    media: consulta,
    addEventListener() {},
    removeEventListener() {},
  }));
});

let lineas: string[];
beforeEach(() => {
  lineas = [];
  vi.spyOn(console, 'log').mockImplementation((linea: unknown) => void lineas.push(String(linea)));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const tarjetas = () => screen.getAllByRole('article');
const tarjeta = (nombre: string) => screen.getByRole('article', { name: nombre });
const fotosDe = (nombre: string) =>
  within(within(tarjeta(nombre)).getByRole('region', { name: `Fotos de ${nombre}` })).getAllByRole('group');

describe('photo lists', () => {
  it.each([
    [
      'fotosTransporte',
      13,
      fotosTransporte,
      '/photo/2013/07/07/13/49/train-143847_960_720.jpg',
      '/photo/2017/09/30/03/23/school-buses-2801134__340.jpg',
    ],
    [
      'fotosComida',
      12,
      fotosComida,
      '/photo/2013/07/13/01/22/vegetables-155616__340.png',
      '/photo/2014/01/16/01/48/chicken-nuggets-246180__340.jpg',
    ],
    [
      'fotosAnimales',
      12,
      fotosAnimales,
      '/photo/2018/10/01/09/21/pets-3715733_960_720.jpg',
      '/photo/2014/11/30/14/11/cat-551554_960_720.jpg',
    ],
  ])('%s: %i URLs on the one host, made once and shared', (_nombre, total, fotos, primera, ultima) => {
    const lista = fotos();
    expect(lista).toHaveLength(total);
    expect(lista[0]).toBe(`https://cdn.pixabay.com${primera}`);
    expect(lista.at(-1)).toBe(`https://cdn.pixabay.com${ultima}`);
    expect(lista.every((url) => url.startsWith(`${hostFotos}/photo/`))).toBe(true);
    expect(fotos()).toBe(lista);
  });
});

describe('PaginaVisor', () => {
  it('shows the title and the three cards in order with their texts', () => {
    renderizarConServicios(<PaginaVisor />);
    expect(screen.getByRole('heading', { level: 1, name: 'Animales, Comida, Transporte' })).toBeInTheDocument();
    const esperadas = [
      ['Transporte', 'Terrestres, Marítimos, Aéreos.'],
      ['Animales', 'Domésticos, Salvajes'],
      ['Comida', 'Frutas,Vegetales,Carnes,Cereales'],
    ];
    expect(tarjetas().map((t) => within(t).getByRole('heading', { level: 2 }).textContent)).toEqual(esperadas.map(([nombre]) => nombre));
    for (const [nombre, descripcion] of esperadas) {
      expect(within(tarjeta(nombre!)).getByText(descripcion!, { exact: true })).toBeInTheDocument();
    }
  });

  it.each([
    ['Transporte', fotosTransporte],
    ['Animales', fotosAnimales],
    ['Comida', fotosComida],
  ])('the %s strip holds its photos in list order', (nombre, fotos) => {
    renderizarConServicios(<PaginaVisor />);
    expect(fotosDe(nombre).map((f) => f.dataset.foto)).toEqual(fotos());
  });

  it('fetches only the first photo and its neighbours on both sides, and shows a photo once it has arrived, never one that failed', async () => {
    const pedidas: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];
    const ImagenReal = globalThis.Image;
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        set src(valor: string) {
          pedidas.push(this as never);
          (this as unknown as { valor: string }).valor = valor;
        }
        get src() {
          return (this as unknown as { valor: string }).valor;
        }
      },
    );
    try {
      renderizarConServicios(<PaginaVisor />);
      const fondos = () => fotosDe('Transporte').map((f) => f.style.backgroundImage || getComputedStyle(f).backgroundImage);
      const transporte = fotosTransporte();
      const deTransporte = () => pedidas.filter((p) => transporte.includes(p.src));
      expect(
        deTransporte()
          .map((p) => transporte.indexOf(p.src))
          .sort((a, b) => a - b),
      ).toEqual([0, 1, 12]);
      expect(fondos().filter((f) => f.includes('url('))).toEqual([]);

      const [primera, segunda] = [0, 1].map((i) => deTransporte().find((p) => p.src === transporte[i])!);
      primera!.onload?.();
      segunda!.onerror?.();
      await waitFor(() => expect(fondos()[0]).toContain(transporte[0]));
      expect(fondos().flatMap((f, i) => (f.includes('url(') ? [i] : []))).toEqual([0]);
    } finally {
      vi.stubGlobal('Image', ImagenReal);
    }
  });

  it.each([
    ['Transporte', 'Autos, Aviones, Barcos', 'assets/recursos/transporte.png', 'Ok', []],
    ['Animales', 'Animales Domésticos, Silvestres', 'assets/recursos/animales.png', 'Cancelar', []],
    ['Comida', 'Carnes, Frutas, Verduras, Cereales', 'assets/recursos/comida.png', 'Ok', ['object']],
    ['Comida', 'Carnes, Frutas, Verduras, Cereales', 'assets/recursos/comida.png', 'Cancelar', ['object']],
  ])('the %s dialog shows "%s" and %s, closes with "%s" and logs %j', async (nombre, texto, imagen, boton, registro) => {
    const usuario = userEvent.setup();
    const { servicios } = renderizarConServicios(<PaginaVisor />);
    await usuario.click(within(tarjeta(nombre)).getByRole('button', { name: 'Descripción' }));
    const dialogo = await screen.findByRole('dialog');
    expect(lineas).toEqual(registro);
    expect(within(dialogo).getByRole('heading', { name: nombre })).toBeInTheDocument();
    expect(within(dialogo).getByText(texto)).toBeInTheDocument();
    const foto = within(dialogo).getByRole('img', { name: nombre });
    expect(foto).toHaveAttribute('src', `/${imagen}`);
    expect(getComputedStyle(foto)).toMatchObject({ width: '150px', height: '150px', objectFit: 'fill' });

    await usuario.click(within(dialogo).getByRole('button', { name: boton }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(lineas).toEqual(registro);
    expect(servicios.audio.aperturas).toEqual([]);
    expect(tarjetas()).toHaveLength(3);
  });

  it.each([
    [
      'a tap outside it',
      async () => {
        const fondo = document.querySelector('.MuiBackdrop-root');
        if (fondo === null) throw new Error('no backdrop');
        await userEvent.click(fondo);
      },
    ],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
  ])('closes the dialog on %s, as "Cancelar" does', async (_como, cerrar) => {
    renderizarConServicios(<PaginaVisor />);
    await userEvent.click(within(tarjeta('Animales')).getByRole('button', { name: 'Descripción' }));
    await screen.findByRole('dialog');
    await cerrar();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(lineas).toEqual([]);
  });

  it('plays each card clip on one app-wide player, created at the first press and kept across pages', async () => {
    // One app: its viewer page made anew, as leaving the tab and coming back does.
    function VisorDeNuevo() {
      const [pagina, setPagina] = useState(0);
      return (
        <>
          <button onClick={() => setPagina((p) => p + 1)}>otra página</button>
          <PaginaVisor key={pagina} />
        </>
      );
    }
    const usuario = userEvent.setup();
    const audio = new AudioFalso();
    renderizarConServicios(<VisorDeNuevo />, { audio });
    expect(audio.creados).toEqual([]);
    await usuario.click(within(tarjeta('Animales')).getByRole('button', { name: 'Sonar' }));
    await usuario.click(within(tarjeta('Comida')).getByRole('button', { name: 'Sonar' }));
    const primeraTarjeta = tarjeta('Transporte');
    await usuario.click(screen.getByRole('button', { name: 'otra página' }));
    expect(tarjeta('Transporte')).not.toBe(primeraTarjeta);

    await usuario.click(within(tarjeta('Transporte')).getByRole('button', { name: 'Sonar' }));
    expect(audio.creados).toHaveLength(1);
    const [global] = audio.creados;
    expect(audio.aperturas).toEqual([
      { reproductor: global, ruta: 'assets/recursos/animales.mp3' },
      { reproductor: global, ruta: 'assets/recursos/comida.mp3' },
      { reproductor: global, ruta: 'assets/recursos/transporte.mp3' },
    ]);
    expect(lineas).toEqual(['sonar', 'sonar', 'sonar']);
  });
});
