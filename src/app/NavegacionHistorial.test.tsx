import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNavegacion } from '../platform/navegacion';
import { NavegacionHistorial } from './NavegacionHistorial';

afterEach(cleanup);

// Opens one page per press, titled by the list, each giving its heading the id it is handed.
function Abridor({ titulos }: { titulos: readonly string[] }) {
  const navegacion = useNavegacion();
  return (
    <button
      onClick={() => {
        const titulo = titulos[document.querySelectorAll('[role="dialog"]').length] ?? '';
        void navegacion.abrirPagina((_cerrar, idTitulo) => <h1 id={idTitulo}>{titulo}</h1>);
      }}
    >
      abrir
    </button>
  );
}

describe('NavegacionHistorial', () => {
  it('names each page above the home page by its own title', async () => {
    render(
      <NavegacionHistorial>
        <Abridor titulos={['Animales', 'Comida']} />
      </NavegacionHistorial>,
    );
    await act(async () => screen.getByRole('button', { name: 'abrir' }).click());
    await act(async () => screen.getByRole('button', { name: 'abrir', hidden: true }).click());
    expect(screen.getByRole('dialog', { name: 'Animales', hidden: true })).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Comida', hidden: true })).toBeInTheDocument();
  });
});
