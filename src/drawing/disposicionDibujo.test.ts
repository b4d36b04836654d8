import { describe, expect, it } from 'vitest';
import { anchoLateral, bandaBotones, disponerDibujo, separacion } from './disposicionDibujo';

describe('disponerDibujo', () => {
  it.each([
    // Rooms under the instruction as a browser lays them out: title bar, instruction and tab bar taken.
    { pantalla: 'phone portrait', ancho: 390, alto: 844, espacio: { ancho: 390, alto: 630 }, forma: 'columna', area: [370.5, 422] },
    { pantalla: 'tablet portrait', ancho: 820, alto: 1180, espacio: { ancho: 820, alto: 1015 }, forma: 'columna', area: [779, 590] },
    { pantalla: 'tablet landscape', ancho: 1180, alto: 820, espacio: { ancho: 1180, alto: 655 }, forma: 'columna', area: [1121, 410] },
    // 0.5 × 390 and the buttons' band do not fit in 197: the buttons go beside a canvas 189 high.
    {
      pantalla: 'phone landscape',
      ancho: 844,
      alto: 390,
      espacio: { ancho: 844, alto: 197 },
      forma: 'lado a lado',
      area: [844 - anchoLateral - 2 * separacion, 197 - separacion],
    },
    // The sideways form keeps 0.5 × height where that fits beside the buttons.
    {
      pantalla: 'phone landscape, shorter instruction',
      ancho: 844,
      alto: 390,
      espacio: { ancho: 844, alto: 230 },
      forma: 'lado a lado',
      area: [844 - anchoLateral - 2 * separacion, 195],
    },
    // Upright and short: beside the buttons the canvas would be narrower still, so it stays over them.
    {
      pantalla: 'split-screen portrait',
      ancho: 400,
      alto: 600,
      espacio: { ancho: 400, alto: 300 },
      forma: 'columna',
      area: [380, 300 - bandaBotones],
    },
  ])('$pantalla: $forma, area $area', ({ ancho, alto, espacio, forma, area }) => {
    const d = disponerDibujo(ancho, alto, espacio);
    expect(d.forma).toBe(forma);
    expect(d.anchoArea).toBeCloseTo(area[0]!, 5);
    expect(d.altoArea).toBeCloseTo(area[1]!, 5);
    // The floating buttons never reach over a canvas in the column form.
    if (d.forma === 'columna') expect(d.altoArea + bandaBotones).toBeLessThanOrEqual(espacio.alto);
  });

  it.each([null, { ancho: 0, alto: 0 }])('keeps the page’s own sizes while the room is unknown (%o)', (espacio) => {
    expect(disponerDibujo(390, 844, espacio)).toEqual({ forma: 'columna', anchoArea: 370.5, altoArea: 422 });
  });

  it('gives no negative size on a room too small for anything', () => {
    const d = disponerDibujo(100, 100, { ancho: 60, alto: 20 });
    expect(d.anchoArea).toBeGreaterThanOrEqual(0);
    expect(d.altoArea).toBeGreaterThanOrEqual(0);
  });
});
