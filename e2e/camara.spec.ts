// The "Cámara" tab in Chromium: the fake camera fed with a real photo, the classifier worker on
// LiteRT.js, the result page above the home page, with the log and the clip record.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { etiquetasFoto } from '../src/content/clasificadores';
import decisiones from '../src/content/decisiones.json' with { type: 'json' };
import { test, expect, type AppEnPrueba } from './harness';

/**
 * Paths are resolved from the working directory, so the tests have to be started from the project
 * root.
 */
const carpeta = path.resolve('e2e/fixtures/camara');
const fixture = (nombre: string) => path.join(carpeta, nombre);
/**
 * Read once while the tests are being declared; the tests at the end that need the real model are
 * skipped when it is false.
 */
const hayModeloFotos = existsSync(path.resolve('public/assets/modelM.tflite'));

/**
 * The clips the camera tab plays by itself: jugar as the page opens, audio4 six seconds after it,
 * and audio5 two seconds after the clip of a result's category.
 */
const jugar = 'assets/recursos/jugar.mp3';
const audio4 = 'assets/recursos/audio4.mp3';
const audio5 = 'assets/recursos/audio5.mp3';

/** Serves a stand-in photo model and its labels in place of the app's. */
async function modeloSustituto(page: Page, modelo: string, etiquetas: string[]): Promise<void> {
  // The routes have to be in place before the camera tab is opened, because opening it is what
  // loads the model; each test therefore calls this before abrirCamara.
  const contexto = page.context();
  await contexto.route('**/assets/modelM.tflite', (ruta) =>
    ruta.fulfill({ path: fixture(modelo), contentType: 'application/octet-stream' }),
  );
  await contexto.route('**/assets/labelsM.txt', (ruta) => ruta.fulfill({ body: etiquetas.join('\n') + '\n', contentType: 'text/plain' }));
}

/**
 * Each label line is its index, a blank and the label. The index stays in the text the app logs,
 * as in "0 Animales 97%".
 */
const etiquetas4 = etiquetasFoto.map((e, i) => `${i} ${e}`);

/**
 * Home page, then the camera tab; once the page is up the fake clock is paused. Returns the clock
 * time at which the page's start clip was asked for (the page start).
 */
async function abrirCamara(app: AppEnPrueba): Promise<number> {
  await app.abrirEnInicio();
  // Counted before the tab is tapped, so that the search below finds the start clip of this visit
  // and not one from an earlier page.
  const marcaClips = (await app.clips()).length;
  await app.tocarPestana('Cámara');
  await expect(app.page.getByRole('heading', { name: 'Enfoca imágenes y objetos' })).toBeVisible();
  // Stop the clock a little ahead (again if that moment has passed meanwhile).
  for (let intento = 0; ; intento++) {
    const ahora = await app.page.evaluate(() => Date.now());
    try {
      // pauseAt rejects a moment that has already passed, and the clock keeps running between the
      // reading and this call. The 500 ms of lead make that unlikely.
      await app.page.clock.pauseAt(ahora + 500);
      break;
    } catch (error) {
      // Four attempts in all; the error of the last one is passed on.
      if (intento >= 3) throw error;
    }
  }
  // The time of this clip is the zero for the timing checks. The clock is paused at or after it,
  // so running 6000 ms more is enough to reach audio4.
  const inicio = (await app.clips()).slice(marcaClips).find((c) => c.ruta === jugar);
  if (!inicio) throw new Error('the camera page played no start clip');
  return inicio.t;
}

const boton = (app: AppEnPrueba) => app.page.getByRole('button', { name: 'Tomar foto' });
const vista = (app: AppEnPrueba) => app.page.getByTestId('vista-camara');

// A load ends with two console lines, which can reach the test apart: wait for the last one too.
async function esperarCargado(app: AppEnPrueba, marca: number): Promise<void> {
  // Other lines may stand between or around these two, and their order is not checked here.
  await expect.poll(() => app.desde(marca)).toEqual(expect.arrayContaining(['Se cargo modelo 1', 'success']));
}

async function sonadasConTiempo(app: AppEnPrueba) {
  // Keeps only the clips whose playback was accepted; tests that count every request read
  // app.clips() directly.
  return (await app.clips()).filter((c) => c.aceptado).map((c) => ({ ruta: c.ruta, t: c.t, reproductor: c.reproductor }));
}

test.describe('camera page with a stand-in model', () => {
  test.use({ opcionesNavegador: { videoFalso: 'e2e/fixtures/camara/perro.mjpeg' } });

  test('start clips, the road of a photo to the result page, its clips and log lines, back to the camera', async ({ app }, info) => {
    const { page } = app;
    await modeloSustituto(page, 'animal97.tflite', etiquetas4);
    const marca = app.lineas.length;
    const t0 = await abrirCamara(app);
    await expect(vista(app)).toBeVisible();
    await esperarCargado(app, marca);
    // Lines made of one digit from 0 to 4 are left out; whatever else was logged must be exactly
    // these two lines, in this order.
    expect(app.desde(marca).filter((l) => !/^[0-4]$/.test(l))).toEqual(['Se cargo modelo 1', 'success']);

    // jugar at once, audio4 six seconds later, each on its own player
    await page.clock.runFor(6000);
    const inicio = await sonadasConTiempo(app);
    const deInicio = inicio.filter((c) => c.ruta === jugar || c.ruta === audio4);
    // Exact times can be compared because the clock is paused and moves only through runFor.
    expect(deInicio.map((c) => [c.ruta, c.t - t0])).toEqual([
      [jugar, 0],
      [audio4, 6000],
    ]);
    expect(deInicio[0]!.reproductor).not.toBe(deInicio[1]!.reproductor);
    await page.screenshot({ path: info.outputPath('camara.png') });

    // Both marks are taken before the press, so the start clips and the load lines do not count as
    // part of the photo.
    const marcaFoto = app.lineas.length;
    const clipsAntes = (await app.clips()).length;
    await boton(app).click();
    const resultado = page.getByRole('dialog');
    await expect(resultado.getByRole('heading', { name: 'Animales' })).toBeVisible();
    await expect(resultado.getByText('97%')).toBeVisible();
    await expect(resultado.getByRole('img', { name: 'Animales' })).toHaveAttribute('src', '/assets/recursos/animales.png');
    await expect(resultado.getByRole('img', { name: 'Foto' })).toHaveJSProperty('complete', true);
    // A broken picture can also report complete, so its natural width shows that the photo was
    // really decoded.
    expect(await resultado.getByRole('img', { name: 'Foto' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    const lineas = app.desde(marcaFoto);
    // The time taken differs from run to run, so only its form is checked; the lines after it must
    // match in text and order.
    expect(lineas[0]).toMatch(/^Inference took \d+ms$/);
    expect(lineas.slice(1)).toEqual(['0 Animales 97%', 'Animales', '97', 'sonar Animal', 'assets/recursos/animales.png']);

    const clipCategoria = async () => (await app.clips()).slice(clipsAntes).filter((c) => c.aceptado);
    await expect.poll(async () => (await clipCategoria()).map((c) => c.ruta)).toEqual(['assets/recursos/animales.mp3']);
    // One millisecond short of the delay only the category clip has played; the single millisecond
    // run next brings audio5. Together they fix the delay at 2000 ms from both sides.
    await page.clock.runFor(1999);
    expect((await clipCategoria()).map((c) => c.ruta)).toEqual(['assets/recursos/animales.mp3']);
    await page.clock.runFor(1);
    const categoria = await clipCategoria();
    expect(categoria.map((c) => c.ruta)).toEqual(['assets/recursos/animales.mp3', audio5]);
    expect(categoria[1]!.t - categoria[0]!.t).toBe(2000);
    await page.screenshot({ path: info.outputPath('resultado.png') });

    // The photo is an object URL that a fresh picture can still load while the page shows it.
    const urlFoto = (await resultado.getByRole('img', { name: 'Foto' }).getAttribute('src'))!;
    expect(urlFoto).toMatch(/^blob:/);
    // Tries the URL in a new picture, since one already decoded stays on screen even after its
    // object URL has been revoked. A failed load answers false instead of rejecting, so the same
    // helper serves before and after going back.
    const cargable = () =>
      page.evaluate(
        (url) =>
          new Promise<boolean>((listo) => {
            const imagen = new Image();
            imagen.onload = () => listo(true);
            imagen.onerror = () => listo(false);
            imagen.src = url;
          }),
        urlFoto,
      );
    expect(await cargable()).toBe(true);

    // The browser's back closes the result page; the camera page is as it was, nothing replays,
    // and the photo's memory is given back.
    const clipsAlVolver = (await app.clips()).length;
    // The clips were counted just before this, so the three seconds run below would reveal any
    // that starts again or comes late.
    await page.goBack();
    await expect(resultado).toBeHidden();
    await expect(vista(app)).toBeVisible();
    await page.clock.runFor(3000);
    expect((await app.clips()).length).toBe(clipsAlVolver);
    // The same URL loaded a moment ago, so the failure now means that closing the result page
    // revoked it.
    expect(await cargable()).toBe(false);
  });

  test('the back arrow closes the result page; a press during a running capture is refused and logged', async ({ app }) => {
    const { page } = app;
    await modeloSustituto(page, 'animal97.tflite', etiquetas4);
    const marca = app.lineas.length;
    await abrirCamara(app);
    await expect(vista(app)).toBeVisible();
    await esperarCargado(app, marca);
    const marcaFoto = app.lineas.length;
    // Two presses in one go: the second finds the camera still taking the first picture.
    await boton(app).evaluate((b: HTMLElement) => {
      // Both clicks run inside one call in the page, with no round trip between them in which the
      // first capture could end.
      b.click();
      b.click();
    });
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Animales' })).toBeVisible();
    expect(app.desde(marcaFoto)).toContain('Error: a capture is already running');
    // Exactly one result line: the refused press was logged but did not lead to a second
    // classification.
    expect(app.desde(marcaFoto).filter((l) => l === '0 Animales 97%')).toHaveLength(1);

    // A rotation rebuilds the result page: the clip is asked for again and another timer starts.
    const pedidas = async (ruta: string) => (await app.clips()).filter((c) => c.ruta === ruta).length;
    // Waits for the first request before turning the screen, so that the second one can only come
    // from the rebuilt page.
    await expect.poll(() => pedidas('assets/recursos/animales.mp3')).toBe(1);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => pedidas('assets/recursos/animales.mp3')).toBe(2);
    expect(app.desde(marcaFoto).filter((l) => l === 'sonar Animal')).toHaveLength(2);
    await page.clock.runFor(2000);
    // The rebuild does not cancel the first timer: two seconds later both have fired and audio5
    // has been asked for twice.
    expect(await pedidas(audio5)).toBe(2);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(boton(app)).toBeVisible();
  });

  test('leaving the tab stops the camera and audio4 still plays', async ({ app }) => {
    const { page } = app;
    await modeloSustituto(page, 'animal97.tflite', etiquetas4);
    const t0 = await abrirCamara(app);
    await expect(vista(app)).toBeVisible();
    // The track is kept on window because it cannot be passed out to the test, and the video
    // element that leads to it is gone once the tab is left.
    await vista(app).evaluate((v: HTMLVideoElement) => {
      (window as unknown as { pista: MediaStreamTrack }).pista = (v.srcObject as MediaStream).getVideoTracks()[0]!;
    });
    expect(await page.evaluate(() => (window as unknown as { pista: MediaStreamTrack }).pista.readyState)).toBe('live');
    await page.clock.runFor(1000);
    await app.tocarPestana('Ayuda');
    await expect.poll(() => page.evaluate(() => (window as unknown as { pista: MediaStreamTrack }).pista.readyState)).toBe('ended');
    // 1000 ms on the camera tab and 5000 ms on the help tab make up the six seconds, so the timer
    // started by the camera page fires while another page is showing.
    await page.clock.runFor(5000);
    const audio4s = (await sonadasConTiempo(app)).filter((c) => c.ruta === audio4);
    // One entry at exactly 6000: leaving the tab neither cancels audio4 nor starts its delay
    // again.
    expect(audio4s.map((c) => c.t - t0)).toEqual([6000]);

    // Back on the tab: the camera opens anew and both start clips play again, on new players.
    const marca = app.lineas.length;
    // Everything accepted up to now. Its length separates the clips of the second visit, and its
    // players are the ones that must not be used again.
    const antes = await sonadasConTiempo(app);
    await app.tocarPestana('Cámara');
    await expect(vista(app)).toBeVisible();
    expect(await vista(app).evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0]!.readyState)).toBe('live');
    // The model is loaded again on each visit to the tab, so the line has to appear anew after the
    // mark.
    await expect.poll(() => app.desde(marca)).toContain('Se cargo modelo 1');
    await page.clock.runFor(6000);
    const nuevas = (await sonadasConTiempo(app)).slice(antes.length).filter((c) => c.ruta === jugar || c.ruta === audio4);
    expect(nuevas.map((c) => c.ruta)).toEqual([jugar, audio4]);
    expect(nuevas[1]!.t - nuevas[0]!.t).toBe(6000);
    const viejos = new Set(antes.map((c) => c.reproductor));
    expect(nuevas.some((c) => viejos.has(c.reproductor))).toBe(false);
  });
});

test.describe('camera page when nothing reaches 0.05', () => {
  test.use({ opcionesNavegador: { videoFalso: 'e2e/fixtures/camara/cafe.mjpeg' } });

  test('a press opens nothing and plays nothing; only a line is logged', async ({ app }) => {
    const { page } = app;
    // Thirty classes with the same word as label. An even split would give each 1/30, about 0.033,
    // which is under the 0.05 in the title.
    await modeloSustituto(
      page,
      'plano30.tflite',
      Array.from({ length: 30 }, (_, i) => `${i} Clase`),
    );
    const marca = app.lineas.length;
    await abrirCamara(app);
    await expect(vista(app)).toBeVisible();
    await esperarCargado(app, marca);
    const marcaFoto = app.lineas.length;
    const clipsAntes = (await app.clips()).length;
    await boton(app).click();
    // The press must log two lines; waiting for both makes it possible to read them by index
    // below.
    await expect.poll(() => app.desde(marcaFoto).length).toBe(2);
    expect(app.desde(marcaFoto)[0]).toMatch(/^Inference took \d+ms$/);
    expect(app.desde(marcaFoto)[1]).toBe('RangeError: no result reached the threshold');
    // Longer than the two seconds after which a result would play audio5, but kept short of the
    // six that bring audio4, which would add a clip and spoil the count.
    await page.clock.runFor(3000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await app.clips()).length).toBe(clipsAntes);
  });
});

test.describe('camera page when the photo model cannot be loaded', () => {
  test.use({ opcionesNavegador: { videoFalso: 'e2e/fixtures/camara/perro.mjpeg' } });

  test('logs only "Failed to load model."; a press then logs the refusal of the service', async ({ app }) => {
    const { page } = app;
    // Set before the camera tab is opened, so the very first load already gets the 404.
    await page.context().route('**/assets/modelM.tflite', (ruta) => ruta.fulfill({ status: 404, body: '' }));
    const marca = app.lineas.length;
    await abrirCamara(app);
    await expect(vista(app)).toBeVisible();
    await expect.poll(() => app.desde(marca)).toContain('Failed to load model.');
    // Neither line of a successful load may appear beside the failure.
    expect(app.desde(marca).filter((l) => !/^[0-4]$/.test(l))).toEqual(['Failed to load model.']);
    const marcaFoto = app.lineas.length;
    await boton(app).click();
    // The whole list is compared: with no model there is no "Inference took" line, only the
    // refusal.
    await expect.poll(() => app.desde(marcaFoto)).toEqual(['ErrorServicioClasificador: no model is loaded']);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

// Both cases run the same test and differ only in how the browser is started and in the error that
// a press logs.
for (const { caso, opciones, linea } of [
  { caso: 'camera permission refused', opciones: { permitirCamara: false }, linea: /^NotAllowedError: / },
  { caso: 'no camera at all', opciones: { sinCamara: true }, linea: /^Error: no camera$/ },
]) {
  test.describe(caso, () => {
    test.use({ opcionesNavegador: opciones });

    test('the page stays usable with an empty preview, and a press is logged', async ({ app }, info) => {
      const { page } = app;
      await modeloSustituto(page, 'animal97.tflite', etiquetas4);
      const marca = app.lineas.length;
      const t0 = await abrirCamara(app);
      // The model loads even though no camera could be opened; the two do not depend on each
      // other.
      await esperarCargado(app, marca);
      // Attached rather than visible is enough here, because an empty element may have no size of
      // its own.
      await expect(page.getByTestId('vista-vacia')).toBeAttached();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('sin-camara.png') });
      const marcaFoto = app.lineas.length;
      await boton(app).click();
      await expect.poll(() => app.desde(marcaFoto)).toHaveLength(1);
      expect(app.desde(marcaFoto)[0]).toMatch(linea);
      expect(await page.getByRole('dialog').count()).toBe(0);
      // a second press is handled the same way
      await boton(app).click();
      // One more line per press: the first failure does not block the button, and the second is
      // reported just the same.
      await expect.poll(() => app.desde(marcaFoto)).toHaveLength(2);
      await page.clock.runFor(6000);
      // Clips from before the camera page are cut off by time. Both start clips play without a
      // camera, and the failed presses add none.
      expect((await sonadasConTiempo(app)).filter((c) => c.t >= t0).map((c) => c.ruta)).toEqual([jugar, audio4]);
    });
  });
}

// The app's own photo model on real photos. These need public/assets/modelM.tflite.
// What the result page does for each, from a row of the hand-checked decision table.
for (const { foto, titulo } of [
  { foto: 'perro.mjpeg', titulo: 'Animales' },
  { foto: 'cafe.mjpeg', titulo: 'Comida' },
]) {
  // Runs while the tests are being declared: a title without a row in the table would stop this
  // whole spec from loading, not just its own test.
  const fila = decisiones.resultado.find((f) => f.categoria === titulo)!;
  // The first two entries of the row are skipped; the percentage that the real model gives is
  // checked below by its form instead.
  const [, , sonar, imagen] = fila.registro;
  test.describe(`photo model on ${foto}`, () => {
    test.skip(!hayModeloFotos, 'public/assets/modelM.tflite is not there yet');
    test.use({ opcionesNavegador: { videoFalso: `e2e/fixtures/camara/${foto}` } });

    test(`ends on the result page "${titulo}" with its picture and clips`, async ({ app }, info) => {
      const { page } = app;
      const marca = app.lineas.length;
      await abrirCamara(app);
      await expect(vista(app)).toBeVisible();
      await esperarCargado(app, marca);
      const marcaFoto = app.lineas.length;
      const clipsAntes = (await app.clips()).length;
      await boton(app).click();
      const resultado = page.getByRole('dialog');
      await expect(resultado.getByRole('heading', { name: titulo })).toBeVisible({ timeout: 20_000 });
      await expect(resultado.getByRole('img', { name: titulo })).toHaveAttribute('src', `/${imagen}`);
      const lineas = app.desde(marcaFoto);
      // The order is that of the log in the first test: label with percentage, label, percentage,
      // the sonar line and the picture's path.
      const [, etiquetaYPorcentaje, nombre, porcentaje, lineaSonar, imagenLinea] = lineas;
      expect(lineas[0]).toMatch(/^Inference took \d+ms$/);
      // The dot stands for the one-character index before the label, so "0 Animales 97%" matches
      // whatever the index and the percentage are.
      expect(etiquetaYPorcentaje).toMatch(new RegExp(`^. ${titulo} \\d+%$`));
      expect([nombre, imagenLinea]).toEqual([titulo, imagen]);
      // Ties the two lines together: with "0 Animales 97%" the line with the bare number has to be
      // "97".
      expect(`${etiquetaYPorcentaje}`.endsWith(` ${porcentaje}%`)).toBe(true);
      expect(lineaSonar).toBe(sonar);
      await page.clock.runFor(2000);
      const sonadas = (await app.clips()).slice(clipsAntes).filter((c) => c.aceptado);
      // The row names both clips, the one of the category and the one that ends the page, and no
      // other accepted clip may come between or after them.
      expect(sonadas.map((c) => c.ruta)).toEqual([fila.clip, fila.clipFin]);
      expect(sonadas[1]!.t - sonadas[0]!.t).toBe(2000);
      await page.screenshot({ path: info.outputPath(`resultado-${foto}.png`) });
    });
  });
}
