// Every tab, and the result page, on a phone and a tablet held both ways round: what a child must
// see and touch lies wholly on screen, above the tab bar, with nothing drawn over it.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { archivoEtiquetasFoto } from './modelosSustitutos';
import { test, expect, esperarEnteroYAlcanzable, espacioPagina, pantallas, seSolapan, type NombrePantalla } from './harness';

const carpeta = path.resolve('e2e/fixtures/camara');

/** The stand-in photo model that calls every picture an animal at 97 %. */
async function modeloAnimal(page: Page): Promise<void> {
  const contexto = page.context();
  await contexto.route('**/assets/modelM.tflite', (r) =>
    r.fulfill({ path: path.join(carpeta, 'animal97.tflite'), contentType: 'application/octet-stream' }),
  );
  await contexto.route('**/assets/labelsM.txt', (r) => r.fulfill({ body: archivoEtiquetasFoto, contentType: 'text/plain' }));
}

for (const nombre of Object.keys(pantallas) as NombrePantalla[]) {
  const pantalla = pantallas[nombre];
  const menor = Math.min(pantalla.width, pantalla.height);

  test.describe(`on a ${nombre} (${pantalla.width} × ${pantalla.height})`, () => {
    test.use({ viewport: pantalla, opcionesNavegador: { videoFalso: 'e2e/fixtures/camara/perro.mjpeg' } });

    test('the splash: a round greeting picture, the title under it and the version line, all on screen', async ({ app }) => {
      const { page } = app;
      await app.abrir();
      const splash = page.getByTestId('pantalla-bienvenida');
      const imagen = await esperarEnteroYAlcanzable(page, splash.getByRole('img', { name: 'Saludo de Yubali' }), 'the greeting picture');
      expect(imagen.width, 'the picture stays round').toBeCloseTo(imagen.height, 0);
      expect(imagen.width).toBeLessThanOrEqual(350);
      const titulo = await esperarEnteroYAlcanzable(page, splash.getByRole('heading', { name: 'Yubali' }), 'the title');
      expect(titulo.y, 'the title under the picture').toBeGreaterThanOrEqual(imagen.y + imagen.height);
      await esperarEnteroYAlcanzable(page, splash.getByTestId('texto-version'), 'the version line');
    });

    test('the camera page and its result page: button, photo, percent and category picture fit', async ({ app }, info) => {
      const { page } = app;
      await modeloAnimal(page);
      await app.abrirEnInicio();
      const marca = app.lineas.length;
      await app.tocarPestana('Cámara');
      await expect(page.getByTestId('vista-camara')).toBeVisible();
      await expect.poll(() => app.desde(marca)).toContain('Se cargo modelo 1');
      await esperarEnteroYAlcanzable(page, page.getByRole('button', { name: 'Tomar foto' }), 'the capture button');
      await page.getByRole('button', { name: 'Tomar foto' }).click();

      const resultado = page.getByRole('dialog');
      const foto = resultado.getByRole('img', { name: 'Foto' });
      const imagen = resultado.getByRole('img', { name: 'Animales' });
      // The page slides in from the right: measure it once it has come to rest.
      await expect.poll(async () => (await resultado.boundingBox())?.x).toBe(0);
      await expect(foto).toHaveJSProperty('complete', true);
      await expect(imagen).toHaveJSProperty('complete', true);
      await esperarEnteroYAlcanzable(page, resultado.getByRole('button', { name: 'Volver' }), 'the back arrow');
      const cajaFoto = await esperarEnteroYAlcanzable(page, foto, 'the photo');
      await esperarEnteroYAlcanzable(page, resultado.getByText('97%'), 'the percent');
      const cajaImagen = await esperarEnteroYAlcanzable(page, imagen, 'the category picture');
      expect(seSolapan(cajaFoto, cajaImagen), 'photo and picture apart').toBe(false);
      // Big enough for a child to see at a glance: a quarter of the screen's shorter side or more.
      const dibujado = await imagen.evaluate((img: HTMLImageElement) => {
        const r = img.getBoundingClientRect();
        const escala = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
        return Math.min(img.naturalWidth, img.naturalHeight) * escala;
      });
      expect(dibujado).toBeGreaterThanOrEqual(0.25 * menor);
      await page.screenshot({ path: info.outputPath('resultado.png') });
    });

    test('the game: the top pictogram and all three discs are whole and reachable', async ({ app }, info) => {
      const { page } = app;
      await app.abrirEnInicio();
      await app.tocarPestana('Juego');
      const pila = page.getByTestId('pila');
      await expect(pila.locator('[data-imagen]')).toHaveCount(15);
      const arriba = await esperarEnteroYAlcanzable(page, pila.locator('[data-arriba="true"]'), 'the top pictogram');
      const discos = [];
      for (const grupo of ['Animales', 'Transporte', 'Comida']) {
        discos.push(await esperarEnteroYAlcanzable(page, page.locator(`[data-grupo="${grupo}"]`), `the ${grupo} disc`));
      }
      for (const disco of discos) expect(seSolapan(arriba, disco), 'pile and disc apart').toBe(false);
      // Left to right in the table's order, and none smaller than a child's palm.
      expect(discos.map((d) => d.x)).toEqual([...discos.map((d) => d.x)].sort((a, b) => a - b));
      for (const disco of discos) expect(disco.width).toBeGreaterThanOrEqual(Math.min(100, 0.3 * menor));
      await page.screenshot({ path: info.outputPath('juego.png') });
    });

    test('the drawing page: a canvas of usable height with its buttons beside or below it', async ({ app }, info) => {
      const { page } = app;
      await app.abrirEnInicio();
      await app.tocarPestana('Área de dibujo');
      const espacio = await espacioPagina(page);
      const lienzo = await esperarEnteroYAlcanzable(page, page.getByLabel('Lienzo para dibujar'), 'the canvas');
      expect(lienzo.height, 'canvas height').toBeGreaterThanOrEqual(0.4 * espacio.height);
      for (const nombreBoton of ['Borrar dibujo', 'Reconocer dibujo', 'Ver miniatura']) {
        const boton = await esperarEnteroYAlcanzable(page, page.getByRole('button', { name: nombreBoton }), nombreBoton);
        expect(seSolapan(boton, lienzo), `${nombreBoton} is not over the canvas`).toBe(false);
      }
      await page.screenshot({ path: info.outputPath('dibujo.png') });
    });

    test('the vocabulary and the viewer: their lists scroll a card button wholly into reach', async ({ app }) => {
      const { page } = app;
      await app.abrirEnInicio();
      // A card may be taller than a sideways phone's list; scrolling brings its button up.
      const primera = page.getByTestId('lista-vocabulario').getByRole('button').first();
      await primera.scrollIntoViewIfNeeded();
      await esperarEnteroYAlcanzable(page, primera, 'the first vocabulary sound button');
      await app.tocarPestana('Visor');
      const boton = page.getByTestId('lista-visor').getByRole('button').first();
      await boton.scrollIntoViewIfNeeded();
      await esperarEnteroYAlcanzable(page, boton, 'the first viewer button');
    });
  });
}
