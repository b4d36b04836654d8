// A child let loose on the app for a while: random tab switches, photos, drawings classified, game
// drags, viewer swipes and taps anywhere, all by touch and on real time. Nothing may be thrown or
// left unhandled, and the heap must come back to where it was.
//
// In the test command the run is a fixed number of steps from a fixed seed, so a failure replays
// the same way on any machine. YUBALI_SOAK_SEMILLA chooses another seed and YUBALI_SOAK_PASOS
// another number of steps; YUBALI_SOAK_SEGUNDOS plays for that long instead of counting steps.
// `npm run soak` plays several runs, each from a random seed that it prints.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { fotosAnimales, fotosComida, fotosTransporte } from '../src/vocabulary/fotosVisor';
import { modelosDisponibles } from './modelosSustitutos';
import { test, expect, deslizarDedo, selectorLienzo, type AppEnPrueba } from './harness';

const semillaFija = 20270103;
const semilla = Number(process.env.YUBALI_SOAK_SEMILLA ?? semillaFija);
const segundos = process.env.YUBALI_SOAK_SEGUNDOS ? Number(process.env.YUBALI_SOAK_SEGUNDOS) : undefined;
// About a minute of play on a fast machine; a slower one takes longer over the same steps.
const pasosTotales = Number(process.env.YUBALI_SOAK_PASOS ?? 150);
const duracion = segundos === undefined ? `${pasosTotales} steps` : `${segundos} s`;
// The test's own time limit: generous for a slow machine, still fails a stuck run.
const limiteSegundos = segundos === undefined ? 120 + pasosTotales * 2 : segundos + 120;

// The heap after the run may exceed the heap before it by this much: state that fills once (runs
// of 60 s and 120 s both end about 3 MB above the start). A leak per action grows past it.
const margenHeapBytes = 8 * 1024 * 1024;

/** Stand-in models where the app's own are not built yet; the viewer's photos from fixtures. */
async function servirRecursos(contexto: BrowserContext): Promise<void> {
  await modelosDisponibles(contexto);
  const listas = [fotosTransporte(), fotosAnimales(), fotosComida()];
  await contexto.route('https://cdn.pixabay.com/**', async (ruta) => {
    const lista = listas.find((l) => l.includes(ruta.request().url()));
    if (lista === undefined) return ruta.fulfill({ status: 404 });
    const numero = lista.indexOf(ruta.request().url()) + 1;
    await ruta.fulfill({ contentType: 'image/jpeg', body: readFileSync(path.resolve(`e2e/fixtures/visor/foto-${numero}.jpg`)) });
  });
}

/** Small, fast, seeded: the same seed gives the same run of choices. */
function generador(inicial: number): () => number {
  let estado = inicial >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Punto {
  x: number;
  y: number;
}

const linea = (desde: Punto, hasta: Punto, pasos: number): Punto[] =>
  Array.from({ length: pasos + 1 }, (_, i) => ({
    x: desde.x + ((hasta.x - desde.x) * i) / pasos,
    y: desde.y + ((hasta.y - desde.y) * i) / pasos,
  }));

type Etiqueta = 'Ayuda' | 'Cámara' | 'Juego' | 'Área de dibujo' | 'Visor';
const etiquetas: Etiqueta[] = ['Ayuda', 'Cámara', 'Juego', 'Área de dibujo', 'Visor'];

class Nino {
  readonly hechas = new Map<string, number>();
  pestana: Etiqueta = 'Ayuda';

  // Each step draws from a generator of its own, seeded by the run's seed and the step's number:
  // a step that takes one choice more or less on a slower machine leaves the later steps as they
  // were, so a seed replays the same run of actions.
  private azar: () => number = generador(0);

  constructor(
    private readonly app: AppEnPrueba,
    private readonly cdp: CDPSession,
    private readonly semilla: number,
  ) {}

  private get page(): Page {
    return this.app.page;
  }

  private entero(n: number): number {
    return Math.floor(this.azar() * n);
  }

  /** The last actions done, with their step numbers, for the message of a failure. */
  readonly recientes: string[] = [];
  private paso = 0;

  private contar(accion: string): void {
    this.hechas.set(accion, (this.hechas.get(accion) ?? 0) + 1);
    this.recientes.push(`${this.paso}:${accion}`);
    if (this.recientes.length > 12) this.recientes.shift();
  }

  /** A finger on the middle of what the locator shows; false when it is not on the screen. */
  private async tocar(locator: Locator): Promise<boolean> {
    const caja = await locator.boundingBox({ timeout: 2000 }).catch(() => null);
    if (!caja) return false;
    await this.page.touchscreen.tap(caja.x + caja.width / 2, caja.y + caja.height / 2);
    return true;
  }

  /**
   * Back to the home page with nothing above it: closes result pages and dialogs. Overlapping
   * captures each open their own result page, so one may come up after another was closed.
   */
  async cerrarCapas(): Promise<void> {
    const volveres = this.page.getByRole('button', { name: 'Volver' });
    const dialogos = this.page.getByRole('dialog');
    const capas = async () => (await volveres.count()) + (await dialogos.count());
    for (let vez = 0; vez < 10; vez++) {
      // The page on top is the last one.
      const volver = volveres.last();
      const dialogo = dialogos.last();
      const antes = await capas();
      if (await volver.isVisible()) {
        if (this.azar() < 0.5) await this.tocar(volver);
        else await this.page.goBack();
      } else if (await dialogo.isVisible()) {
        const ok = dialogo.getByRole('button', { name: 'Ok' });
        if (!(await this.tocar(ok))) await this.page.keyboard.press('Escape');
      } else return;
      // The layer slides out before it leaves the page; one that stays is tried again.
      await expect
        .poll(capas, { timeout: 3000 })
        .toBeLessThan(antes)
        .catch(() => undefined);
    }
    throw new Error('a result page or dialog does not close');
  }

  async cambiarPestana(): Promise<void> {
    await this.cerrarCapas();
    const etiqueta = etiquetas[this.entero(etiquetas.length)]!;
    const barra = this.page.getByRole('navigation', { name: 'Pestañas' });
    if (await this.tocar(barra.getByRole('button', { name: etiqueta, exact: true }))) this.contar('tab');
  }

  async tocarAlAzar(): Promise<void> {
    await this.page.touchscreen.tap(5 + this.azar() * 380, 5 + this.azar() * 834);
    this.contar('tap');
  }

  async foto(): Promise<void> {
    await this.cerrarCapas();
    const marca = this.app.lineas.length;
    const abierta = this.page.getByRole('button', { name: 'Volver' }).first();
    if (!(await this.tocar(this.page.getByRole('button', { name: 'Tomar foto' })))) return;
    // A press ends in a log line (the timing of a run, or the failure) or in a result page.
    await expect.poll(async () => this.app.desde(marca).length > 0 || (await abierta.isVisible()), { timeout: 15_000 }).toBe(true);
    // A child looks at the result page a while before doing anything else.
    if (this.app.desde(marca).some((l) => l.startsWith('Inference took'))) await this.page.waitForTimeout(this.entero(2500));
    this.contar('photo');
  }

  async dibujar(): Promise<void> {
    await this.cerrarCapas();
    const lienzo = this.page.locator(selectorLienzo);
    const caja = await lienzo.boundingBox({ timeout: 2000 }).catch(() => null);
    if (!caja) return;
    const dentro = (): Punto => ({ x: caja.x + 5 + this.azar() * (caja.width - 10), y: caja.y + 5 + this.azar() * (caja.height - 10) });
    for (let trazo = 1 + this.entero(3); trazo > 0; trazo--) {
      const puntos = [dentro()];
      for (let i = 3 + this.entero(10); i > 0; i--) puntos.push(dentro());
      await deslizarDedo(
        this.page,
        puntos.flatMap((p, i) => (i === 0 ? [p] : linea(puntos[i - 1]!, p, 3).slice(1))),
        this.cdp,
      );
    }
    const r = this.azar();
    if (r < 0.6) {
      if (await this.tocar(this.page.getByRole('button', { name: 'Reconocer dibujo' }))) this.contar('classify');
    } else if (r < 0.8) {
      await this.tocar(this.page.getByRole('button', { name: 'Borrar dibujo' }));
    } else {
      await this.tocar(this.page.getByRole('button', { name: 'Ver miniatura' }));
    }
    this.contar('drawing');
  }

  async arrastrarPictograma(): Promise<void> {
    await this.cerrarCapas();
    const arriba = this.page.getByTestId('pila').locator('[data-arriba="true"]');
    if ((await arriba.count()) === 0) return;
    const caja = await arriba.boundingBox({ timeout: 2000 }).catch(() => null);
    const grupos = ['Animales', 'Transporte', 'Comida'];
    const disco = await this.page.locator(`[data-grupo="${grupos[this.entero(3)]}"]`).boundingBox();
    if (!caja || !disco) return;
    const agarre = { x: caja.x + caja.width * (0.2 + 0.6 * this.azar()), y: caja.y + caja.height * (0.2 + 0.6 * this.azar()) };
    const suelta =
      this.azar() < 0.8
        ? { x: disco.x + disco.width / 2, y: disco.y + disco.height / 2 }
        : { x: 10 + this.azar() * 370, y: 100 + this.azar() * 600 };
    await deslizarDedo(
      this.page,
      [agarre, { x: agarre.x, y: agarre.y + 12 }, ...linea({ x: agarre.x, y: agarre.y + 12 }, suelta, 8)],
      this.cdp,
    );
    this.contar('drag');
  }

  async visor(): Promise<void> {
    await this.cerrarCapas();
    const nombre = ['Transporte', 'Animales', 'Comida'][this.entero(3)]!;
    const tarjeta = this.page.getByRole('article', { name: nombre });
    await tarjeta.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => undefined);
    const r = this.azar();
    if (r < 0.5) {
      const caja = await tarjeta
        .getByRole('region', { name: `Fotos de ${nombre}` })
        .boundingBox({ timeout: 2000 })
        .catch(() => null);
      if (!caja) return;
      const y = caja.y + caja.height / 2;
      const [desde, hasta] = this.azar() < 0.5 ? [0.85, 0.25] : [0.15, 0.75];
      await deslizarDedo(this.page, linea({ x: caja.x + caja.width * desde, y }, { x: caja.x + caja.width * hasta, y }, 8), this.cdp);
      this.contar('swipe');
    } else if (r < 0.8) {
      if (await this.tocar(tarjeta.getByRole('button', { name: 'Sonar' }))) this.contar('sound');
    } else if (await this.tocar(tarjeta.getByRole('button', { name: 'Descripción' }))) {
      await expect(this.page.getByRole('dialog').getByRole('heading', { name: nombre }).first()).toBeVisible();
      this.contar('dialog');
    }
  }

  async ayuda(): Promise<void> {
    await this.cerrarCapas();
    const lista = this.page.getByTestId('lista-vocabulario');
    const hasta = this.azar();
    if ((await lista.count()) === 0) return;
    // The list draws the cards that scrolled into view on the next frames.
    await lista.evaluate(
      (l, f) =>
        new Promise<void>((listo) => {
          l.scrollTo(0, f * l.scrollHeight);
          requestAnimationFrame(() => requestAnimationFrame(() => listo()));
        }),
      hasta,
    );
    const botones = lista.getByRole('button');
    const cuantos = await botones.count();
    if (cuantos > 0 && (await this.tocar(botones.nth(this.entero(cuantos))))) this.contar('card');
  }

  /** One action: mostly what the present tab offers, sometimes another tab or a tap anywhere. */
  async jugar(paso: number): Promise<void> {
    this.paso = paso;
    this.azar = generador((this.semilla ^ Math.imul(paso + 1, 0x9e3779b1)) >>> 0);
    // A random tap may have switched tabs: read the selected one.
    const seleccionada = this.page.getByRole('navigation', { name: 'Pestañas' }).locator('button.Mui-selected');
    if ((await seleccionada.count()) === 1) this.pestana = (await seleccionada.innerText()).trim() as Etiqueta;
    const r = this.azar();
    if (r < 0.2) return this.cambiarPestana();
    if (r < 0.3) return this.tocarAlAzar();
    switch (this.pestana) {
      case 'Cámara':
        return this.foto();
      case 'Área de dibujo':
        return this.dibujar();
      case 'Juego':
        return this.arrastrarPictograma();
      case 'Visor':
        return this.visor();
      case 'Ayuda':
        return this.ayuda();
    }
  }
}

async function heapUsado(cdp: CDPSession): Promise<number> {
  for (let vez = 0; vez < 3; vez++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

test.describe('soak', () => {
  test.use({ opcionesNavegador: { videoFalso: 'e2e/fixtures/camara/perro.mjpeg' } });

  test(`random play for ${duracion}: nothing thrown, nothing unhandled, the heap stays`, async ({ app }) => {
    test.setTimeout(limiteSegundos * 1000);
    // A control that does not come up in a few seconds means the app is stuck: fail fast.
    app.page.setDefaultTimeout(8000);
    console.log(`soak seed ${semilla} (replay with YUBALI_SOAK_SEMILLA=${semilla}), ${duracion}`);
    const { page } = app;
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(`uncaught: ${e.message}`));
    page.on('crash', () => errores.push('the page crashed'));
    await page.exposeFunction('__rechazoSinAtender', (texto: string) => errores.push(`unhandled rejection: ${texto}`));
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (e) => {
        (window as unknown as { __rechazoSinAtender: (t: string) => void }).__rechazoSinAtender(String(e.reason));
      });
    });
    await servirRecursos(page.context());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    await app.abrirEnInicio();
    // Every tab once, so its code, its model and its pictures are in before the first measure.
    for (const etiqueta of ['Cámara', 'Área de dibujo', 'Juego', 'Visor', 'Ayuda'] as const) {
      const marca = app.lineas.length;
      await app.tocarPestana(etiqueta);
      if (etiqueta === 'Cámara') await expect.poll(() => app.desde(marca), { timeout: 30_000 }).toContain('Se cargo modelo 1');
      if (etiqueta === 'Área de dibujo') await expect.poll(() => app.desde(marca), { timeout: 30_000 }).toContain('se cargo modelo  2');
    }
    // The delayed cues of those first visits (6 s at most) play before the first measure.
    await page.clock.runFor(7000);
    const heapInicio = await heapUsado(cdp);

    const nino = new Nino(app, cdp, semilla);
    const fin = segundos === undefined ? undefined : Date.now() + segundos * 1000;
    let pasos = 0;
    while (fin === undefined ? pasos < pasosTotales : Date.now() < fin) {
      await nino.jugar(pasos);
      pasos++;
      expect(errores, `after step ${pasos} (seed ${semilla}; last actions ${nino.recientes.join(' ')})`).toEqual([]);
    }

    // Settle: nothing above the home page, the delayed cues have played, then measure again.
    await nino.cerrarCapas();
    await app.tocarPestana('Ayuda');
    await page.clock.runFor(7000);
    await nino.cerrarCapas();
    const heapFin = await heapUsado(cdp);
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
    console.log(
      `soak: ${pasos} steps ${JSON.stringify(Object.fromEntries(nino.hechas))}; JS heap ${mb(heapInicio)} MB before, ${mb(heapFin)} MB after`,
    );

    // Still usable: every tab opens.
    for (const [etiqueta, titulo] of [
      ['Cámara', 'Enfoca imágenes y objetos'],
      ['Área de dibujo', 'Lienzo de Dibujo'],
      ['Juego', 'Juego'],
      ['Visor', 'Animales, Comida, Transporte'],
    ] as const) {
      await app.tocarPestana(etiqueta);
      await expect(page.getByRole('heading', { level: 1, name: titulo })).toBeVisible();
    }
    expect(errores).toEqual([]);
    expect(heapFin).toBeLessThanOrEqual(heapInicio + margenHeapBytes);
  });
});
