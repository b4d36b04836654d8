// Shared browser-test harness: the system Chromium, the fake camera and autoplay flags,
// Playwright's fake clock, the debug log as lines, and a record of every clip each player opened.
import { test as base, expect, chromium, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { banderasChromium, rutaChromium } from '../bench/chromium.mjs';
import { fotosAnimales, fotosComida, fotosTransporte } from '../src/vocabulary/fotosVisor';

export { expect };

export interface OpcionesNavegador {
  /** Plays sound without a first touch (no start gate). Default true. */
  autoplay?: boolean;
  /** A .y4m or .mjpeg file fed to the fake camera; omitted gives Chromium's own test pattern. */
  videoFalso?: string;
  /** Grants the camera permission without a prompt. Default true. */
  permitirCamara?: boolean;
  /** Pretend the device has no camera at all. */
  sinCamara?: boolean;
}

export function argumentosChromium(opciones: OpcionesNavegador = {}): string[] {
  const args = [...banderasChromium];
  if (opciones.autoplay ?? true) args.push('--autoplay-policy=no-user-gesture-required');
  else args.push('--autoplay-policy=document-user-activation-required');
  if (!opciones.sinCamara) {
    args.push('--use-fake-device-for-media-stream');
    if (opciones.permitirCamara ?? true) args.push('--use-fake-ui-for-media-stream');
    if (opciones.videoFalso) args.push(`--use-file-for-fake-video-capture=${path.resolve(opciones.videoFalso)}`);
  }
  return args;
}

export async function lanzarChromium(opciones: OpcionesNavegador = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    args: argumentosChromium(opciones),
    headless: true,
  });
}

export interface ClipAbierto {
  reproductor: string;
  ruta: string;
  aceptado: boolean;
  /** Fake-clock time in ms when the player was asked to open it. */
  t: number;
}

/** The running app in one page, with its log and clip record. */
export class AppEnPrueba {
  readonly lineas: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (mensaje) => {
      if (mensaje.type() === 'log') this.lineas.push(mensaje.text());
    });
  }

  /** Installs the fake clock and the clip recorder; call before abrir(). */
  async preparar(): Promise<void> {
    await this.page.clock.install();
    await this.page.addInitScript(() => {
      const registro: unknown[] = [];
      (window as unknown as { __clips: unknown[] }).__clips = registro;
      window.addEventListener('yubali-clip', (evento) => {
        const detalle = (evento as CustomEvent<{ reproductor: string; ruta: string; aceptado: boolean }>).detail;
        registro.push({ ...detalle, t: Date.now() });
      });
    });
  }

  async abrir(ruta = '/'): Promise<void> {
    await this.page.goto(ruta);
  }

  /** Opens the app and runs the clock past the 6-second splash to the home page. */
  async abrirEnInicio(): Promise<void> {
    await this.abrir();
    await expect(this.page.getByTestId('pantalla-bienvenida')).toBeVisible();
    await this.page.clock.runFor(6000);
    await expect(this.page.getByRole('navigation', { name: 'Pestañas' })).toBeVisible();
  }

  async clips(): Promise<ClipAbierto[]> {
    return this.page.evaluate(() => (window as unknown as { __clips: ClipAbierto[] }).__clips.slice());
  }

  /** Clips accepted by their player, as paths in order. */
  async rutasSonadas(): Promise<string[]> {
    return (await this.clips()).filter((c) => c.aceptado).map((c) => c.ruta);
  }

  async tocarPestana(etiqueta: 'Ayuda' | 'Cámara' | 'Juego' | 'Área de dibujo' | 'Visor'): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: etiqueta, exact: true }).click();
  }

  /** Log lines written since the given count (use lineas.length as a mark). */
  desde(marca: number): string[] {
    return this.lineas.slice(marca);
  }
}

interface Fixtures {
  opcionesNavegador: OpcionesNavegador;
  /** Lets the app's service worker run (off by default: it would precache megabytes per test). */
  conTrabajadorServicio: boolean;
  app: AppEnPrueba;
}

/**
 * `test` with an `app` fixture. A file chooses its browser with
 * `test.use({ opcionesNavegador: { ... } })`; each choice launches its own Chromium.
 */
export const test = base.extend<Fixtures, { navegadores: Map<string, Browser> }>({
  navegadores: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const abiertos = new Map<string, Browser>();
      await use(abiertos);
      for (const navegador of abiertos.values()) await navegador.close();
    },
    { scope: 'worker' },
  ],
  opcionesNavegador: [{}, { option: true }],
  conTrabajadorServicio: [false, { option: true }],
  app: async ({ navegadores, opcionesNavegador, conTrabajadorServicio, baseURL, viewport }, use) => {
    const clave = JSON.stringify(opcionesNavegador);
    let navegador = navegadores.get(clave);
    if (!navegador) {
      navegador = await lanzarChromium(opcionesNavegador);
      navegadores.set(clave, navegador);
    }
    const contexto = await navegador.newContext({
      baseURL,
      viewport: viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'es-ES',
      serviceWorkers: conTrabajadorServicio ? 'allow' : 'block',
    });
    const page = await contexto.newPage();
    const app = new AppEnPrueba(page);
    await app.preparar();
    await use(app);
    await contexto.close();
  },
});

/** The drawing page's canvas. */
export const selectorLienzo = 'canvas[aria-label="Lienzo para dibujar"]';

export interface Punto {
  readonly x: number;
  readonly y: number;
}

/** A finger on the touch screen through the browser's own touch input (page coordinates). */
export class Dedo {
  constructor(private readonly cdp: CDPSession) {}

  static async de(page: Page): Promise<Dedo> {
    return new Dedo(await page.context().newCDPSession(page));
  }

  async poner(p: Punto): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] });
  }

  async irA(p: Punto): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p.x, y: p.y }] });
  }

  /** From `desde` to `hasta` in even steps. */
  async mover(desde: Punto, hasta: Punto, pasos = 8): Promise<void> {
    for (let i = 1; i <= pasos; i++) {
      const f = i / pasos;
      await this.irA({ x: desde.x + (hasta.x - desde.x) * f, y: desde.y + (hasta.y - desde.y) * f });
    }
  }

  async levantar(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** One last move and the lift sent together: the page gets both before it renders again. */
  async moverYLevantar(hasta: Punto): Promise<void> {
    await Promise.all([this.irA(hasta), this.levantar()]);
  }

  async arrastrar(desde: Punto, hasta: Punto): Promise<void> {
    await this.poner(desde);
    await this.mover(desde, hasta);
    await this.levantar();
  }
}

/**
 * One finger along the points (page coordinates). A caller that slides often may pass its own
 * DevTools session; otherwise one is opened for the gesture.
 */
export async function deslizarDedo(page: Page, puntos: readonly Punto[], sesion?: CDPSession): Promise<void> {
  const cdp = sesion ?? (await page.context().newCDPSession(page));
  const dedo = new Dedo(cdp);
  const [primero, ...resto] = puntos;
  await dedo.poner(primero!);
  for (const p of resto) await dedo.irA(p);
  await dedo.levantar();
  if (!sesion) await cdp.detach();
}

/** One finger along the points in the drawing canvas's own units. */
export async function trazarEnLienzo(page: Page, puntos: readonly (readonly [number, number])[]): Promise<void> {
  const caja = (await page.locator(selectorLienzo).boundingBox())!;
  await deslizarDedo(
    page,
    puntos.map(([x, y]) => ({ x: caja.x + x, y: caja.y + y })),
  );
}

/** A fresh, empty profile folder, for tests that need a persistent context. */
export function perfilTemporal(): string {
  return mkdtempSync(path.join(tmpdir(), 'yubali-perfil-'));
}

/** A viewport in CSS pixels. */
export interface Pantalla {
  readonly width: number;
  readonly height: number;
}

/** A phone and a tablet, each held both ways round. */
export const pantallas = {
  'phone portrait': { width: 390, height: 844 },
  'phone landscape': { width: 844, height: 390 },
  'tablet portrait': { width: 820, height: 1180 },
  'tablet landscape': { width: 1180, height: 820 },
} as const satisfies Record<string, Pantalla>;

export type NombrePantalla = keyof typeof pantallas;

export interface Caja {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the viewport a page may use: everything above the tab bar, or all of it where no bar shows. */
export async function espacioPagina(page: Page): Promise<Caja> {
  return page.evaluate(() => {
    const barra = document.querySelector('nav[aria-label="Pestañas"]');
    const caja = barra?.getBoundingClientRect();
    // The result page lies over the bar; a bar with nothing of it on screen leaves the whole height.
    const tapada = barra !== null && caja !== undefined && document.querySelector('[role="dialog"]') !== null;
    const fondo = caja !== undefined && caja.height > 0 && !tapada ? caja.top : window.innerHeight;
    return { x: 0, y: 0, width: window.innerWidth, height: fondo };
  });
}

/**
 * The element lies wholly inside the page's space (within half a pixel) and a finger at its centre
 * reaches it: nothing else (the tab bar, a button, another element) is drawn over that point.
 */
export async function esperarEnteroYAlcanzable(page: Page, locator: Locator, nombre: string): Promise<Caja> {
  const espacio = await espacioPagina(page);
  const caja = await locator.boundingBox();
  expect(caja, `${nombre} is on screen`).not.toBeNull();
  const c = caja!;
  expect(
    Object.entries(margenes(c, espacio)).filter(([, d]) => d < -0.5),
    `${nombre} sticks out of the page's space`,
  ).toEqual([]);
  const alcanzado = await locator.evaluate((elemento) => {
    const r = elemento.getBoundingClientRect();
    const encima = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return encima !== null && (encima === elemento || elemento.contains(encima));
  });
  expect(alcanzado, `a finger at the centre of ${nombre} reaches it`).toBe(true);
  return c;
}

/** How far the inner box stands in from each edge of the outer one (negative where it sticks out). */
export function margenes(interior: Caja, exterior: Caja): Record<'left' | 'top' | 'right' | 'bottom', number> {
  return {
    left: interior.x - exterior.x,
    top: interior.y - exterior.y,
    right: exterior.x + exterior.width - (interior.x + interior.width),
    bottom: exterior.y + exterior.height - (interior.y + interior.height),
  };
}

/** True when the two boxes share any area (touching edges do not count). */
export function seSolapan(a: Caja, b: Caja): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const listasFotos = [fotosTransporte(), fotosAnimales(), fotosComida()];
const carpetaFotos = path.resolve('e2e/fixtures/visor');

/**
 * Answers the viewer's photo host with stand-in photos, each numbered after the URL's place in its
 * list; records every request in `pedidas` when given one.
 */
export async function servirFotosVisor(page: Page, pedidas: string[] = []): Promise<void> {
  await page.context().route('https://cdn.pixabay.com/**', async (ruta) => {
    const url = ruta.request().url();
    pedidas.push(url);
    const lista = listasFotos.find((l) => l.includes(url));
    if (lista === undefined) return ruta.fulfill({ status: 404 });
    const numero = lista.indexOf(url) + 1;
    await ruta.fulfill({ contentType: 'image/jpeg', body: readFileSync(path.join(carpetaFotos, `foto-${numero}.jpg`)) });
  });
}
