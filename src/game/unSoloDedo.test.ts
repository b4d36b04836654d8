import { afterEach, describe, expect, it } from 'vitest';
import { UnSoloDedo } from './unSoloDedo';

function puntero(tipo: string, pointerId: number, isPrimary = true): PointerEvent {
  return new PointerEvent(tipo, { pointerId, isPrimary, bubbles: true });
}

const fases = ['pointermove', 'pointerup', 'pointercancel'];
let oyenteDocumento: ((e: Event) => void) | null = null;

/** The pointer ids a document listener (where the drag layer listens) gets to see. */
function escucharDocumento() {
  const vistos: string[] = [];
  oyenteDocumento = (e: Event) => vistos.push(`${e.type} ${(e as PointerEvent).pointerId}`);
  for (const tipo of fases) document.addEventListener(tipo, oyenteDocumento);
  return vistos;
}

afterEach(() => {
  // Lift any finger a test left down, then stop listening, so no case hears the next one.
  for (const id of [1, 2, 5]) document.body.dispatchEvent(puntero('pointerup', id));
  if (oyenteDocumento) for (const tipo of fases) document.removeEventListener(tipo, oyenteDocumento);
  oyenteDocumento = null;
});

describe('UnSoloDedo', () => {
  // prettier-ignore
  it.each([
    {
      caso: 'a second finger is hidden until the first lifts',
      pasos: [['down', 1], ['move', 2], ['move', 1], ['up', 2], ['up', 1], ['move', 2]] as const,
      vistos: ['pointermove 1', 'pointerup 1', 'pointermove 2'],
    },
    {
      caso: 'a cancelled first finger frees the others',
      pasos: [['down', 1], ['cancel', 1], ['move', 2]] as const,
      vistos: ['pointercancel 1', 'pointermove 2'],
    },
    {
      caso: 'a new first finger replaces one whose lift was never seen',
      pasos: [['down', 1], ['down', 5], ['move', 1], ['move', 5]] as const,
      vistos: ['pointermove 5'],
    },
    {
      caso: 'a press that is not a first finger changes nothing',
      pasos: [['down', 1], ['downSecundario', 2], ['move', 2], ['move', 1]] as const,
      vistos: ['pointermove 1'],
    },
  ])('$caso', ({ pasos, vistos }) => {
    const objetivo = document.createElement('div');
    document.body.appendChild(objetivo);
    const recibidos = escucharDocumento();
    const unSoloDedo = new UnSoloDedo();
    for (const [paso, id] of pasos) {
      if (paso === 'down') unSoloDedo.seguirSoloEsteDedo(puntero('pointerdown', id));
      else if (paso === 'downSecundario') unSoloDedo.seguirSoloEsteDedo(puntero('pointerdown', id, false));
      else objetivo.dispatchEvent(puntero({ move: 'pointermove', up: 'pointerup', cancel: 'pointercancel' }[paso], id));
    }
    expect(recibidos).toEqual(vistos);
    objetivo.remove();
  });
});

describe('UnSoloDedo per page', () => {
  it('a page whose finger was never seen lifting hides nothing once a new first finger goes down elsewhere', () => {
    const recibidos = escucharDocumento();
    const [anterior, nueva] = [new UnSoloDedo(), new UnSoloDedo()];
    anterior.seguirSoloEsteDedo(puntero('pointerdown', 1));
    const otra = document.createElement('div');
    document.body.appendChild(otra);
    otra.dispatchEvent(puntero('pointerdown', 2));
    nueva.seguirSoloEsteDedo(puntero('pointerdown', 2));
    otra.dispatchEvent(puntero('pointermove', 2));
    otra.dispatchEvent(puntero('pointermove', 1));
    expect(recibidos).toEqual(['pointermove 2']);
    otra.remove();
  });
});
