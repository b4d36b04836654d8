/*
 * Drives the photo viewer tab with real touch input and checks its layout, looping strips, photo
 * requests, dialogs and sounds, first with photos answered and then with every photo request
 * failing. A typical test finds a strip by its accessible name, swipes it through DevTools touch
 * events, then measures which slide sits in the middle. Page time moves on through explicit clock
 * steps, so each gesture or animation is followed by one before its result is read. Photo routes
 * are set before the app opens, because the first requests may go out at once.
 */
import sharp from 'sharp';
import type { Locator } from '@playwright/test';
import { fotosAnimales, fotosTransporte } from '../src/vocabulary/fotosVisor';
import { test, expect, servirFotosVisor, type AppEnPrueba } from './harness';

const tarjeta = (app: AppEnPrueba, nombre: string) => app.page.getByRole('article', { name: nombre });
const tira = (app: AppEnPrueba, nombre: string) => tarjeta(app, nombre).getByRole('region', { name: `Fotos de ${nombre}` });

/** The slide whose centre lies nearest the strip's centre, by its label ("1 de 13") and photo URL. */
async function fotoCentral(strip: Locator): Promise<{ etiqueta: string; url: string }> {
  // Everything is measured inside one page call, so all rectangles belong to the same scroll
  // position even if the strip is still moving.
  return strip.evaluate((region) => {
    const marco = region.getBoundingClientRect();
    const centro = marco.left + marco.width / 2;
    const fotos = [...region.querySelectorAll<HTMLElement>('[aria-roledescription="foto"]')];
    const distancia = (f: HTMLElement) => {
      const r = f.getBoundingClientRect();
      return Math.abs(r.left + r.width / 2 - centro);
    };
    // On a tie the earlier slide wins, since only a strictly smaller distance replaces it. With no
    // slides, reduce has no starting value and throws, which fails the test.
    const cerca = fotos.reduce((a, b) => (distancia(b) < distancia(a) ? b : a));
    return { etiqueta: cerca.getAttribute('aria-label') ?? '', url: cerca.dataset.foto ?? '' };
  });
}

/** A one-finger horizontal swipe across the strip, as real touch events. */
async function deslizar(app: AppEnPrueba, strip: Locator, hacia: 'izquierda' | 'derecha'): Promise<void> {
  // Scroll before measuring: touch points are viewport coordinates, so a box read earlier would
  // send the finger to the wrong place.
  await strip.scrollIntoViewIfNeeded();
  const caja = (await strip.boundingBox())!;
  const y = caja.y + caja.height / 2;
  // Fractions of the strip's width. On a strip 400 px wide, 'izquierda' goes from 320 to 120 px in
  // eight moves of 25 px; that half width is more than half of a slide, which takes 80% of the
  // strip.
  const [desde, hasta] = hacia === 'izquierda' ? [0.8, 0.3] : [0.2, 0.7];
  const cdp = await app.page.context().newCDPSession(app.page);
  const punto = (f: number) => [{ x: caja.x + caja.width * f, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punto(desde) });
  for (let paso = 1; paso <= 8; paso++) {
    // About one frame of page time per move, so work scheduled on the page's clock can run while
    // the finger is still down.
    await app.page.clock.runFor(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: punto(desde + ((hasta - desde) * paso) / 8) });
  }
  // The protocol wants an empty point list on touchEnd: the finger is no longer on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Gives the strip time to settle on a slide; callers read the central photo straight after this
  // returns.
  await app.page.clock.runFor(1500);
  // Each swipe opens its own session, so it is closed here or a test with a dozen swipes would
  // pile them up.
  await cdp.detach();
}

test.describe('with the photo host answering', () => {
  // URLs of the photos requested so far. Each test starts with a new array, so requests from one
  // never count in another.
  let pedidas: string[];
  test.beforeEach(async ({ app }) => {
    pedidas = [];
    await servirFotosVisor(app.page, pedidas);
    await app.abrirEnInicio();
    await app.tocarPestana('Visor');
  });

  test('shows the title and the three cards in order with their texts', async ({ app }) => {
    await expect(app.page.getByRole('heading', { level: 1, name: 'Animales, Comida, Transporte' })).toBeVisible();
    await expect(app.page.getByRole('article').getByRole('heading', { level: 2 })).toHaveText(['Transporte', 'Animales', 'Comida']);
    for (const [nombre, descripcion] of [
      ['Transporte', 'Terrestres, Marítimos, Aéreos.'],
      ['Animales', 'Domésticos, Salvajes'],
      ['Comida', 'Frutas,Vegetales,Carnes,Cereales'],
    ] as const) {
      await expect(tarjeta(app, nombre).getByText(descripcion, { exact: true })).toBeVisible();
    }
    const caja = (await tira(app, 'Transporte').boundingBox())!;
    // Zero digits means a tolerance of under half a pixel. A strip 360 px wide should be 202.5 px
    // high, with a 288 px slide that leaves 36 px on each side for its neighbours.
    expect(caja.height).toBeCloseTo((caja.width * 9) / 16, 0);
    // Without exact, '1 de 13' would also match '11 de 13'.
    const primera = (await tira(app, 'Transporte').getByRole('group', { name: '1 de 13', exact: true }).boundingBox())!;
    expect(primera.width).toBeCloseTo(caja.width * 0.8, 0);
    expect(primera.x + primera.width / 2).toBeCloseTo(caja.x + caja.width / 2, 0);
  });

  test('starts at the first photo and loops both ways', async ({ app }) => {
    const strip = tira(app, 'Transporte');
    expect(await fotoCentral(strip)).toEqual({ etiqueta: '1 de 13', url: fotosTransporte()[0] });
    await deslizar(app, strip, 'derecha');
    expect(await fotoCentral(strip)).toEqual({ etiqueta: '13 de 13', url: fotosTransporte()[12] });
    await deslizar(app, strip, 'izquierda');
    expect((await fotoCentral(strip)).etiqueta).toBe('1 de 13');
    // Crosses the seam twice and goes on: 1 to 13, back to 1, then 2. A loop that lost its place
    // at the seam would end on another photo.
    await deslizar(app, strip, 'derecha');
    await deslizar(app, strip, 'izquierda');
    await deslizar(app, strip, 'izquierda');
    expect(await fotoCentral(strip)).toEqual({ etiqueta: '2 de 13', url: fotosTransporte()[1] });
  });

  test('goes on from the last photo to the first', async ({ app }) => {
    const strip = tira(app, 'Animales');
    for (let i = 0; i < 11; i++) await deslizar(app, strip, 'izquierda');
    expect((await fotoCentral(strip)).etiqueta).toBe('12 de 12');
    await deslizar(app, strip, 'izquierda');
    expect(await fotoCentral(strip)).toEqual({ etiqueta: '1 de 12', url: fotosAnimales()[0] });
  });

  test('a vertical swipe over a strip scrolls the page, not the photos', async ({ app }) => {
    const strip = tira(app, 'Animales');
    const caja = (await strip.boundingBox())!;
    const x = caja.x + caja.width / 2;
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: caja.y + caja.height * 0.9 }] });
    for (let paso = 1; paso <= 8; paso++) {
      await app.page.clock.runFor(16);
      // Only y changes, from 90% of the strip's height up to 10%, so the gesture is plainly
      // vertical.
      const y = caja.y + caja.height * (0.9 - (0.8 * paso) / 8);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await app.page.clock.runFor(1000);
    await expect.poll(() => app.page.getByTestId('lista-visor').evaluate((e) => e.scrollTop)).toBeGreaterThan(50);
    expect((await fotoCentral(strip)).etiqueta).toBe('1 de 12');
  });

  test('never moves by itself', async ({ app }) => {
    await app.page.clock.runFor(30_000);
    for (const nombre of ['Transporte', 'Animales', 'Comida']) {
      // The total is left out of the pattern because the categories hold different numbers of
      // photos.
      expect((await fotoCentral(tira(app, nombre))).etiqueta).toMatch(/^1 de /);
    }
  });

  test('fetches the photos near the one in view first, the rest as the child swipes', async ({ app }) => {
    const transporte = fotosTransporte();
    // In view: the first photo and the edges of the last and the second; one more on each side.
    const pedidasDe = (indices: number[]) => indices.map((i) => transporte[i]);
    // Filtering the category's own list gives list order, drops repeats and ignores the other
    // strips' requests.
    const yaPedidas = () => transporte.filter((url) => pedidas.includes(url));
    await expect.poll(yaPedidas).toEqual(pedidasDe([0, 1, 2, 11, 12]));
    // The poll passes as soon as the five are there; this extra time would reveal a sixth
    // requested late.
    await app.page.clock.runFor(2000);
    expect(yaPedidas()).toEqual(pedidasDe([0, 1, 2, 11, 12]));
    // With the second photo central, the first and third show at the edges and one more on each
    // side is wanted: indices 12 and 3. Only 3 is new; 11 stays because the record never shrinks.
    await deslizar(app, tira(app, 'Transporte'), 'izquierda');
    await expect.poll(yaPedidas).toEqual(pedidasDe([0, 1, 2, 3, 11, 12]));
  });

  test('each dialog shows its category and closes with either button, "object" only for Comida', async ({ app }) => {
    // Each row holds the card, its text, the button that closes the dialog and the log lines
    // expected. Comida comes twice to try both buttons.
    for (const [nombre, texto, boton, registro] of [
      ['Transporte', 'Autos, Aviones, Barcos', 'Ok', []],
      ['Animales', 'Animales Domésticos, Silvestres', 'Cancelar', []],
      ['Comida', 'Carnes, Frutas, Verduras, Cereales', 'Ok', ['object']],
      ['Comida', 'Carnes, Frutas, Verduras, Cereales', 'Cancelar', ['object']],
    ] as const) {
      const marca = app.lineas.length;
      const clipsAntes = (await app.clips()).length;
      await tarjeta(app, nombre).getByRole('button', { name: 'Descripción' }).tap();
      const dialogo = app.page.getByRole('dialog');
      await expect(dialogo.getByRole('heading', { name: nombre })).toBeVisible();
      await expect(dialogo.getByText(texto, { exact: true })).toBeVisible();
      const imagen = await dialogo.getByRole('img', { name: nombre }).boundingBox();
      expect([imagen?.width, imagen?.height]).toEqual([150, 150]);
      expect(app.desde(marca)).toEqual(registro);
      await dialogo.getByRole('button', { name: boton }).tap();
      await app.page.clock.runFor(500);
      await expect(dialogo).toBeHidden();
      // Checked again after closing: the line belongs to opening the dialog, and closing must add
      // none.
      expect(app.desde(marca)).toEqual(registro);
      expect((await app.clips()).length).toBe(clipsAntes);
      await expect(app.page.getByRole('article')).toHaveCount(3);
    }
  });

  test('the sound button makes the shared player once and reuses it after a tab switch', async ({ app }) => {
    const marca = app.lineas.length;
    const antes = (await app.clips()).length;
    await tarjeta(app, 'Animales').getByRole('button', { name: 'Sonar' }).tap();
    await app.page.clock.runFor(1000);
    await tarjeta(app, 'Comida').getByRole('button', { name: 'Sonar' }).tap();
    await app.tocarPestana('Ayuda');
    await app.tocarPestana('Visor');
    await tarjeta(app, 'Transporte').getByRole('button', { name: 'Sonar' }).tap();
    // Counted from the baseline, so clips played before the first tap don't matter.
    await expect.poll(async () => (await app.clips()).length - antes).toBe(3);
    const sonidos = (await app.clips()).slice(antes);
    expect(sonidos.map((c) => c.ruta)).toEqual([
      'assets/recursos/animales.mp3',
      'assets/recursos/comida.mp3',
      'assets/recursos/transporte.mp3',
    ]);
    // One distinct player across three clips, the last played after leaving the tab and coming
    // back.
    expect(new Set(sonidos.map((c) => c.reproductor)).size).toBe(1);
    // The tab bar logs the indices of the two taps in between.
    expect(app.desde(marca)).toEqual(['sonar', 'sonar', '0', '4', 'sonar']);
  });
});

test.describe('with every photo request failing', () => {
  test.beforeEach(async ({ app }) => {
    // Aborting makes the requests fail as they would with no connection, rather than answering
    // with an error status.
    await app.page.context().route('https://cdn.pixabay.com/**', (ruta) => ruta.abort('internetdisconnected'));
    await app.abrirEnInicio();
    await app.tocarPestana('Visor');
  });

  test('leaves the photo boxes empty and keeps names, sounds, swipes and dialogs working', async ({ app }) => {
    const errores: string[] = [];
    app.page.on('pageerror', (e) => errores.push(e.message));
    await expect(app.page.getByRole('article').getByRole('heading', { level: 2 })).toHaveText(['Transporte', 'Animales', 'Comida']);
    await app.page.clock.runFor(2000);

    // An empty box: nothing drawn in the strip, no placeholder, no broken-picture sign.
    const caja = (await tira(app, 'Transporte').boundingBox())!;
    // The clip spans 5% to 95% of the width, so it takes in the central slide and the edges of its
    // neighbours.
    const captura = await app.page.screenshot({
      clip: { x: caja.x + caja.width * 0.05, y: caja.y + caja.height * 0.2, width: caja.width * 0.9, height: caja.height * 0.6 },
    });
    const { channels } = await sharp(captura).stats();
    // The darkest value of red, green and blue is 255 only if every pixel is pure white; a single
    // grey one would fail. The slice leaves out an alpha channel.
    expect(channels.slice(0, 3).map((c) => c.min)).toEqual([255, 255, 255]);

    const marca = app.lineas.length;
    const antes = (await app.clips()).length;
    await tarjeta(app, 'Comida').getByRole('button', { name: 'Sonar' }).tap();
    await expect.poll(async () => (await app.clips()).slice(antes).map((c) => c.ruta)).toEqual(['assets/recursos/comida.mp3']);
    await tarjeta(app, 'Comida').getByRole('button', { name: 'Descripción' }).tap();
    await expect(app.page.getByRole('dialog').getByText('Carnes, Frutas, Verduras, Cereales')).toBeVisible();
    await app.page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).tap();
    await expect(app.page.getByRole('dialog')).toBeHidden();
    expect(app.desde(marca)).toEqual(['sonar', 'object']);

    const strip = tira(app, 'Transporte');
    // Slides must keep their size without pictures for this to work: from the first one, a swipe
    // to the right still wraps to the thirteenth.
    await deslizar(app, strip, 'derecha');
    expect((await fotoCentral(strip)).etiqueta).toBe('13 de 13');
    expect(errores).toEqual([]);
  });
});
