import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFalso } from '../testing/falsos';
import { renderizarConServicios } from '../testing/pruebas';
import { PaginaResultado } from './PaginaResultado';

// One timeline of log lines and clip opens, so the order between them shows.
let eventos: string[];
let audio: AudioFalso;
beforeEach(() => {
  vi.useFakeTimers();
  eventos = [];
  vi.spyOn(console, 'log').mockImplementation((linea: unknown) => void eventos.push(`log:${String(linea)}`));
  audio = new AudioFalso();
  const crear = audio.nuevoReproductor.bind(audio);
  audio.nuevoReproductor = () => {
    const reproductor = crear();
    return {
      id: reproductor.id,
      abrir: (ruta: string) => {
        eventos.push(`clip:${reproductor.id}:${ruta}`);
        reproductor.abrir(ruta);
      },
    };
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function abrir(etiqueta: string, porcentajeTexto: string, cerrar = () => undefined) {
  return renderizarConServicios(
    <PaginaResultado rutaFoto="blob:foto-1" etiqueta={etiqueta} porcentajeTexto={porcentajeTexto} cerrar={cerrar} />,
    { audio },
  );
}

// reproductor-1 is reproductorCategoria, reproductor-2 reproductorFin (created in that order).
describe('PaginaResultado decision', () => {
  it.each([
    {
      etiqueta: '0 Animales',
      porcentaje: '97',
      titulo: 'Animales',
      imagen: 'assets/recursos/animales.png',
      alAbrir: [
        'log:Animales',
        'log:97',
        'clip:reproductor-1:assets/recursos/animales.mp3',
        'log:sonar Animal',
        'log:assets/recursos/animales.png',
      ],
    },
    {
      etiqueta: '0 Animales',
      porcentaje: '91',
      titulo: 'Animales',
      imagen: 'assets/recursos/animales.png',
      alAbrir: [
        'log:Animales',
        'log:91',
        'clip:reproductor-1:assets/recursos/animales.mp3',
        'log:sonar Animal',
        'log:assets/recursos/animales.png',
      ],
    },
    {
      etiqueta: '1 Comida',
      porcentaje: '6',
      titulo: 'Comida',
      imagen: 'assets/recursos/comida.png',
      alAbrir: [
        'log:Comida',
        'log:6',
        'log:sonar Comida',
        'clip:reproductor-1:assets/recursos/comida.mp3',
        'log:assets/recursos/comida.png',
      ],
    },
    {
      etiqueta: '2 Transporte',
      porcentaje: '100',
      titulo: 'Transporte',
      imagen: 'assets/recursos/transporte.png',
      alAbrir: [
        'log:Transporte',
        'log:100',
        'log:sonar Transporte',
        'clip:reproductor-1:assets/recursos/transporte.mp3',
        'log:assets/recursos/transporte.png',
      ],
    },
  ])('$etiqueta at $porcentaje: picture, clip at once, audio5 2 s later', ({ etiqueta, porcentaje, titulo, imagen, alAbrir }) => {
    abrir(etiqueta, porcentaje);
    expect(screen.getByRole('heading', { name: titulo })).toBeInTheDocument();
    expect(screen.getByText(`${porcentaje}%`)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: titulo })).toHaveAttribute('src', `/${imagen}`);
    expect(eventos).toEqual(alAbrir);
    act(() => vi.advanceTimersByTime(1999));
    expect(eventos).toHaveLength(alAbrir.length);
    act(() => vi.advanceTimersByTime(1));
    expect(eventos.slice(alAbrir.length)).toEqual(['clip:reproductor-2:assets/recursos/audio5.mp3']);
  });

  it.each([
    ['0 Animales', '90', 'Animales'],
    ['0 Animales', '0', 'Animales'],
    ['Animales', '97', 'nimales'],
    ['0 animales', '97', 'animales'],
    ['10 Comida', '50', '0 Comida'],
    ['3 Gato', '99', 'Gato'],
  ])('%j at %s: no picture, no sound, "baavdhvh" and an empty line', (etiqueta, porcentaje, titulo) => {
    abrir(etiqueta, porcentaje);
    act(() => vi.advanceTimersByTime(5000));
    expect(eventos).toEqual([`log:${titulo}`, `log:${porcentaje}`, 'log:baavdhvh', 'log:']);
    expect(screen.getByRole('heading', { name: titulo })).toBeInTheDocument();
    expect(screen.getByText(`${porcentaje}%`)).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: titulo })).toBeNull();
    expect(screen.getByRole('img', { name: 'Foto' })).toHaveAttribute('src', 'blob:foto-1');
  });
});

describe('PaginaResultado builds', () => {
  function cambiarPantalla(ancho: number, alto: number) {
    act(() => {
      Object.assign(window, { innerWidth: ancho, innerHeight: alto });
      window.dispatchEvent(new Event('resize'));
    });
  }

  it('plays the clip again and starts another timer when the screen metrics change', () => {
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    abrir('1 Comida', '80');
    cambiarPantalla(844, 390);
    act(() => vi.advanceTimersByTime(2000));
    const clipsAbiertos = eventos.filter((e) => e.startsWith('clip:'));
    expect(clipsAbiertos).toEqual([
      'clip:reproductor-1:assets/recursos/comida.mp3',
      'clip:reproductor-1:assets/recursos/comida.mp3',
      'clip:reproductor-2:assets/recursos/audio5.mp3',
      'clip:reproductor-2:assets/recursos/audio5.mp3',
    ]);
    expect(eventos.filter((e) => e === 'log:sonar Comida')).toHaveLength(2);
  });

  it('replays nothing on a re-render without a change of the screen', () => {
    function ConOtroEstado() {
      const [, setVueltas] = useState(0);
      return (
        <>
          <button onClick={() => setVueltas((v) => v + 1)}>otra vuelta</button>
          <PaginaResultado rutaFoto="blob:foto-1" etiqueta="1 Comida" porcentajeTexto="80" cerrar={() => undefined} />
        </>
      );
    }
    renderizarConServicios(<ConOtroEstado />, { audio });
    fireEvent.click(screen.getByRole('button', { name: 'otra vuelta' }));
    fireEvent.click(screen.getByRole('button', { name: 'otra vuelta' }));
    expect(eventos.filter((e) => e.startsWith('clip:'))).toEqual(['clip:reproductor-1:assets/recursos/comida.mp3']);
  });

  it('closes by its back arrow, and audio5 still plays after it has gone', () => {
    const cerrar = vi.fn();
    const pagina = abrir('0 Animales', '97', cerrar);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(cerrar).toHaveBeenCalledTimes(1);
    pagina.unmount();
    act(() => vi.advanceTimersByTime(2000));
    expect(eventos.at(-1)).toBe('clip:reproductor-2:assets/recursos/audio5.mp3');
  });

  it('hides the photo box content when the photo cannot be read', () => {
    abrir('0 Animales', '97');
    fireEvent.error(screen.getByRole('img', { name: 'Foto' }));
    expect(screen.queryByRole('img', { name: 'Foto' })).toBeNull();
  });
});
