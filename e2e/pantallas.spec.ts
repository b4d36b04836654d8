// One table: every view a child meets (the splash, the five tabs, the camera's result page and the
// viewer's dialog) on a phone and a tablet held both ways round. Each view says what must lie whole
// on screen, reachable and in order; every view is then held to the same generic relations: no
// serious accessibility finding, touch targets of 48 px or more, no control lying under another,
// no two controls or pictures overlapping, and no text running out of the shape it is drawn on.
import path from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { archivoEtiquetasFoto } from './modelosSustitutos';
import {
  test,
  expect,
  esperarEnteroYAlcanzable,
  espacioPagina,
  pantallas,
  seSolapan,
  servirFotosVisor,
  type AppEnPrueba,
  type Caja,
  type NombrePantalla,
  type Pantalla,
} from './harness';
import {
  cajasDe,
  controlesTapados,
  esperarQuieta,
  fueraDeOrden,
  objetivosPequenos,
  solapes,
  textosFueraDeSuForma,
  violacionesGraves,
} from './relaciones';

const carpetaCamara = path.resolve('e2e/fixtures/camara');

/** The stand-in photo model that calls every picture an animal at 97 %. */
async function modeloAnimal(page: Page): Promise<void> {
  const contexto = page.context();
  await contexto.route('**/assets/modelM.tflite', (r) =>
    r.fulfill({ path: path.join(carpetaCamara, 'animal97.tflite'), contentType: 'application/octet-stream' }),
  );
  await contexto.route('**/assets/labelsM.txt', (r) => r.fulfill({ body: archivoEtiquetasFoto, contentType: 'text/plain' }));
}

const nombresPestanas = ['Ayuda', 'Cámara', 'Juego', 'Área de dibujo', 'Visor'] as const;

interface Contexto {
  readonly app: AppEnPrueba;
  readonly page: Page;
  readonly pantalla: Pantalla;
  readonly info: TestInfo;
}

interface Vista {
  readonly nombre: string;
  /** Brings the app to the view; the table then waits for the page to come to rest. */
  abrir(c: Contexto): Promise<void>;
  /** What this view must show whole, reachable and in order. */
  comprobar(c: Contexto): Promise<void>;
  /** Parts axe leaves out, each for a reason given where it is set. */
  readonly fueraDeAxe?: readonly string[];
  /** Pairs (by selector) laid over one another by design, each for a reason given where it is set. */
  readonly solapesDeDiseno?: readonly (readonly [string, string])[];
  /** The tab bar shows under the view. */
  readonly conBarra: boolean;
}

const barra = (page: Page) => page.getByRole('navigation', { name: 'Pestañas' });

// The bar itself lies below the page's space: its tabs must be wholly on screen, left to right in
// bar order (that a finger reaches each one, the generic relations check).
async function comprobarBarra({ page, pantalla }: Contexto): Promise<void> {
  const pestanas = await cajasDe(
    nombresPestanas.map((n) => [`the ${n} tab`, barra(page).getByRole('button', { name: n, exact: true })] as const),
  );
  const pantallaEntera = { x: 0, y: 0, ...pantalla };
  expect(
    pestanas.filter(([, caja]) => !dentroDe(caja, pantallaEntera)).map(([n]) => n),
    'tabs off the screen',
  ).toEqual([]);
  expect(fueraDeOrden('de izquierda a derecha', pestanas), 'the tabs in bar order').toEqual([]);
}

/** The box lies wholly inside the frame, within half a pixel. */
function dentroDe(caja: Caja, marco: Caja): boolean {
  return (
    caja.x >= marco.x - 0.5 &&
    caja.y >= marco.y - 0.5 &&
    caja.x + caja.width <= marco.x + marco.width + 0.5 &&
    caja.y + caja.height <= marco.y + marco.height + 0.5
  );
}

const splash: Vista = {
  nombre: 'the splash',
  conBarra: false,
  // "Version 1.0" is grey 0xFF9E9E9E on white by design (2.7:1), shown for six seconds.
  fueraDeAxe: ['[data-testid="texto-version"]'],
  async abrir({ app, page }) {
    await app.abrir();
    await expect(page.getByTestId('pantalla-bienvenida')).toBeVisible();
  },
  async comprobar({ page }) {
    const pagina = page.getByTestId('pantalla-bienvenida');
    const imagen = await esperarEnteroYAlcanzable(page, pagina.getByRole('img', { name: 'Saludo de Yubali' }), 'the greeting picture');
    expect(imagen.width, 'the picture stays round').toBeCloseTo(imagen.height, 0);
    expect(imagen.width).toBeLessThanOrEqual(350);
    const titulo = await esperarEnteroYAlcanzable(page, pagina.getByRole('heading', { name: 'Yubali' }), 'the title');
    const version = await esperarEnteroYAlcanzable(page, pagina.getByTestId('texto-version'), 'the version line');
    expect(
      fueraDeOrden('de arriba abajo', [
        ['the picture', imagen],
        ['the title', titulo],
        ['the version line', version],
      ]),
    ).toEqual([]);
  },
};

const listaVocabulario = (page: Page) => page.getByTestId('lista-vocabulario');

const ayuda: Vista = {
  nombre: 'Ayuda',
  conBarra: true,
  async abrir({ app, page }) {
    await app.abrirEnInicio();
    await expect(listaVocabulario(page).getByRole('listitem').first()).toBeVisible();
  },
  async comprobar({ page }) {
    expect(
      fueraDeOrden(
        'de arriba abajo',
        await cajasDe([
          ['the title', page.getByRole('heading', { name: 'Vocabulario Informativo' })],
          ['the text', page.getByText('Revisa los pictogramas', { exact: false })],
          ['the list', listaVocabulario(page)],
        ]),
      ),
    ).toEqual([]);
    // A card may be taller than a sideways phone's list; scrolling brings its button up.
    const tarjeta = listaVocabulario(page).getByRole('listitem').first();
    const boton = tarjeta.getByRole('button');
    await boton.scrollIntoViewIfNeeded();
    await esperarEnteroYAlcanzable(page, boton, 'the first card sound button');
    expect(
      fueraDeOrden(
        'de arriba abajo',
        await cajasDe([
          ['the picture', tarjeta.getByRole('img')],
          ['the group word', tarjeta.locator('p')],
          ['the sound button', boton],
        ]),
      ),
    ).toEqual([]);
    // A screen reader tells the cards' sound buttons apart by the picture's word.
    const nombres = await listaVocabulario(page)
      .getByRole('listitem')
      .evaluateAll((tarjetas) =>
        tarjetas.map((t) => [
          t.querySelector('img')?.getAttribute('alt') ?? '',
          t.querySelector('button')?.getAttribute('aria-label') ?? '',
        ]),
      );
    expect(nombres.length).toBeGreaterThan(1);
    for (const [palabra, nombre] of nombres) expect(nombre, `the sound button of the "${palabra}" card`).toBe(`Sonar: ${palabra}`);
  },
};

const camara: Vista = {
  nombre: 'Cámara',
  conBarra: true,
  // The capture button floats over the live preview, as on a phone's own camera.
  solapesDeDiseno: [['[aria-label="Tomar foto"]', '[data-testid="vista-camara"]']],
  async abrir({ app, page }) {
    await modeloAnimal(page);
    await app.abrirEnInicio();
    const marca = app.lineas.length;
    await app.tocarPestana('Cámara');
    await expect(page.getByTestId('vista-camara')).toBeVisible();
    await expect.poll(() => app.desde(marca)).toContain('Se cargo modelo 1');
  },
  async comprobar({ page }) {
    const vista = await esperarEnteroYAlcanzable(page, page.getByTestId('vista-camara'), 'the preview');
    const boton = await esperarEnteroYAlcanzable(page, page.getByRole('button', { name: 'Tomar foto' }), 'the capture button');
    expect(vista.height, 'a preview to aim with').toBeGreaterThan(0);
    expect(
      fueraDeOrden('de arriba abajo', [
        ['the title', (await page.getByRole('heading', { level: 1 }).boundingBox())!],
        ['the capture button', boton],
      ]),
    ).toEqual([]);
  },
};

const resultado: Vista = {
  nombre: 'the result page',
  conBarra: false,
  async abrir(c) {
    await camara.abrir(c);
    const { page } = c;
    await page.getByRole('button', { name: 'Tomar foto' }).click();
    const dialogo = page.getByRole('dialog');
    // The page slides in from the right: measure it once it has come to rest.
    await expect.poll(async () => (await dialogo.boundingBox())?.x).toBe(0);
    await expect(dialogo.getByRole('img', { name: 'Foto' })).toHaveJSProperty('complete', true);
  },
  async comprobar({ page, pantalla }) {
    const pagina = page.getByRole('dialog');
    const foto = pagina.getByRole('img', { name: 'Foto' });
    const imagen = pagina.getByRole('img', { name: 'Animales' });
    await esperarEnteroYAlcanzable(page, pagina.getByRole('button', { name: 'Volver' }), 'the back arrow');
    const cajaFoto = await esperarEnteroYAlcanzable(page, foto, 'the photo');
    const cajaPorcentaje = await esperarEnteroYAlcanzable(page, pagina.getByText('97%'), 'the percent');
    const cajaImagen = await esperarEnteroYAlcanzable(page, imagen, 'the category picture');
    expect(seSolapan(cajaFoto, cajaImagen), 'photo and picture apart').toBe(false);
    const panel = (await pagina.getByTestId('panel-resultado').boundingBox())!;
    const ladoALado = (await pagina.locator('[data-forma]').getAttribute('data-forma')) === 'lado a lado';
    expect(
      [
        ...(ladoALado
          ? fueraDeOrden('de izquierda a derecha', [
              ['the photo', cajaFoto],
              ['the panel', panel],
            ])
          : fueraDeOrden('de arriba abajo', [
              ['the photo', cajaFoto],
              ['the panel', panel],
            ])),
        ...fueraDeOrden('de arriba abajo', [
          ['the percent', cajaPorcentaje],
          ['the category picture', cajaImagen],
        ]),
      ],
      'photo, percent and picture in reading order',
    ).toEqual([]);
    // Big enough for a child to see at a glance: a quarter of the screen's shorter side or more.
    const dibujado = await imagen.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      const escala = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
      return Math.min(img.naturalWidth, img.naturalHeight) * escala;
    });
    expect(dibujado).toBeGreaterThanOrEqual(0.25 * Math.min(pantalla.width, pantalla.height));
  },
};

const juego: Vista = {
  nombre: 'Juego',
  conBarra: true,
  async abrir({ app, page }) {
    await app.abrirEnInicio();
    await app.tocarPestana('Juego');
    await expect(page.getByTestId('pila').locator('[data-imagen]')).toHaveCount(15);
  },
  async comprobar({ page, pantalla }) {
    const arriba = await esperarEnteroYAlcanzable(page, page.getByTestId('pila').locator('[data-arriba="true"]'), 'the top pictogram');
    const discos: [string, Caja][] = [];
    for (const grupo of ['Animales', 'Transporte', 'Comida']) {
      discos.push([
        `the ${grupo} disc`,
        await esperarEnteroYAlcanzable(page, page.locator(`[data-grupo="${grupo}"]`), `the ${grupo} disc`),
      ]);
    }
    for (const [, disco] of discos) expect(seSolapan(arriba, disco), 'pile and disc apart').toBe(false);
    // Left to right in the table's order, and none smaller than a child's palm.
    expect(fueraDeOrden('de izquierda a derecha', discos)).toEqual([]);
    for (const [nombre, disco] of discos)
      expect(disco.width, nombre).toBeGreaterThanOrEqual(Math.min(100, 0.3 * Math.min(pantalla.width, pantalla.height)));
  },
};

const dibujo: Vista = {
  nombre: 'Área de dibujo',
  conBarra: true,
  async abrir({ app, page }) {
    await app.abrirEnInicio();
    await app.tocarPestana('Área de dibujo');
    await expect(page.getByLabel('Lienzo para dibujar')).toBeVisible();
  },
  async comprobar({ page }) {
    const espacio = await espacioPagina(page);
    const lienzo = await esperarEnteroYAlcanzable(page, page.getByLabel('Lienzo para dibujar'), 'the canvas');
    expect(lienzo.height, 'canvas height').toBeGreaterThanOrEqual(0.4 * espacio.height);
    for (const nombreBoton of ['Borrar dibujo', 'Reconocer dibujo', 'Ver miniatura']) {
      const boton = await esperarEnteroYAlcanzable(page, page.getByRole('button', { name: nombreBoton }), nombreBoton);
      expect(seSolapan(boton, lienzo), `${nombreBoton} is not over the canvas`).toBe(false);
    }
  },
};

const categoriasVisor = [
  ['Transporte', 'Terrestres, Marítimos, Aéreos.'],
  ['Animales', 'Domésticos, Salvajes'],
  ['Comida', 'Frutas,Vegetales,Carnes,Cereales'],
] as const;

const visor: Vista = {
  nombre: 'Visor',
  conBarra: true,
  async abrir({ app, page }) {
    await servirFotosVisor(page);
    await app.abrirEnInicio();
    await app.tocarPestana('Visor');
    await expect(page.getByRole('article')).toHaveCount(3);
  },
  async comprobar({ page }) {
    const lista = page.getByTestId('lista-visor');
    for (const [nombre, descripcion] of categoriasVisor) {
      const tarjeta = page.getByRole('article', { name: nombre });
      const tira = tarjeta.getByRole('region', { name: `Fotos de ${nombre}` });
      // The strip brought to the top of the list, as far as the list scrolls: the whole card shows.
      await tira.evaluate((e) => e.scrollIntoView({ block: 'start' }));
      const partes = await cajasDe([
        ['the photos', tira],
        ['the name', tarjeta.getByRole('heading', { name: nombre })],
        ['the description', tarjeta.getByText(descripcion, { exact: true })],
        ['the sound button', tarjeta.getByRole('button', { name: 'Sonar' })],
      ]);
      const descripcionBoton = (await tarjeta.getByRole('button', { name: 'Descripción' }).boundingBox())!;
      const marco = (await lista.boundingBox())!;
      const visibles = {
        x: marco.x,
        y: marco.y,
        width: marco.width,
        height: Math.min(marco.height, (await espacioPagina(page)).height - marco.y),
      };
      expect(
        [...partes, ['the Descripción button', descripcionBoton] as [string, Caja]]
          .filter(([, caja]) => !dentroDe(caja, visibles))
          .map(([n]) => n),
        `the ${nombre} card: what lies outside the list's visible part with its photos in view`,
      ).toEqual([]);
      expect(fueraDeOrden('de arriba abajo', partes.slice(0, 3)), `the ${nombre} card`).toEqual([]);
      expect(
        fueraDeOrden('de izquierda a derecha', [
          ['the sound button', partes[3]![1]],
          ['the Descripción button', descripcionBoton],
        ]),
      ).toEqual([]);
      await esperarEnteroYAlcanzable(page, tarjeta.getByRole('button', { name: 'Sonar' }), `the ${nombre} sound button`);
      await esperarEnteroYAlcanzable(page, tarjeta.getByRole('button', { name: 'Descripción' }), `the ${nombre} Descripción button`);
    }
  },
};

const dialogoVisor: Vista = {
  nombre: 'the Visor dialog',
  conBarra: false,
  async abrir(c) {
    await visor.abrir(c);
    await c.page.getByRole('article', { name: 'Transporte' }).getByRole('button', { name: 'Descripción' }).click();
    await expect(c.page.getByRole('dialog')).toBeVisible();
  },
  async comprobar({ page }) {
    const dialogo = page.getByRole('dialog');
    const partes: [string, Locator][] = [
      ['the title', dialogo.getByRole('heading', { name: 'Transporte' })],
      ['the picture', dialogo.getByRole('img', { name: 'Transporte' })],
      ['the text', dialogo.getByText('Autos, Aviones, Barcos', { exact: true })],
      ['the Ok button', dialogo.getByRole('button', { name: 'Ok' })],
    ];
    const cajas: [string, Caja][] = [];
    for (const [nombre, parte] of partes) cajas.push([nombre, await esperarEnteroYAlcanzable(page, parte, nombre)]);
    const cancelar = await esperarEnteroYAlcanzable(page, dialogo.getByRole('button', { name: 'Cancelar' }), 'the Cancelar button');
    expect(fueraDeOrden('de arriba abajo', cajas)).toEqual([]);
    expect(fueraDeOrden('de izquierda a derecha', [cajas[3]!, ['the Cancelar button', cancelar]])).toEqual([]);
  },
};

const vistas: readonly Vista[] = [splash, ayuda, camara, resultado, juego, dibujo, visor, dialogoVisor];

for (const nombrePantalla of Object.keys(pantallas) as NombrePantalla[]) {
  const pantalla = pantallas[nombrePantalla];

  test.describe(`on a ${nombrePantalla} (${pantalla.width} × ${pantalla.height})`, () => {
    test.use({ viewport: pantalla, opcionesNavegador: { videoFalso: 'e2e/fixtures/camara/perro.mjpeg' } });

    for (const vista of vistas) {
      test(`${vista.nombre}: whole, reachable, in order, accessible, nothing overlapping or running out of its shape`, async ({
        app,
      }, info) => {
        const { page } = app;
        const c: Contexto = { app, page, pantalla, info };
        await vista.abrir(c);
        await esperarQuieta(page);
        await page.screenshot({ path: info.outputPath(`${vista.nombre} on a ${nombrePantalla}.png`.replaceAll(' ', '-')) });

        // The generic relations first, on the view as it opens; each lists every fault it finds.
        expect.soft(await violacionesGraves(page, vista.fueraDeAxe), 'serious or critical accessibility findings').toEqual([]);
        expect.soft(await objetivosPequenos(page), 'touch targets under 48 px').toEqual([]);
        expect.soft(await controlesTapados(page), 'controls in view that a finger cannot reach').toEqual([]);
        expect.soft(await solapes(page, vista.solapesDeDiseno), 'controls or pictures overlapping').toEqual([]);
        expect.soft(await textosFueraDeSuForma(page), 'texts running out of their shape').toEqual([]);

        if (vista.conBarra) await comprobarBarra(c);
        await vista.comprobar(c);
      });
    }
  });
}
