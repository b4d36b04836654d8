import { describe, expect, it } from 'vitest';
import { disponerResultado } from './disposicionResultado';

describe('disponerResultado', () => {
  it.each([
    // The page's own form wherever it leaves the picture room: phones and tablets held upright.
    { pantalla: 'phone portrait', ancho: 390, alto: 844, forma: 'columna', lado: 279 },
    { pantalla: 'small phone portrait', ancho: 320, alto: 568, forma: 'columna', lado: 141 },
    { pantalla: 'tablet portrait', ancho: 820, alto: 1180, forma: 'columna', lado: 447 },
    // Sideways the column would leave a sliver (52 px on the phone, 267 on the tablet).
    { pantalla: 'phone landscape', ancho: 844, alto: 390, forma: 'lado a lado', lado: 247 },
    { pantalla: 'tablet landscape', ancho: 1180, alto: 820, forma: 'lado a lado', lado: 558 },
  ])('$pantalla: $forma, a picture of side $lado', ({ ancho, alto, forma, lado }) => {
    const disposicion = disponerResultado(ancho, alto);
    expect(disposicion.forma).toBe(forma);
    expect(disposicion.ladoImagen).toBeCloseTo(lado, 0);
  });

  it('never gives a negative side, and keeps the column before the first measurement', () => {
    expect(disponerResultado(0, 0)).toEqual({ forma: 'columna', ladoImagen: 0 });
    expect(disponerResultado(200, 100).ladoImagen).toBe(0);
  });
});
