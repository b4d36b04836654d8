import { describe, expect, it } from 'vitest';
import {
  alcanceEtiqueta,
  disponerJuego,
  huecoFila,
  huecoPilaDiscos,
  ladoCopia,
  posicionCopia,
  radioInterior,
  tamanoEtiqueta,
  tamanoEtiquetaPropio,
  type DisposicionJuego,
  type MedidaEtiqueta,
} from './disposicionJuego';

/** The room each form takes: width and height. */
function ocupado(d: DisposicionJuego): { ancho: number; alto: number } {
  return d.forma === 'columna'
    ? { ancho: Math.max(d.anchoPila, 6 * d.radio), alto: d.altoPila + huecoPilaDiscos + 2 * d.radio }
    : { ancho: d.anchoPila + 3 * 2 * d.radio + 5 * huecoFila, alto: Math.max(d.altoPila, 2 * d.radio) };
}

describe('disponerJuego', () => {
  it.each([
    // Rooms under the instruction as the browser lays them out (title bar, score strip, tab bar taken).
    {
      pantalla: 'phone portrait',
      ancho: 390,
      alto: 844,
      espacio: { ancho: 390, alto: 605 },
      forma: 'columna',
      escala: 1,
      radio: 390 / 6.1,
    },
    {
      pantalla: 'tablet portrait',
      ancho: 820,
      alto: 1180,
      espacio: { ancho: 820, alto: 966 },
      forma: 'columna',
      escala: 1,
      radio: 820 / 6.1,
    },
    // Own sizes need 0.36 × 820 + 5 + 2 × 1180 / 6.1 = 687 px; 606 are left: both shrink by 0.88.
    {
      pantalla: 'tablet landscape',
      ancho: 1180,
      alto: 820,
      espacio: { ancho: 1180, alto: 606 },
      forma: 'columna',
      escala: 0.881,
      radio: 170.4,
    },
    // A column would leave discs of 113 px; pile and discs side by side get 176 px each.
    { pantalla: 'phone landscape', ancho: 844, alto: 390, espacio: { ancho: 844, alto: 176 }, forma: 'fila', escala: 0.636, radio: 88 },
  ])('$pantalla: $forma at scale $escala', ({ ancho, alto, espacio, forma, escala, radio }) => {
    const d = disponerJuego(ancho, alto, espacio);
    expect(d.forma).toBe(forma);
    expect(d.escala).toBeCloseTo(escala, 3);
    expect(d.radio).toBeCloseTo(radio, 1);
    if (escala === 1) expect([d.anchoPila, d.altoPila]).toEqual([0.7 * ancho, 0.36 * alto]);
  });

  it.each([null, { ancho: 0, alto: 300 }])('keeps the own sizes while the room is unknown (%o)', (espacio) => {
    expect(disponerJuego(390, 844, espacio)).toEqual({
      forma: 'columna',
      anchoPila: 273,
      altoPila: 0.36 * 844,
      radio: 390 / 6.1,
      escala: 1,
    });
  });

  it('fits every room it is given, keeps the own sizes exactly when they fit, and never goes negative', () => {
    for (const [ancho, alto] of [
      [320, 568],
      [390, 844],
      [844, 390],
      [820, 1180],
      [1180, 820],
      [2000, 300],
      [300, 2000],
    ] as const) {
      for (const fa of [0.2, 0.5, 0.8, 1]) {
        for (const fh of [0.02, 0.2, 0.45, 0.7, 0.9]) {
          const espacio = { ancho: fa * ancho, alto: fh * alto };
          const d = disponerJuego(ancho, alto, espacio);
          const caso = `${ancho}x${alto} in ${espacio.ancho}x${espacio.alto}`;
          for (const v of [d.anchoPila, d.altoPila, d.radio, d.escala]) expect(v, caso).toBeGreaterThanOrEqual(0);
          const usado = ocupado(d);
          expect(usado.ancho, caso).toBeLessThanOrEqual(espacio.ancho + 1e-9);
          expect(usado.alto, caso).toBeLessThanOrEqual(espacio.alto + 1e-9);
          const propios = 0.36 * alto + huecoPilaDiscos + (2 * ancho) / 6.1 <= espacio.alto && (6 * ancho) / 6.1 <= espacio.ancho;
          expect(d.escala === 1, caso).toBe(propios);
          expect(d.escala, caso).toBeLessThanOrEqual(1);
        }
      }
    }
  });
});

describe('the dragged copy', () => {
  it('is at most 0.8 of a disc and never larger than the pictogram in the pile', () => {
    const telefono = disponerJuego(390, 844, null);
    expect(ladoCopia(telefono, 390)).toBeCloseTo(0.8 * 2 * (390 / 6.1), 6);
    // A pile shorter than 0.8 of a disc limits the copy instead.
    expect(ladoCopia({ forma: 'columna', anchoPila: 50, altoPila: 40, radio: 100, escala: 0.5 }, 390)).toBe(40);
  });

  it.each([
    { caso: 'grabbed off-centre', agarre: { x: 81.9, y: 175.5 }, esperado: { x: 81.9 - 0.3 * 100, y: 175.5 - 0.6 * 100 } },
    { caso: 'grabbed at the top-left corner', agarre: { x: 0, y: 0 }, esperado: { x: 0, y: 0 } },
    { caso: 'grabbed at the bottom-right corner', agarre: { x: 273, y: 292.5 }, esperado: { x: 173, y: 192.5 } },
    { caso: 'a keyboard drag, no finger', agarre: null, esperado: { x: 86.5, y: 96.25 } },
  ])('keeps the grabbed point under the finger: $caso', ({ agarre, esperado }) => {
    const caja = { ancho: 273, alto: 292.5 };
    const lado = 100;
    const p = posicionCopia(caja, agarre, lado);
    expect(p.x).toBeCloseTo(esperado.x, 6);
    expect(p.y).toBeCloseTo(esperado.y, 6);
    // The same fraction of the copy as of the box lies under the finger.
    const dedo = agarre ?? { x: caja.ancho / 2, y: caja.alto / 2 };
    expect((dedo.x - p.x) / lado).toBeCloseTo(dedo.x / caja.ancho, 6);
    expect((dedo.y - p.y) / lado).toBeCloseTo(dedo.y / caja.alto, 6);
  });
});

describe('the disc labels', () => {
  // The labels' text boxes per pixel of font size as Chromium draws them in the app's font
  // (117.4 by 27 px for "Transporte" at 24 px).
  const etiquetas: readonly MedidaEtiqueta[] = [
    { ancho: 100.5 / 24, alto: 27 / 24 },
    { ancho: 117.4 / 24, alto: 27 / 24 },
    { ancho: 84.1 / 24, alto: 27 / 24 },
  ];
  /** How far the corners of a label's box, centred on the disc, reach from the centre. */
  const alcanceDe = (m: MedidaEtiqueta, tamano: number) => (Math.hypot(m.ancho, m.alto) * tamano) / 2;

  it.each([
    // The radii the layout gives the four screens; only the upright phone's discs are too small.
    { pantalla: 'phone portrait', radio: 390 / 6.1, reducida: true },
    { pantalla: 'phone landscape', radio: 88, reducida: false },
    { pantalla: 'tablet portrait', radio: 820 / 6.1, reducida: false },
    { pantalla: 'tablet landscape', radio: 170.4, reducida: false },
    { pantalla: 'a very small screen', radio: 20, reducida: true },
  ])('$pantalla: every label fits inside the ring with room to spare', ({ radio, reducida }) => {
    const tamano = tamanoEtiqueta(radio, etiquetas);
    const libre = alcanceEtiqueta * radioInterior(radio);
    const alcances = etiquetas.map((m) => alcanceDe(m, tamano));
    for (const alcance of alcances) expect(alcance).toBeLessThanOrEqual(libre + 1e-9);
    expect(libre).toBeLessThan(radioInterior(radio));
    if (reducida) {
      // As large as fits: the widest label reaches exactly as far as it may.
      expect(tamano).toBeLessThan(tamanoEtiquetaPropio);
      expect(Math.max(...alcances)).toBeCloseTo(libre, 9);
    } else {
      expect(tamano).toBe(tamanoEtiquetaPropio);
    }
  });

  it('has no size on a disc of no size', () => {
    expect(tamanoEtiqueta(0, etiquetas)).toBe(0);
  });

  it.each([
    { caso: 'not measured yet', medidas: null },
    { caso: 'no labels', medidas: [] },
    { caso: 'a label with no box', medidas: [{ ancho: 0, alto: 0 }] },
    { caso: 'a broken reading', medidas: [{ ancho: Number.NaN, alto: 1 }] },
  ])('keeps the own size where there is nothing to go by: $caso', ({ medidas }) => {
    expect(tamanoEtiqueta(390 / 6.1, medidas)).toBe(tamanoEtiquetaPropio);
  });

  it('takes the size the widest label allows for all of them, whatever their order', () => {
    const [animales, transporte, comida] = etiquetas;
    const radio = 390 / 6.1;
    const soloTransporte = tamanoEtiqueta(radio, [transporte!]);
    expect(tamanoEtiqueta(radio, [comida!, transporte!, animales!])).toBe(soloTransporte);
    expect(tamanoEtiqueta(radio, [animales!, comida!])).toBeGreaterThan(soloTransporte);
  });
});
