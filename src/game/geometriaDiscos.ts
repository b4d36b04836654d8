// Where the group discs are and which one lies under a point. A disc counts only inside its circle,
// not in the corners of its bounding square. No React here.
import type { CollisionDetection } from '@dnd-kit/core';

export interface Punto {
  readonly x: number;
  readonly y: number;
}

export interface Caja {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function centro(caja: Caja): Punto {
  return { x: caja.left + caja.width / 2, y: caja.top + caja.height / 2 };
}

/** How far the point is from the disc's centre, or undefined outside its circle. */
export function distanciaDentroDelDisco(punto: Punto, caja: Caja): number | undefined {
  const c = centro(caja);
  const distancia = Math.hypot(punto.x - c.x, punto.y - c.y);
  return distancia <= Math.min(caja.width, caja.height) / 2 ? distancia : undefined;
}

/** The disc whose circle holds the point, the nearest centre winning where circles overlap. */
export function discoMasCercano<T>(punto: Punto, discos: Iterable<{ readonly disco: T; readonly caja: Caja }>): T | undefined {
  let mejor: { disco: T; distancia: number } | undefined;
  for (const { disco, caja } of discos) {
    const distancia = distanciaDentroDelDisco(punto, caja);
    if (distancia !== undefined && (mejor === undefined || distancia < mejor.distancia)) mejor = { disco, distancia };
  }
  return mejor?.disco;
}

/**
 * The drag layer's rule: a drop counts only with the finger inside a disc. A keyboard drag has no
 * finger; the centre of the dragged copy stands for it.
 */
export const sobreDisco: CollisionDetection = ({ droppableContainers, droppableRects, pointerCoordinates, collisionRect }) => {
  const punto = pointerCoordinates ?? centro(collisionRect);
  const choques = [];
  for (const contenedor of droppableContainers) {
    const caja = droppableRects.get(contenedor.id);
    if (!caja) continue;
    const distancia = distanciaDentroDelDisco(punto, caja);
    if (distancia !== undefined) choques.push({ id: contenedor.id, data: { droppableContainer: contenedor, value: distancia } });
  }
  return choques.sort((a, b) => a.data.value - b.data.value);
};

/** The label of the disc under the point by the same rule, read from the discs on screen now. */
export function discoBajo(punto: Punto, raiz: ParentNode): string | undefined {
  const discos = [...raiz.querySelectorAll<HTMLElement>('[data-grupo]')].map((elemento) => ({
    disco: elemento.dataset.grupo ?? '',
    caja: elemento.getBoundingClientRect(),
  }));
  return discoMasCercano(punto, discos);
}
