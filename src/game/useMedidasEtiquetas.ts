// How wide and tall the disc labels are drawn, per pixel of font size, read off the screen: the
// width of a word depends on the font the device has, which only the browser knows. Read once
// the labels are laid out, and again whenever the browser finishes loading a font.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { MedidaEtiqueta } from './disposicionJuego';

/** The text element of a disc label. */
export const selectorEtiqueta = '[data-etiqueta]';

/**
 * The text box of every label under `raiz`, each divided by its font size; null while any of
 * them has no box (not laid out, drawn at size 0, or a browser that cannot measure text).
 */
export function medirEtiquetas(raiz: Element): MedidaEtiqueta[] | null {
  const medidas: MedidaEtiqueta[] = [];
  for (const etiqueta of raiz.querySelectorAll<HTMLElement>(selectorEtiqueta)) {
    const rango = etiqueta.ownerDocument.createRange();
    if (typeof rango.getBoundingClientRect !== 'function') return null;
    rango.selectNodeContents(etiqueta);
    // The glyphs' own box, not the element's, which adds the line's leading above and below.
    const caja = rango.getBoundingClientRect();
    const tamano = parseFloat(getComputedStyle(etiqueta).fontSize);
    if (!(tamano > 0) || !(caja.width > 0) || !(caja.height > 0)) return null;
    medidas.push({ ancho: caja.width / tamano, alto: caja.height / tamano });
  }
  return medidas.length > 0 ? medidas : null;
}

const iguales = (a: readonly MedidaEtiqueta[] | null, b: readonly MedidaEtiqueta[]) =>
  a !== null && a.length === b.length && a.every((m, i) => m.ancho === b[i]!.ancho && m.alto === b[i]!.alto);

/** The measures of the labels inside the element the returned ref is put on; null until read. */
export function useMedidasEtiquetas<T extends Element>(): readonly [RefObject<T | null>, readonly MedidaEtiqueta[] | null] {
  const raiz = useRef<T | null>(null);
  const [medidas, setMedidas] = useState<readonly MedidaEtiqueta[] | null>(null);
  const medir = useRef(() => {
    const elemento = raiz.current;
    const nuevas = elemento === null ? null : medirEtiquetas(elemento);
    // A failed reading keeps the last good one: a label shrunk to nothing has no box to read.
    if (nuevas !== null) setMedidas((antes) => (iguales(antes, nuevas) ? antes : nuevas));
  });

  // Before the first paint, so no frame shows a label running into the ring; until a reading
  // succeeds, after every render.
  useLayoutEffect(() => {
    if (medidas === null) medir.current();
  });

  useEffect(() => {
    const fuentes = typeof document === 'undefined' ? undefined : document.fonts;
    const alCargar = medir.current;
    fuentes?.addEventListener?.('loadingdone', alCargar);
    return () => fuentes?.removeEventListener?.('loadingdone', alCargar);
  }, []);

  return [raiz, medidas] as const;
}
