// What a child's phone does to an app: the camera taken away mid-use, the network dropping while
// the viewer loads its photos, a model file that cannot be loaded. Each leaves the app usable,
// with no error shown and none thrown.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { categoriaPorTipo } from '../src/content/categorias';
import { catalogoPictogramas } from '../src/content/pictogramas';
import { fotosAnimales, fotosComida, fotosTransporte } from '../src/vocabulary/fotosVisor';
import { modelosDisponibles } from './modelosSustitutos';
import { test, expect, deslizarDedo, selectorLienzo, type AppEnPrueba } from './harness';

/** Uncaught errors and unhandled rejections of the page, as texts. */
async function vigilarErrores(page: Page): Promise<string[]> {
  // The array is handed back while still empty and the listeners keep filling it, so callers
  // compare it at the end of the test.
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(`uncaught: ${e.message}`));
  await page.exposeFunction('__rechazoSinAtender', (texto: string) => errores.push(`unhandled rejection: ${texto}`));
  // An init script takes effect from the next document on, so this function has to be called
  // before the app is opened. It runs again on a reload, which the offline test relies on.
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      (window as unknown as { __rechazoSinAtender: (t: string) => void }).__rechazoSinAtender(String(e.reason));
    });
  });
  return errores;
}

/**
 * A locator is resolved at each use, so this still finds the button after the tab has been left
 * and opened again.
 */
const boton = (page: Page) => page.getByRole('button', { name: 'Tomar foto' });

/**
 * marca is a position in app.lineas: 0 on the first visit, the current length on a return. With 0
 * on a return, the load line of the first visit would satisfy the wait at once.
 */
async function abrirCamara(app: AppEnPrueba, marca: number): Promise<void> {
  await app.tocarPestana('Cámara');
  await expect(app.page.getByRole('heading', { name: 'Enfoca imágenes y objetos' })).toBeVisible();
  await expect.poll(() => app.desde(marca), { timeout: 30_000 }).toContain('Se cargo modelo 1');
}

// The group of every pictogram, by picture name, from the app's catalogue.
const grupoDe: Record<string, string> = Object.fromEntries(
  catalogoPictogramas.map((f) => [f.nombre, categoriaPorTipo(f.categoria).nombreVisible]),
);

/** The game still plays: the top pictogram dragged by touch onto its own disc scores 50. */
async function juegoUsable(app: AppEnPrueba): Promise<void> {
  const { page } = app;
  await app.tocarPestana('Juego');
  const arriba = page.getByTestId('pila').locator('[data-arriba="true"]');
  // The score must start at 0 for the 50 at the end to prove a single right drop, so this helper
  // suits one call per fresh game.
  await expect(page.getByTestId('puntaje')).toHaveText('0');
  // naturalWidth stays 0 until the picture has loaded, so this holds the drag back until there is
  // something to drag.
  await expect.poll(() => arriba.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Strips the folders and the .png ending, so a path ending in /perro.png becomes perro, the form
  // of the keys in grupoDe.
  const nombre = (await arriba.getAttribute('data-imagen'))!.replace(/^.*\//, '').replace(/\.png$/, '');
  const caja = (await arriba.boundingBox())!;
  const disco = (await page.locator(`[data-grupo="${grupoDe[nombre]}"]`).boundingBox())!;
  const desde = { x: caja.x + caja.width * 0.3, y: caja.y + caja.height * 0.6 };
  const hasta = { x: disco.x + disco.width / 2, y: disco.y + disco.height / 2 };
  // Ten points: the first lies 12 px straight below the start (i = 0) and the last exactly on the
  // disc's centre (i = 9), since the 12 px are taken off the remaining distance.
  const pasos = Array.from({ length: 10 }, (_, i) => ({
    x: desde.x + ((hasta.x - desde.x) * i) / 9,
    y: desde.y + 12 + ((hasta.y - desde.y - 12) * i) / 9,
  }));
  await deslizarDedo(page, [desde, ...pasos]);
  await expect(page.getByTestId('puntaje')).toHaveText('50');
}

test.describe('camera taken away mid-use', () => {
  test.use({ opcionesNavegador: { videoFalso: 'e2e/fixtures/camara/perro.mjpeg' } });

  test('a press after the camera ended is logged and opens nothing; the page and the other tabs stay usable', async ({ app }) => {
    const { page } = app;
    const errores = await vigilarErrores(page);
    await modelosDisponibles(page.context());
    await app.abrirEnInicio();
    await abrirCamara(app, 0);
    await expect(page.getByTestId('vista-camara')).toBeVisible();

    // A first photo works.
    await boton(page).click();
    // Shows that camera, model and dialog worked beforehand, so what follows is owed to the lost
    // camera.
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Animales' })).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();

    // The permission is taken back; the browser ends the camera's track.
    await page.context().clearPermissions();
    // Calling stop() on a track does not fire its ended event, so the event is sent by hand for
    // code that listens for it.
    await page.getByTestId('vista-camara').evaluate((v: HTMLVideoElement) => {
      for (const pista of (v.srcObject as MediaStream).getVideoTracks()) {
        pista.stop();
        pista.dispatchEvent(new Event('ended'));
      }
    });
    const marca = app.lineas.length;
    await boton(page).click();
    await expect.poll(() => app.desde(marca)).toHaveLength(1);
    // The poll above passes as soon as one line is there. Moving the page's clock on by three
    // seconds gives delayed work the chance to log a second line or open the dialog.
    await page.clock.runFor(3000);
    expect(app.desde(marca)).toHaveLength(1);
    // Accepts any error name ending in Error, because the kind depends on how the browser refuses
    // the ended camera.
    expect(app.desde(marca)[0]).toMatch(/^\w*Error: /);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Another tab works, and the camera tab opens anew.
    await juegoUsable(app);
    const otraVez = app.lineas.length;
    await abrirCamara(app, otraVez);
    // With the permission cleared, the reopened tab may show the live view or the empty one, and
    // either will do. Both at once would fail, as the combined locator must match a single
    // element.
    await expect(page.getByTestId('vista-camara').or(page.getByTestId('vista-vacia'))).toBeAttached();
    const marcaFoto = app.lineas.length;
    await boton(page).click();
    // Any line counts here, a result or an error, since it is left open whether the camera came
    // back.
    await expect.poll(() => app.desde(marcaFoto).length).toBeGreaterThan(0);
    expect(errores).toEqual([]);
  });
});

// ---- The network dropping while the viewer loads ----

const listas = [fotosTransporte(), fotosAnimales(), fotosComida()];

test.describe('network dropping while the viewer loads', () => {
  test.use({ conTrabajadorServicio: true });

  test('names, sounds and dialogs still work; nothing is thrown', async ({ app }) => {
    const { page } = app;
    const contexto = page.context();
    const errores = await vigilarErrores(page);
    const avisos: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') avisos.push(m.text());
    });
    // Read by the route handler at every request, so setting it switches the photos from served to
    // refused without registering another route.
    let sinRed = false;
    const servidas: string[] = [];
    const fallidas: string[] = [];
    await contexto.route('https://cdn.pixabay.com/**', async (ruta) => {
      const url = ruta.request().url();
      if (sinRed) {
        fallidas.push(url);
        return ruta.abort('internetdisconnected');
      }
      // A photo's place in its list picks the fixture: the first address of any list gets
      // foto-1.jpg, the second foto-2.jpg. Addresses in no list get a 404 and are not counted as
      // served.
      const lista = listas.find((l) => l.includes(url));
      if (lista === undefined) return ruta.fulfill({ status: 404 });
      servidas.push(url);
      await ruta.fulfill({
        contentType: 'image/jpeg',
        body: readFileSync(path.resolve(`e2e/fixtures/visor/foto-${lista.indexOf(url) + 1}.jpg`)),
      });
    });

    // The app as installed: one visit precaches it, the next start runs under its service worker.
    await app.abrirEnInicio();
    // This promise stays pending until a service worker is active, so the reload below cannot come
    // too early.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.clock.runFor(6000);
    // Without a controlling worker the offline half would not be testing the cached app, so the
    // test stops here in that case.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.tocarPestana('Visor');
    await expect.poll(() => servidas.length).toBeGreaterThan(2);

    // The first photos are in; the network goes.
    sinRed = true;
    // The flag is set before this call, so no photo is served any more while the context goes
    // offline.
    await contexto.setOffline(true);
    // Taken after the cut, so that the check on mp3 warnings at the end covers just the offline
    // part.
    const marcaAvisos = avisos.length;
    for (const nombre of ['Transporte', 'Animales', 'Comida']) {
      const tira = page.getByRole('article', { name: nombre }).getByRole('region', { name: `Fotos de ${nombre}` });
      await tira.scrollIntoViewIfNeeded();
      const caja = (await tira.boundingBox())!;
      const y = caja.y + caja.height / 2;
      for (let vez = 0; vez < 3; vez++) {
        // Nine points at one height, from 85 % of the strip's width to 25 %: a swipe to the left
        // that stays inside the strip.
        await deslizarDedo(
          page,
          Array.from({ length: 9 }, (_, i) => ({ x: caja.x + caja.width * (0.85 - (0.6 * i) / 8), y })),
        );
        await page.clock.runFor(1500);
      }
    }
    // The bound on the right is read once, when the line runs. Nothing more is served after the
    // cut, so this waits for the first refused photo: with 5 served, the sum has to reach 6. It
    // proves that the swipes did ask for photos with no network.
    await expect.poll(() => servidas.length + fallidas.length).toBeGreaterThan(servidas.length);

    for (const { nombre, clip, dialogo } of [
      { nombre: 'Transporte', clip: 'assets/recursos/transporte.mp3', dialogo: 'Autos, Aviones, Barcos' },
      { nombre: 'Animales', clip: 'assets/recursos/animales.mp3', dialogo: 'Animales Domésticos, Silvestres' },
      { nombre: 'Comida', clip: 'assets/recursos/comida.mp3', dialogo: 'Carnes, Frutas, Verduras, Cereales' },
    ]) {
      const tarjeta = page.getByRole('article', { name: nombre });
      await tarjeta.scrollIntoViewIfNeeded();
      await expect(tarjeta.getByRole('heading', { level: 2 })).toHaveText(nombre);
      const marca = app.lineas.length;
      // The list of clips keeps growing, so its length now separates this card's sound from the
      // earlier ones.
      const clipsAntes = (await app.clips()).length;
      await tarjeta.getByRole('button', { name: 'Sonar' }).click();
      await expect.poll(() => app.desde(marca)).toContain('sonar');
      await expect
        .poll(async () =>
          (await app.clips())
            .slice(clipsAntes)
            .filter((c) => c.aceptado)
            .map((c) => c.ruta),
        )
        .toContain(clip);
      await tarjeta.getByRole('button', { name: 'Descripción' }).click();
      const ventana = page.getByRole('dialog');
      await expect(ventana.getByRole('heading', { name: nombre })).toBeVisible();
      await expect(ventana.getByRole('img', { name: nombre })).toHaveJSProperty('complete', true);
      // A picture that failed to load also reports complete as true; a width above 0 is what shows
      // that it was decoded.
      expect(await ventana.getByRole('img', { name: nombre }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expect(ventana.getByText(dialogo, { exact: true })).toBeVisible();
      await ventana.getByRole('button', { name: 'Ok' }).click();
      await expect(ventana).toBeHidden();
    }
    // Every clip played came from the cache: the audio layer warns of none it could not load.
    expect(avisos.slice(marcaAvisos).filter((a) => /mp3/.test(a))).toEqual([]);
    expect(errores).toEqual([]);
  });
});

// ---- A model file that cannot be loaded ----

const basura = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));

/**
 * Draws a slanted line of eight points, from (40, 60) to (285, 340) inside the canvas, so the
 * canvas must be larger than that.
 */
async function trazar(page: Page): Promise<void> {
  const caja = (await page.locator(selectorLienzo).boundingBox())!;
  await deslizarDedo(
    page,
    Array.from({ length: 8 }, (_, i) => ({ x: caja.x + 40 + i * 35, y: caja.y + 60 + i * 40 })),
  );
}

interface Pestana {
  etiqueta: 'Cámara' | 'Área de dibujo';
  archivo: string;
  cargado: string;
  /** What a use of the tab does while no model is loaded: logged, nothing opens. */
  usarSinModelo(app: AppEnPrueba, avisos: string[]): Promise<void>;
  /** A use that works once the model is loaded. */
  usarConModelo(app: AppEnPrueba): Promise<void>;
}

/**
 * The cargado texts are compared as whole log lines, so their capitals and the double space in the
 * second must stay exactly as the app logs them.
 */
const pestanas: Pestana[] = [
  {
    etiqueta: 'Cámara',
    archivo: 'modelM.tflite',
    cargado: 'Se cargo modelo 1',
    async usarSinModelo(app) {
      const marca = app.lineas.length;
      await boton(app.page).click();
      // Compares the whole list, so one press must give this single line and nothing else.
      await expect.poll(() => app.desde(marca)).toEqual(['ErrorServicioClasificador: no model is loaded']);
      await expect(app.page.getByRole('dialog')).toHaveCount(0);
    },
    async usarConModelo(app) {
      await boton(app.page).click();
      await expect(app.page.getByRole('dialog').getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
      await app.page.getByRole('button', { name: 'Volver' }).click();
    },
  },
  {
    etiqueta: 'Área de dibujo',
    archivo: 'modeloD.tflite',
    cargado: 'se cargo modelo  2',
    async usarSinModelo(app, avisos) {
      await trazar(app.page);
      // Marked after the stroke, so that anything logged while drawing stays out of the exact
      // comparison below.
      const marca = app.lineas.length;
      const marcaAvisos = avisos.length;
      await app.page.getByRole('button', { name: 'Reconocer dibujo' }).click();
      // On this tab the refusal arrives as a console warning and not among the app's own lines,
      // which is why the method needs avisos. Waiting for it first means the attempt has failed by
      // the time the lines and the empty results are checked.
      await expect.poll(() => avisos.slice(marcaAvisos).some((a) => a.startsWith('drawing classification failed'))).toBe(true);
      expect(app.desde(marca)).toEqual(['Size: 784']);
      await expect(app.page.getByTestId('resultados-dibujo')).toBeEmpty();
      // The canvas still draws and clears.
      await app.page.getByRole('button', { name: 'Borrar dibujo' }).click();
      await trazar(app.page);
    },
    async usarConModelo(app) {
      await trazar(app.page);
      const marca = app.lineas.length;
      await app.page.getByRole('button', { name: 'Reconocer dibujo' }).click();
      // Checks just that a line opening with a bracket is logged, not which drawing was
      // recognised.
      await expect.poll(() => app.desde(marca).some((l) => l.startsWith('['))).toBe(true);
    },
  },
];

// Two tabs by three failures give six tests, each in its own describe so that its title is unique.
for (const pestana of pestanas) {
  for (const { falla, responder } of [
    { falla: 'is missing (404)', responder: (r: Route) => r.fulfill({ status: 404, body: 'Not found' }) },
    {
      falla: 'holds garbage bytes',
      // The request itself succeeds here, so the failure has to surface when the bytes are read as
      // a model, unlike in the other two cases.
      responder: (r: Route) => r.fulfill({ status: 200, body: basura, contentType: 'application/octet-stream' }),
    },
    // An asset the app cannot read, like a missing one, is the service's refusal, not a crash.
    { falla: 'cannot be fetched', responder: (r: Route) => r.abort('failed') },
  ]) {
    test.describe(`${pestana.etiqueta}: the model file ${falla}`, () => {
      test.use({ opcionesNavegador: { videoFalso: 'e2e/fixtures/camara/perro.mjpeg' } });

      test('logs "Failed to load model.", the tab and the others stay usable, coming back loads again', async ({ app }) => {
        const { page } = app;
        const contexto = page.context();
        const errores = await vigilarErrores(page);
        const avisos: string[] = [];
        page.on('console', (m) => {
          if (m.type() === 'warning') avisos.push(m.text());
        });
        await modelosDisponibles(contexto);
        // Kept in a constant because unroute below needs the same function to remove this handler
        // and leave other routes for the file in place.
        const romper = (r: Route) => responder(r);
        // Playwright tries the route registered last first, so this one must come after
        // modelosDisponibles to win over any route set there for the same file.
        await contexto.route(`**/assets/${pestana.archivo}`, romper);
        await app.abrirEnInicio();

        const marca = app.lineas.length;
        await app.tocarPestana(pestana.etiqueta);
        await expect.poll(() => app.desde(marca), { timeout: 30_000 }).toContain('Failed to load model.');
        expect(app.desde(marca)).not.toContain(pestana.cargado);
        await pestana.usarSinModelo(app, avisos);

        // Also leaves the tab under test, which makes the later tap a real return that loads the
        // model again.
        await juegoUsable(app);

        await contexto.unroute(`**/assets/${pestana.archivo}`, romper);
        // Marked after the failure, so the first visit's "Failed to load model." cannot trip the
        // check that the second load logs none.
        const otraVez = app.lineas.length;
        await app.tocarPestana(pestana.etiqueta);
        await expect.poll(() => app.desde(otraVez), { timeout: 30_000 }).toContain(pestana.cargado);
        expect(app.desde(otraVez)).not.toContain('Failed to load model.');
        await pestana.usarConModelo(app);
        expect(errores).toEqual([]);
      });
    });
  }
}
