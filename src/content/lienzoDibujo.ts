// The drawing area: its outer size as fractions of the screen's, and the white border inside it.
// The model pipelines fit their drawings into the same canvas, so they read these from the contract.
export const lienzoDibujo = Object.freeze({ fraccionAncho: 0.95, fraccionAlto: 0.5, borde: 2 });
