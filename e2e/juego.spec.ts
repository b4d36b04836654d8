import type { Locator, Page } from '@playwright/test';
import { aroImagenCategoria, categoriaPorNombre, categoriaPorTipo } from '../src/content/categorias';
import decisiones from '../src/content/decisiones.json' with { type: 'json' };
import { catalogoPictogramas } from '../src/content/pictogramas';
import { tamanoEtiquetaPropio } from '../src/game/disposicionJuego';
import sharp from 'sharp';
import {
  Dedo,
  test,
  expect,
  esperarEnteroYAlcanzable,
  margenes,
  pantallas,
  seSolapan,
  type AppEnPrueba,
  type Caja,
  type ClipAbierto,
  type Punto,
} from './harness';
import { cajaTexto, contraste, distanciaTono, rgb, tono } from './relaciones';

// The group of every pictogram, by picture name.
const grupoDe: Record<string, string> = Object.fromEntries(
  catalogoPictogramas.map((f) => [f.nombre, categoriaPorTipo(f.categoria).nombreVisible]),
);
const grupos = ['Animales', 'Transporte', 'Comida'] as const;
type Grupo = (typeof grupos)[number];
const clipDe = (grupo: Grupo) => categoriaPorNombre(grupo)!.sonidoCategoria;
/** A first right drop on a group in a new game, as the hand-checked decision table has it. */
const aciertoEn = (grupo: Grupo) => decisiones.juego.find((f) => f.grupo === grupo && f.categoria === grupo)!;
/** A first wrong drop in a new game, likewise. */
const fallo = decisiones.juego.find((f) => f.categoria === null)!;
const lado = String(0.75 * 390);

const pila = (page: Page) => page.getByTestId('pila');
const arriba = (page: Page) => pila(page).locator('[data-arriba="true"]');
const disco = (page: Page, grupo: Grupo) => page.locator(`[data-grupo="${grupo}"]`);
const puntaje = (page: Page) => page.getByTestId('puntaje');
const avisos = (page: Page) => page.locator('[data-aviso]');

async function centro(locator: Locator): Promise<Punto> {
  const caja = await locator.boundingBox();
  if (caja === null) throw new Error('not on screen');
  return { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
}

/** The group of the pictogram on top, read from its picture path. */
async function grupoArriba(page: Page): Promise<Grupo> {
  const imagen = await arriba(page).getAttribute('data-imagen');
  const nombre = imagen?.replace(/^.*\//, '').replace(/\.png$/, '') ?? '';
  const grupo = grupoDe[nombre];
  if (!grupos.includes(grupo as Grupo)) throw new Error(`unknown pictogram ${String(imagen)}`);
  return grupo as Grupo;
}

const otroGrupo = (grupo: Grupo): Grupo => (grupo === 'Animales' ? 'Comida' : 'Animales');

/** Drags the top pictogram by touch onto a point; returns the group it belonged to. */
async function soltarArribaEn(page: Page, dedo: Dedo, hasta: Punto | Grupo): Promise<Grupo> {
  const grupo = await grupoArriba(page);
  const destino = typeof hasta === 'string' ? await centro(disco(page, hasta)) : hasta;
  const imagen = await arriba(page).getAttribute('data-imagen');
  // Grab it off-centre, as a finger does, and see the copy come up before going on.
  const caja = (await arriba(page).boundingBox())!;
  const agarre = { x: caja.x + caja.width * 0.3, y: caja.y + caja.height * 0.6 };
  const primerPaso = { x: agarre.x, y: agarre.y + 12 };
  await dedo.poner(agarre);
  await dedo.mover(agarre, primerPaso, 2);
  await expect(page.locator(`[data-copia="${imagen}"]`), 'the drag has started').toBeVisible();
  await dedo.mover(primerPaso, destino);
  // A finger rests on the disc before it lifts: wait until the drag layer has the disc under the
  // copy (its spoken announcement), which a busy machine can render a frame or two after the move.
  if (typeof hasta === 'string') {
    await expect(page.locator('[id^="DndLiveRegion"]'), 'the disc is under the copy').toHaveText(`Sobre el grupo ${hasta}.`);
  }
  await dedo.levantar();
  return grupo;
}

/**
 * The box of a moving element once it has come to rest: the page draws a move a frame or more
 * after the input that caused it, later still on a busy machine.
 */
async function cajaQuieta(locator: Locator): Promise<Caja> {
  let anterior: Caja | null = null;
  let quieta: Caja | null = null;
  await expect
    .poll(
      async () => {
        const caja = await locator.boundingBox();
        const igual =
          caja !== null &&
          anterior !== null &&
          (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(caja[k] - anterior![k]) < 0.01);
        anterior = caja;
        if (igual) quieta = caja;
        return igual;
      },
      { message: 'the element comes to rest', intervals: [100, 100, 250, 500] },
    )
    .toBe(true);
  return quieta!;
}

// The verdicts as a person tells them apart: the hue of the bar, and words that stand out from it.
// WCAG asks 3:1 of large text. White on the game's fixed verdict green (0xFF4CAF50) comes to only
// 2.8:1: that bar is held to 2.75, so paler words or a lighter green still fail.
const veredictos = {
  Correcto: { tono: 120, contrasteMinimo: 2.75 },
  'Intente de nuevo': { tono: 0, contrasteMinimo: 3 },
} as const;

/** The banner shows the verdict across the top of the screen, its words inside it and readable. */
async function comprobarAviso(page: Page, veredicto: keyof typeof veredictos): Promise<void> {
  const aviso = avisos(page);
  await expect(aviso).toHaveText([veredicto]);
  // It slides in from above the screen and comes to rest against its top edge.
  const caja = await cajaQuieta(aviso);
  const ancho = page.viewportSize()!.width;
  expect([caja.x, caja.y, caja.width]).toEqual([expect.closeTo(0, 0), expect.closeTo(0, 0), expect.closeTo(ancho, 0)]);
  // Its words are set in from every edge of the bar, by its 16 px padding at least.
  const texto = await cajaTexto(aviso);
  expect(
    Object.entries(margenes(texto, caja)).filter(([, m]) => m < 16 - 0.5),
    'the words come near an edge of the bar',
  ).toEqual([]);
  const [fondo, letra] = await aviso.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]);
  const esperado = veredictos[veredicto];
  expect(contraste(rgb(letra!), rgb(fondo!)), 'the words against the bar').toBeGreaterThanOrEqual(esperado.contrasteMinimo);
  const { grados, saturacion } = tono(rgb(fondo!));
  expect(distanciaTono(grados, esperado.tono), `the bar's hue, ${Math.round(grados)} degrees`).toBeLessThanOrEqual(30);
  expect(saturacion, 'the bar is a colour, not a grey').toBeGreaterThan(0.3);
}

/** The share of pixels that were not white in `antes` and are nearly white in `despues` (same size). */
async function fraccionVueltaBlanca(antes: Buffer, despues: Buffer): Promise<number> {
  const [a, d] = await Promise.all([antes, despues].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  let vueltos = 0;
  const blanco = (b: Buffer, i: number) => b[i]! > 235 && b[i + 1]! > 235 && b[i + 2]! > 235;
  for (let i = 0; i < a!.length; i += 3) if (!blanco(a!, i) && blanco(d!, i)) vueltos++;
  return vueltos / (a!.length / 3);
}

async function clipsDesde(app: AppEnPrueba, marca: number): Promise<ClipAbierto[]> {
  return (await app.clips()).slice(marca);
}

async function abrirJuego(app: AppEnPrueba): Promise<{ jugar: ClipAbierto }> {
  await app.abrirEnInicio();
  const marca = (await app.clips()).length;
  await app.tocarPestana('Juego');
  await expect(pila(app.page).locator('[data-imagen]')).toHaveCount(15);
  await expect.poll(async () => (await clipsDesde(app, marca)).map((c) => c.ruta)).toEqual(['assets/recursos/jugar.mp3']);
  const [jugar] = await clipsDesde(app, marca);
  // A child touches what it can see: wait until the top picture is on screen.
  await expect(arriba(app.page).locator('img')).toHaveJSProperty('complete', true);
  await expect
    .poll(() =>
      arriba(app.page)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  return { jugar: jugar! };
}

test.describe('Juego', () => {
  test('starts with the start clip, fifteen pictograms, the discs in order and a zero score', async ({ app }, info) => {
    const { page } = app;
    const marca = app.lineas.length;
    await abrirJuego(app);
    await expect.poll(() => app.desde(marca).filter((l) => l === lado)).toHaveLength(15);
    await expect(page.getByRole('heading', { name: 'Juego' })).toBeVisible();
    await expect(puntaje(page)).toHaveText('0');
    await expect(page.locator('[data-grupo]')).toHaveText([...grupos]);
    await expect(arriba(page)).toHaveCSS('touch-action', 'none');
    await expect(arriba(page).locator('img')).toHaveCSS('user-select', 'none');
    await page.screenshot({ path: info.outputPath('juego-inicio.png') });
  });

  test('a right drop by touch plays its group clip, shows the green banner and adds 50', async ({ app }, info) => {
    const { page } = app;
    const { jugar } = await abrirJuego(app);
    const dedo = await Dedo.de(page);
    const marcaClips = (await app.clips()).length;
    const marca = app.lineas.length;
    const imagen = await arriba(page).getAttribute('data-imagen');
    const grupo = await soltarArribaEn(page, dedo, await grupoArriba(page));

    await expect(puntaje(page)).toHaveText('50');
    await comprobarAviso(page, 'Correcto');
    await page.screenshot({ path: info.outputPath('juego-correcto.png') });

    const [clip, ...otros] = await clipsDesde(app, marcaClips);
    expect(otros).toEqual([]);
    expect(clip).toMatchObject({ ruta: clipDe(grupo) });
    expect(clip!.reproductor).not.toBe(jugar.reproductor);
    await expect(pila(page).locator('[data-imagen]')).toHaveCount(14);
    await expect(pila(page).locator(`[data-imagen="${imagen}"]`)).toHaveCount(0);
    await expect.poll(() => app.desde(marca)).toEqual([...aciertoEn(grupo).registro, ...Array<string>(14).fill(lado)]);

    // It closes by itself 3 seconds after it came in.
    await page.clock.runFor(3000);
    await expect(avisos(page)).toHaveCount(0);
  });

  test('a wrong drop by touch plays audio7 on its own player, shows the red banner and takes 5', async ({ app }, info) => {
    const { page } = app;
    const { jugar } = await abrirJuego(app);
    const dedo = await Dedo.de(page);
    const marcaClips = (await app.clips()).length;
    const marca = app.lineas.length;
    await soltarArribaEn(page, dedo, otroGrupo(await grupoArriba(page)));

    await expect(puntaje(page)).toHaveText('-5');
    await comprobarAviso(page, 'Intente de nuevo');
    await page.screenshot({ path: info.outputPath('juego-incorrecto.png') });
    const clips = await clipsDesde(app, marcaClips);
    expect(clips.map((c) => c.ruta)).toEqual([fallo.clip]);
    expect(clips[0]!.reproductor).not.toBe(jugar.reproductor);
    await expect(pila(page).locator('[data-imagen]')).toHaveCount(15);
    await expect.poll(() => app.desde(marca)).toEqual([...fallo.registro, ...Array<string>(15).fill(lado)]);

    // A second wrong drop uses the same player.
    await page.clock.runFor(4000);
    await soltarArribaEn(page, dedo, otroGrupo(await grupoArriba(page)));
    await expect(puntaje(page)).toHaveText('-10');
    const dos = await clipsDesde(app, marcaClips);
    expect(dos.map((c) => c.reproductor)).toEqual([clips[0]!.reproductor, clips[0]!.reproductor]);
  });

  test('a release between the discs or over the instruction changes nothing', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    const izquierda = (await disco(page, 'Animales').boundingBox())!;
    const medio = (await disco(page, 'Transporte').boundingBox())!;
    const entreDiscos = { x: (izquierda.x + izquierda.width + medio.x) / 2, y: izquierda.y + izquierda.height * 0.15 };
    const instruccion = await centro(page.getByText('Identifica y arrastra el pictograma al grupo que pertenece.'));
    for (const punto of [entreDiscos, instruccion]) {
      const marcaClips = (await app.clips()).length;
      const marca = app.lineas.length;
      const imagen = await arriba(page).getAttribute('data-imagen');
      const orden = await pila(page)
        .locator('[data-imagen]')
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-imagen')));
      await soltarArribaEn(page, dedo, punto);
      await page.clock.runFor(500);
      expect(app.desde(marca)).toEqual([]);
      expect(await clipsDesde(app, marcaClips)).toEqual([]);
      await expect(avisos(page)).toHaveCount(0);
      await expect(puntaje(page)).toHaveText('0');
      await expect(arriba(page)).toHaveAttribute('data-imagen', imagen!);
      expect(
        await pila(page)
          .locator('[data-imagen]')
          .evaluateAll((es) => es.map((e) => e.getAttribute('data-imagen'))),
      ).toEqual(orden);
    }
  });

  test('a finger lifted the instant it arrives counts where it lifted, not where the last frame had it', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    const grupo = await grupoArriba(page);
    const enElDisco = await centro(disco(page, grupo));
    const encima = { x: enElDisco.x, y: enElDisco.y - 0.3 * (await disco(page, grupo).boundingBox())!.height - 40 };
    const caja = (await arriba(page).boundingBox())!;
    const agarre = { x: caja.x + caja.width * 0.3, y: caja.y + caja.height * 0.6 };
    const imagen = await arriba(page).getAttribute('data-imagen');

    // Onto the disc in one last move: the drop is the disc's.
    await dedo.poner(agarre);
    await dedo.mover(agarre, encima);
    await expect(page.locator(`[data-copia="${imagen}"]`), 'the drag has started').toBeVisible();
    await expect(page.locator('[id^="DndLiveRegion"]')).toHaveText(/^Tomó el pictograma/);
    await dedo.moverYLevantar(enElDisco);
    await expect(puntaje(page)).toHaveText('50');
    await expect(pila(page).locator(`[data-imagen="${imagen}"]`)).toHaveCount(0);
    await page.clock.runFor(3500);
    await expect(avisos(page)).toHaveCount(0);

    // Off the disc in one last move: nothing is dropped.
    const siguiente = await grupoArriba(page);
    const suDisco = await centro(disco(page, siguiente));
    const otroImagen = await arriba(page).getAttribute('data-imagen');
    await dedo.poner(agarre);
    await dedo.mover(agarre, suDisco);
    await expect(page.locator('[id^="DndLiveRegion"]')).toHaveText(`Sobre el grupo ${siguiente}.`);
    await dedo.moverYLevantar(encima);
    await page.clock.runFor(500);
    await expect(puntaje(page)).toHaveText('50');
    await expect(avisos(page)).toHaveCount(0);
    await expect(arriba(page)).toHaveAttribute('data-imagen', otroImagen!);
  });

  test('mid-drag the copy shrinks to less than a disc, keeps the grabbed point and shows the disc around it', async ({ app }, info) => {
    const { page } = app;
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    const caja = (await arriba(page).boundingBox())!;
    const imagen = await arriba(page).getAttribute('data-imagen');
    const debajo = await pila(page).locator('[data-imagen]').nth(13).getAttribute('data-imagen');
    const agarre = { x: caja.x + 40, y: caja.y + 60 };
    // Held over the middle disc, the moment before a drop.
    const medio = disco(page, 'Transporte');
    const cajaDisco = (await medio.boundingBox())!;
    const hasta = await centro(medio);
    const antes = await page.screenshot({ clip: cajaDisco });
    await dedo.poner(agarre);
    await dedo.mover(agarre, hasta);
    const copia = page.locator(`[data-copia="${imagen}"]`);
    await expect(copia).toBeVisible();
    const cajaCopia = await cajaQuieta(copia);
    // A square smaller than the disc.
    expect(cajaCopia.width).toBeLessThan(cajaDisco.width);
    expect(cajaCopia.height).toBeCloseTo(cajaCopia.width, 1);
    // The grabbed point stays under the finger: the same fraction of the copy as of the pictogram.
    const agarrado = {
      x: cajaCopia.x + ((agarre.x - caja.x) / caja.width) * cajaCopia.width,
      y: cajaCopia.y + ((agarre.y - caja.y) / caja.height) * cajaCopia.height,
    };
    expect(Math.hypot(agarrado.x - hasta.x, agarrado.y - hasta.y), 'px from the finger to the grabbed point').toBeLessThanOrEqual(2);
    // No white square over the disc: hardly any of the disc turns white under the copy.
    const durante = await page.screenshot({ clip: cajaDisco });
    expect(await fraccionVueltaBlanca(antes, durante)).toBeLessThan(0.05);
    await expect(pila(page).locator(`[data-imagen="${imagen}"]`)).toHaveCSS('visibility', 'hidden');
    await expect(pila(page).locator(`[data-imagen="${debajo}"]`)).toBeVisible();
    await page.screenshot({ path: info.outputPath('juego-arrastrando.png') });
    await dedo.levantar();
    await expect(copia).toHaveCount(0);
  });

  test('a whole game by touch: ten right drops reach 500 and the end clip plays 2 s later', async ({ app }, info) => {
    const { page } = app;
    const { jugar } = await abrirJuego(app);
    const dedo = await Dedo.de(page);
    const marcaClips = (await app.clips()).length;
    for (let n = 1; n <= 10; n++) {
      await soltarArribaEn(page, dedo, await grupoArriba(page));
      await expect(puntaje(page)).toHaveText(String(50 * n));
      await expect(avisos(page)).toHaveText(['Correcto']);
      if (n < 10) await expect(pila(page).locator('[data-imagen]')).toHaveCount(15 - n);
      // The banner closes before the next drop, so every drop gets its own.
      await page.clock.runFor(3600);
      await expect(avisos(page)).toHaveCount(0);
    }
    await expect(pila(page).locator('[data-imagen]')).toHaveCount(0);
    await expect(page.locator('[data-grupo]')).toHaveText([...grupos]);
    await page.screenshot({ path: info.outputPath('juego-fin.png') });

    const clips = await clipsDesde(app, marcaClips);
    const grupoPorReproductor = new Map<string, string>();
    for (const c of clips.filter((c) => c.ruta !== 'assets/recursos/audio5.mp3')) {
      // Each group keeps one player of its own.
      expect(grupoPorReproductor.get(c.reproductor) ?? c.ruta).toBe(c.ruta);
      grupoPorReproductor.set(c.reproductor, c.ruta);
    }
    const ultimoGrupo = clips.filter((c) => c.ruta !== 'assets/recursos/audio5.mp3').at(-1)!;
    const fin = clips.filter((c) => c.ruta === 'assets/recursos/audio5.mp3');
    expect(fin).toHaveLength(1);
    expect(fin[0]!.t - ultimoGrupo.t).toBe(2000);
    expect([jugar.reproductor, ...grupoPorReproductor.keys()]).not.toContain(fin[0]!.reproductor);
  });

  test('with the end clip a play-again button comes up and starts a new game on the spot', async ({ app }, info) => {
    const { page } = app;
    const { jugar } = await abrirJuego(app);
    const dedo = await Dedo.de(page);
    for (let n = 1; n <= 10; n++) {
      await soltarArribaEn(page, dedo, await grupoArriba(page));
      await expect(puntaje(page)).toHaveText(String(50 * n));
      if (n === 9) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    }
    const marcaClips = (await app.clips()).length;
    const otraVez = page.getByRole('button', { name: 'Jugar otra vez' });
    await page.clock.runFor(1999);
    await expect(otraVez).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(otraVez).toBeVisible();
    expect((await clipsDesde(app, marcaClips)).map((c) => c.ruta)).toEqual(['assets/recursos/audio5.mp3']);
    // Large: it zooms in to at least 96 px across, wholly on screen.
    await expect.poll(async () => (await otraVez.boundingBox())?.width).toBeGreaterThanOrEqual(96);
    await esperarEnteroYAlcanzable(page, otraVez, 'the play-again button');
    await page.screenshot({ path: info.outputPath('juego-otra-vez.png') });

    const marca = app.lineas.length;
    await otraVez.click();
    // A new game as at page start: score 0, fifteen pictograms, the start clip on a new player.
    await expect(puntaje(page)).toHaveText('0');
    await expect(pila(page).locator('[data-imagen]')).toHaveCount(15);
    await expect(otraVez).toHaveCount(0);
    await expect.poll(async () => (await clipsDesde(app, marcaClips + 1)).map((c) => c.ruta)).toEqual(['assets/recursos/jugar.mp3']);
    const [nuevo] = await clipsDesde(app, marcaClips + 1);
    expect(nuevo!.reproductor).not.toBe(jugar.reproductor);
    await expect.poll(() => app.desde(marca)).toEqual(Array<string>(15).fill(lado));
    // And it plays.
    await page.clock.resume();
    const grupo = await soltarArribaEn(page, dedo, await grupoArriba(page));
    await expect(puntaje(page)).toHaveText('50');
    expect(grupo).toBeDefined();
  });

  test('the end clip still plays when the tab is left right after the last drop', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    for (let n = 1; n <= 10; n++) {
      await soltarArribaEn(page, dedo, await grupoArriba(page));
      await expect(puntaje(page)).toHaveText(String(50 * n));
    }
    await app.tocarPestana('Ayuda');
    await page.clock.runFor(2000);
    await expect.poll(async () => (await app.clips()).map((c) => c.ruta)).toContain('assets/recursos/audio5.mp3');
  });

  test('a second finger on the screen neither moves nor drops the pictogram', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const cdp = await page.context().newCDPSession(page);
    const toque = (type: string, touchPoints: { x: number; y: number; id: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints });
    const grupo = await grupoArriba(page);
    const equivocado = otroGrupo(grupo);
    const desde = await centro(arriba(page));
    const destino = await centro(disco(page, grupo));
    const otro = await centro(disco(page, equivocado));
    await toque('touchStart', [{ ...desde, id: 0 }]);
    for (const f of [0.1, 0.5, 1]) {
      await toque('touchMove', [{ x: desde.x + (destino.x - desde.x) * f, y: desde.y + (destino.y - desde.y) * f, id: 0 }]);
    }
    // The other hand touches the wrong disc, moves a little and lets go.
    await toque('touchStart', [
      { ...destino, id: 0 },
      { ...otro, id: 1 },
    ]);
    await toque('touchMove', [
      { ...destino, id: 0 },
      { x: otro.x + 5, y: otro.y - 5, id: 1 },
    ]);
    // Leaving a point out of the active ones lifts that finger alone.
    await toque('touchMove', [{ ...destino, id: 0 }]);
    await page.clock.runFor(100);
    await expect(puntaje(page)).toHaveText('0');
    await toque('touchEnd', []);
    await expect(puntaje(page)).toHaveText('50');
  });

  test('a second drop within 3 s closes the first banner before its own comes in', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await soltarArribaEn(page, dedo, await grupoArriba(page));
    await expect(avisos(page)).toHaveText(['Correcto']);
    await page.clock.runFor(1000);
    await soltarArribaEn(page, dedo, otroGrupo(await grupoArriba(page)));
    await expect(puntaje(page)).toHaveText('45');
    // The old banner slides out first; the new one waits for it.
    await expect(avisos(page)).toHaveText(['Correcto']);
    await page.clock.runFor(499);
    await expect(avisos(page)).toHaveText(['Correcto']);
    await page.clock.runFor(1);
    await expect(avisos(page)).toHaveText(['Intente de nuevo']);
    // Three seconds of its own, then its slide out.
    await page.clock.runFor(2999);
    await expect(avisos(page)).toHaveText(['Intente de nuevo']);
    await page.clock.runFor(501);
    await expect(avisos(page)).toHaveCount(0);
  });

  test('an upward swipe closes the banner', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    await soltarArribaEn(page, dedo, await grupoArriba(page));
    await expect(avisos(page)).toHaveText(['Correcto']);
    const p = await centro(avisos(page));
    await dedo.arrastrar(p, { x: p.x, y: p.y - 60 });
    await page.clock.runFor(600);
    await expect(avisos(page)).toHaveCount(0);
    await expect(puntaje(page)).toHaveText('50');
  });

  test('with reduced motion the banner does not slide and still closes after 3 s', async ({ app }) => {
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    // Time stands still from here on except when the test runs it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await soltarArribaEn(page, dedo, await grupoArriba(page));
    await expect(avisos(page)).toHaveText(['Correcto']);
    await expect(avisos(page)).toHaveCSS('transition-duration', '0s');
    await page.clock.runFor(2999);
    await expect(avisos(page)).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(avisos(page)).toHaveCount(0);
  });

  test('the banner slides in with its easing curve', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    await soltarArribaEn(page, dedo, otroGrupo(await grupoArriba(page)));
    await expect(avisos(page)).toHaveCSS('transition-timing-function', 'cubic-bezier(0.075, 0.82, 0.165, 1)');
  });

  test('the mouse and the keyboard can play too', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const grupo = await grupoArriba(page);
    const desde = await centro(arriba(page));
    const hasta = await centro(disco(page, grupo));
    await page.mouse.move(desde.x, desde.y);
    await page.mouse.down();
    await page.mouse.move(hasta.x, hasta.y, { steps: 10 });
    await page.mouse.up();
    await expect(puntaje(page)).toHaveText('50');

    const segundo = await grupoArriba(page);
    const imagen = await arriba(page).getAttribute('data-imagen');
    await arriba(page).focus();
    await page.keyboard.press('Space');
    const copia = page.locator(`[data-copia="${imagen}"]`);
    await expect(copia).toBeVisible();
    await page.clock.runFor(50);
    // Down goes to the middle disc, then left and right step from disc to disc.
    const pasos: Record<Grupo, string[]> = {
      Animales: ['ArrowDown', 'ArrowLeft'],
      Transporte: ['ArrowDown'],
      Comida: ['ArrowDown', 'ArrowRight'],
    };
    const objetivo = await centro(disco(page, segundo));
    for (const tecla of pasos[segundo]) await page.keyboard.press(tecla);
    // The copy is centred on the disc.
    await expect
      .poll(async () => {
        const caja = (await copia.boundingBox())!;
        return Math.round(Math.hypot(caja.x + caja.width / 2 - objetivo.x, caja.y + caja.height / 2 - objetivo.y));
      })
      .toBeLessThan(2);
    await page.keyboard.press('Space');
    await expect(puntaje(page)).toHaveText('100');
  });

  test('a tap on the selected tab keeps the game and deals the pile anew', async ({ app }) => {
    const { page } = app;
    await abrirJuego(app);
    const dedo = await Dedo.de(page);
    await soltarArribaEn(page, dedo, otroGrupo(await grupoArriba(page)));
    await expect(puntaje(page)).toHaveText('-5');
    const marcaClips = (await app.clips()).length;
    const marca = app.lineas.length;
    await app.tocarPestana('Juego');
    await expect.poll(() => app.desde(marca).filter((l) => l === lado)).toHaveLength(15);
    await expect(puntaje(page)).toHaveText('-5');
    expect((await clipsDesde(app, marcaClips)).map((c) => c.ruta)).not.toContain('assets/recursos/jugar.mp3');
  });

  test('leaving the tab and coming back starts a new game', async ({ app }) => {
    const { page } = app;
    const { jugar } = await abrirJuego(app);
    const dedo = await Dedo.de(page);
    await soltarArribaEn(page, dedo, await grupoArriba(page));
    await expect(puntaje(page)).toHaveText('50');
    await expect(pila(page).locator('[data-imagen]')).toHaveCount(14);
    await app.tocarPestana('Ayuda');
    const marcaClips = (await app.clips()).length;
    await app.tocarPestana('Juego');
    await expect(puntaje(page)).toHaveText('0');
    await expect(pila(page).locator('[data-imagen]')).toHaveCount(15);
    await expect.poll(async () => (await clipsDesde(app, marcaClips)).map((c) => c.ruta)).toEqual(['assets/recursos/jugar.mp3']);
    const [otra] = await clipsDesde(app, marcaClips);
    expect(otra!.reproductor).not.toBe(jugar.reproductor);
  });
});

/** How far from the centre of its disc the farthest corner of the box reaches. */
function alcanceDesdeElCentro(caja: Caja, disco: Caja): number {
  const c = { x: disco.x + disco.width / 2, y: disco.y + disco.height / 2 };
  return Math.max(...[caja.x, caja.x + caja.width].flatMap((x) => [caja.y, caja.y + caja.height].map((y) => Math.hypot(x - c.x, y - c.y))));
}

for (const [nombre, pantalla] of Object.entries(pantallas)) {
  test.describe(`Juego's layout on a ${nombre}`, () => {
    test.use({ viewport: pantalla });

    test('the pile and the discs lie on screen, apart, left to right, each label inside its disc ring', async ({ app }, info) => {
      const { page } = app;
      await abrirJuego(app);
      const caja = await esperarEnteroYAlcanzable(page, pila(page), 'the pile');
      const discos: Caja[] = [];
      for (const grupo of grupos) discos.push(await esperarEnteroYAlcanzable(page, disco(page, grupo), `the ${grupo} disc`));
      for (const [i, d] of discos.entries()) {
        expect(Math.min(d.width, d.height), `the ${grupos[i]} disc is large enough for a finger`).toBeGreaterThanOrEqual(48);
        expect(seSolapan(d, caja), `the ${grupos[i]} disc is clear of the pile`).toBe(false);
        const antes = discos[i - 1];
        if (antes)
          expect(d.x, `the ${grupos[i]} disc is right of the one before, clear of it`).toBeGreaterThanOrEqual(antes.x + antes.width);
      }

      const tamanos: number[] = [];
      for (const [i, grupo] of grupos.entries()) {
        const etiqueta = disco(page, grupo).locator('[data-etiqueta]');
        await expect(etiqueta).toHaveText(grupo);
        // The picture's ring starts this far in from the disc's edge; the words stay off it.
        const dentroDelAro = discos[i]!.width / 2 - aroImagenCategoria * discos[i]!.width;
        expect(alcanceDesdeElCentro(await cajaTexto(etiqueta), discos[i]!), `the ${grupo} label reaches the ring`).toBeLessThan(
          dentroDelAro - 1,
        );
        tamanos.push(await etiqueta.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)));
      }
      // One size along the row, and where it has to shrink, not by much.
      expect(new Set(tamanos).size, `label sizes ${tamanos.join(', ')}`).toBe(1);
      expect(tamanos[0]).toBeGreaterThanOrEqual(0.75 * tamanoEtiquetaPropio);
      await page.screenshot({ path: info.outputPath('juego-disposicion.png') });
    });
  });
}

for (const nombre of ['phone landscape', 'tablet landscape'] as const) {
  test.describe(`Juego on a ${nombre}`, () => {
    test.use({ viewport: pantallas[nombre] });

    test('a drop on each disc by touch is judged and scored', async ({ app }, info) => {
      const { page } = app;
      await abrirJuego(app);
      const dedo = await Dedo.de(page);
      let esperado = 0;
      for (const destino of grupos) {
        const marca = app.lineas.length;
        const grupo = await soltarArribaEn(page, dedo, destino);
        const acierto = grupo === destino;
        esperado += acierto ? 50 : -5;
        await expect(puntaje(page)).toHaveText(String(esperado));
        await comprobarAviso(page, acierto ? 'Correcto' : 'Intente de nuevo');
        expect(app.desde(marca)[0]).toBe(acierto ? aciertoEn(grupo).registro[0] : fallo.registro[0]);
        await page.clock.runFor(3600);
        await expect(avisos(page)).toHaveCount(0);
      }
      await page.screenshot({ path: info.outputPath('juego.png') });
    });
  });
}
