// The vocabulary's twenty-one cards as two parallel lists: entry i of both makes card i, top to bottom.
export const imagenes: readonly string[] = Object.freeze([
  'assets/recursos/auto.png',
  'assets/recursos/perro.png',
  'assets/recursos/barco.png',
  'assets/recursos/bus.png',
  'assets/recursos/huevo.png',
  'assets/recursos/avión.png',
  'assets/recursos/dona.png',
  'assets/recursos/vaca.png',
  'assets/recursos/gato.png',
  'assets/recursos/frutilla.png',
  'assets/recursos/pinia.png',
  'assets/recursos/oso.png',
  'assets/recursos/globo.png',
  'assets/recursos/sandía.png',
  'assets/recursos/leon.png',
  'assets/recursos/bicicleta.png',
  'assets/recursos/lechuga.png',
  'assets/recursos/gorila.png',
  'assets/recursos/animales.png',
  'assets/recursos/comida.png',
  'assets/recursos/transporte.png',
]);

export const nombres: readonly string[] = Object.freeze([
  'transporte',
  'animales',
  'transporte',
  'transporte',
  'comida',
  'transporte',
  'comida',
  'animales',
  'animales',
  'comida',
  'comida',
  'animales',
  'transporte',
  'comida',
  'animales',
  'transporte',
  'comida',
  'animales',
  'animales',
  'comida',
  'transporte',
]);

// File names drop the accents of "piña" and "león"; what a screen reader says keeps them.
const nombresHablados: Readonly<Record<string, string>> = { pinia: 'piña', leon: 'león' };

/** The picture's accessible name: the pictured thing in Spanish, taken from its file name. */
export function textoAlternativo(imagen: string): string {
  const archivo = imagen.slice(imagen.lastIndexOf('/') + 1).replace(/\.png$/, '');
  return nombresHablados[archivo] ?? archivo;
}
