/*
 * Drives the vocabulary list on the start page of the app: which cards it holds and in what order,
 * which clip each sound button asks for, and how the list scrolls. Each test starts from a freshly
 * opened start page, finds a card by its picture, and compares the clip record or the log with a
 * mark taken before the action. The app runs on a fake clock, so waits such as the long press pass
 * only when a test moves that clock. Gestures a plain tap cannot make, the swipe and the long
 * press, are sent as raw touch events.
 */
import { test, expect, type AppEnPrueba } from './harness';
import { esperarQuieta } from './relaciones';

// Card i from the top: picture file and group label.
const tarjetasEsperadas: [string, string][] = [
  ['auto', 'transporte'],
  ['perro', 'animales'],
  ['barco', 'transporte'],
  ['bus', 'transporte'],
  ['huevo', 'comida'],
  ['avión', 'transporte'],
  ['dona', 'comida'],
  ['vaca', 'animales'],
  ['gato', 'animales'],
  ['frutilla', 'comida'],
  ['pinia', 'comida'],
  ['oso', 'animales'],
  ['globo', 'transporte'],
  ['sandía', 'comida'],
  ['leon', 'animales'],
  ['bicicleta', 'transporte'],
  ['lechuga', 'comida'],
  ['gorila', 'animales'],
  ['animales', 'animales'],
  ['comida', 'comida'],
  ['transporte', 'transporte'],
];

const lista = (app: AppEnPrueba) => app.page.getByTestId('lista-vocabulario');
/**
 * A locator is resolved again at each use, so the same call still finds the card after the page
 * has been rebuilt or the list has scrolled.
 */
const tarjetaConFoto = (app: AppEnPrueba, foto: string) =>
  lista(app)
    .getByRole('listitem')
    .filter({ has: app.page.getByRole('img', { name: foto, exact: true }) });

test.beforeEach(async ({ app }) => {
  await app.abrirEnInicio();
});

test('lists the twenty-one cards in order as the list scrolls', async ({ app }) => {
  await expect(app.page.getByRole('heading', { name: 'Vocabulario Informativo' })).toBeVisible();
  const vistas = new Map<number, [string, string]>();
  // The list holds only the cards near the visible part, so they are gathered while scrolling.
  // Sixty steps of 250 px cover up to 15000 px, and the loop ends early once 21 positions are
  // known; if some are still absent at the end, the comparisons below fail.
  for (let paso = 0; paso < 60 && vistas.size < 21; paso++) {
    const construidas = await lista(app)
      .getByRole('listitem')
      .evaluateAll((entradas) =>
        entradas.map((e) => [
          Number(e.getAttribute('aria-posinset')),
          e.getAttribute('aria-setsize'),
          e.querySelector('img')?.getAttribute('src') ?? '',
          e.querySelector('p')?.textContent ?? '',
        ]),
      );
    // Steps overlap, so a card is often read more than once; keying by position makes the later
    // reading replace the earlier one. The cast only restores the tuple order of the array built
    // in the browser.
    for (const [posicion, total, src, etiqueta] of construidas as [number, string, string, string][]) {
      expect(total).toBe('21');
      // "/assets/recursos/perro.png" becomes "perro". A path of any other form stays whole and so
      // fails the comparison with the expected table.
      vistas.set(posicion, [src.replace(/^\/assets\/recursos\/(.*)\.png$/, '$1'), etiqueta]);
    }
    await lista(app).evaluate((e) => e.scrollBy(0, 250));
    // Lets work that the list has put on the fake clock run before the next reading.
    await app.page.clock.runFor(50);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  expect([...vistas.keys()].sort((a, b) => a - b)).toEqual(tarjetasEsperadas.map((_, i) => i + 1));
  expect(tarjetasEsperadas.map((_, i) => vistas.get(i + 1))).toEqual(tarjetasEsperadas);
});

test('the dog card plays the animals clip and logs "sonar"', async ({ app }) => {
  const marca = app.lineas.length;
  // Opening the app can already have asked for clips, so only entries after this count belong to
  // the tap.
  const antes = (await app.clips()).length;
  await tarjetaConFoto(app, 'perro').getByRole('button', { name: 'Sonar: perro', exact: true }).tap();
  await expect.poll(async () => (await app.clips()).slice(antes).map((c) => c.ruta)).toEqual(['assets/recursos/animales.mp3']);
  expect(app.desde(marca)).toEqual(['sonar']);
});

test('two presses on one build of the page use the same player', async ({ app }) => {
  const antes = (await app.clips()).length;
  await tarjetaConFoto(app, 'auto').getByRole('button', { name: 'Sonar: auto', exact: true }).tap();
  await app.page.clock.runFor(1000);
  await tarjetaConFoto(app, 'perro').getByRole('button', { name: 'Sonar: perro', exact: true }).tap();
  await expect.poll(async () => (await app.clips()).length - antes).toBe(2);
  const [primero, segundo] = (await app.clips()).slice(antes);
  expect([primero!.ruta, segundo!.ruta]).toEqual(['assets/recursos/transporte.mp3', 'assets/recursos/animales.mp3']);
  // Sharing one player is only half of the rule: the lines below also require that no clip before
  // the first press used it.
  expect(segundo!.reproductor).toBe(primero!.reproductor);
  const idsPrevios = (await app.clips()).slice(0, antes).map((c) => c.reproductor);
  expect(idsPrevios).not.toContain(primero!.reproductor);
});

test('a change of screen size builds the page again with a new player', async ({ app }) => {
  const antes = (await app.clips()).length;
  await tarjetaConFoto(app, 'auto').getByRole('button', { name: 'Sonar: auto', exact: true }).tap();
  // The list box is as wide as the screen: its width shows that the page has been built again.
  const anchoLista = async () => Math.round((await lista(app).boundingBox())?.width ?? 0);
  await app.page.setViewportSize({ width: 844, height: 390 });
  // Waiting for the wide layout matters: the width ends at 390 again, so without this step the
  // last check could pass before the page had reacted to either change.
  await expect.poll(anchoLista).toBe(844);
  await app.page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(anchoLista).toBe(390);
  await tarjetaConFoto(app, 'auto').getByRole('button', { name: 'Sonar: auto', exact: true }).tap();
  await expect.poll(async () => (await app.clips()).length - antes).toBe(2);
  const [primero, segundo] = (await app.clips()).slice(antes);
  expect(segundo!.reproductor).not.toBe(primero!.reproductor);
});

test('scrolling moves only the list', async ({ app }) => {
  // Measured at rest: a font that comes in later would move the texts without any scrolling.
  await esperarQuieta(app.page);
  const titulo = app.page.getByRole('heading', { name: 'Vocabulario Informativo' });
  const texto = app.page.getByText('Revisa los pictogramas correspondientes a los grupos de comida, animales y transporte');
  const antesTitulo = await titulo.boundingBox();
  const antesTexto = await texto.boundingBox();
  const caja = (await lista(app).boundingBox())!;
  // With zero digits the match must be within half a pixel: 0.6 x 844 is 506.4, so 505.9 to 506.9
  // passes.
  expect(caja.height).toBeCloseTo(0.6 * 844, 0);

  // Three upward swipes of a finger across the list.
  const cdp = await app.page.context().newCDPSession(app.page);
  const x = caja.x + caja.width / 2;
  for (let vez = 0; vez < 3; vez++) {
    // Each swipe goes from 95% of the list's height up to 5%, in ten moves of 9%. With a box of
    // about 506 px that is some 456 px a swipe and 1367 px for three, which leaves a margin over
    // the 1200 px asked for below.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: caja.y + caja.height * 0.95 }] });
    for (let paso = 1; paso <= 10; paso++) {
      await app.page.clock.runFor(16);
      const y = caja.y + caja.height * (0.95 - (0.9 * paso) / 10);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await expect.poll(() => lista(app).evaluate((e) => e.scrollTop)).toBeGreaterThan(1200);
  await app.page.clock.runFor(100);
  expect(await titulo.boundingBox()).toEqual(antesTitulo);
  expect(await texto.boundingBox()).toEqual(antesTexto);
  expect(await lista(app).boundingBox()).toEqual(caja);
  // The document itself must not have scrolled either, which equal boxes of single elements would
  // not say directly.
  expect(await app.page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  // The first card has left the DOM, not just the visible area.
  await expect(tarjetaConFoto(app, 'auto')).toHaveCount(0);
});

test('a long press on a sound button shows the tooltip "Sonar"', async ({ app }) => {
  const boton = tarjetaConFoto(app, 'auto').getByRole('button', { name: 'Sonar: auto', exact: true });
  const caja = (await boton.boundingBox())!;
  const cdp = await app.page.context().newCDPSession(app.page);
  const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [punto] });
  // The finger is still down here; the tooltip is checked before the touch ends, because it has to
  // appear during the press.
  await app.page.clock.runFor(1000);
  await expect(app.page.getByRole('tooltip')).toHaveText('Sonar');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
});

test.describe('on a very small phone', () => {
  test.use({ viewport: { width: 280, height: 560 } });

  test('pictures fit their cards and the last card scrolls fully above the tab bar', async ({ app }) => {
    const barra = (await app.page.getByRole('navigation', { name: 'Pestañas' }).boundingBox())!;
    const caja = (await lista(app).boundingBox())!;
    // Half a pixel of tolerance absorbs fractional layout positions.
    expect(caja.y + caja.height).toBeLessThanOrEqual(barra.y + 0.5);

    const tarjeta = lista(app).getByRole('listitem').first().locator('.MuiCard-root');
    const foto = (await tarjeta.getByRole('img').boundingBox())!;
    expect(foto.width).toBeLessThanOrEqual((await tarjeta.boundingBox())!.width);

    await lista(app).evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await app.page.clock.runFor(100);
    const ultima = tarjetaConFoto(app, 'transporte');
    await expect(ultima).toHaveAttribute('aria-posinset', '21');
    // The first jump brings the last cards into the DOM, which can change the scroll height, so
    // the jump is repeated once card 21 is there.
    await lista(app).evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const fin = (await ultima.locator('.MuiCard-root').boundingBox())!;
    expect(fin.y + fin.height).toBeLessThanOrEqual(caja.y + caja.height + 0.5);
  });
});
