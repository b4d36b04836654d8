// What a person sees, measured in the browser. Measures: the box the glyphs of a text take, how far
// apart two colours are for reading (WCAG's contrast ratio) and which hue a colour has. Relations
// between what a page shows: touch targets big enough for a finger, controls and pictures apart,
// every text inside the shape it is drawn on, controls in view reachable, the page at rest, axe's
// serious findings, and the keyboard focus mark's contrast. Each relation returns the faults it
// found as readable lines, so a table of pages can list them all.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, type Caja } from './harness';

export type Rgb = readonly [number, number, number];

/** A computed CSS colour, "rgb(r, g, b)" or "rgba(r, g, b, a)", as its three channels 0..255. */
export function rgb(css: string): Rgb {
  const canales = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(css);
  if (canales === null) throw new Error(`not an rgb() colour: ${css}`);
  return [Number(canales[1]), Number(canales[2]), Number(canales[3])];
}

/** WCAG 2 relative luminance, 0 (black) to 1 (white). */
export function luminancia([r, g, b]: Rgb): number {
  const lineal = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

/** WCAG 2 contrast ratio, 1 (the same) to 21 (black on white); the order does not matter. */
export function contraste(a: Rgb, b: Rgb): number {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro! + 0.05) / (oscuro! + 0.05);
}

/** Hue in degrees (0 red, 120 green, 240 blue) and saturation 0..1, as HSL has them. */
export function tono([r, g, b]: Rgb): { grados: number; saturacion: number } {
  const [x, y, z] = [r / 255, g / 255, b / 255];
  const max = Math.max(x, y, z);
  const min = Math.min(x, y, z);
  const d = max - min;
  if (d === 0) return { grados: 0, saturacion: 0 };
  const luz = (max + min) / 2;
  const saturacion = d / (1 - Math.abs(2 * luz - 1));
  const sector = max === x ? ((y - z) / d) % 6 : max === y ? (z - x) / d + 2 : (x - y) / d + 4;
  return { grados: (sector * 60 + 360) % 360, saturacion };
}

/** How far apart two hues are round the colour wheel, 0..180 degrees. */
export function distanciaTono(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export interface CajaTexto {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box the element's text itself takes on screen (its glyphs' line, without padding or leading). */
export async function cajaTexto(locator: Locator): Promise<CajaTexto> {
  return locator.evaluate((elemento) => {
    const rango = elemento.ownerDocument.createRange();
    rango.selectNodeContents(elemento);
    const { x, y, width, height } = rango.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** The smallest side a touch target may have, in CSS pixels. */
export const ladoMinimoToque = 48;
/** The focus mark against what lies around it (non-text contrast). */
export const contrasteMinimoMarca = 3;
/** How far a box may stick out before it counts: sub-pixel layout rounds by less. */
const holgura = 0.5;

/** What installs itself in the page as window.__relaciones. */
interface Ayudantes {
  raiz(): Element;
  oculto(elemento: Element): boolean;
  region(elemento: Element): Caja | null;
  controles(): HTMLElement[];
  imagenes(): HTMLElement[];
  describir(elemento: Element): string;
  forma(elemento: Element): Element | null;
  aroPintado(elemento: Element): Promise<number>;
  fuera(forma: Element, aro: number, x: number, y: number): number;
}

declare global {
  interface Window {
    __relaciones?: Ayudantes;
  }
}

// Runs in the page. Everything the checks share, defined once per document.
function instalarAyudantes(): void {
  if (window.__relaciones) return;

  const selectorControles =
    'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"]';

  const estilo = (e: Element) => getComputedStyle(e);
  const px = (valor: string) => Number.parseFloat(valor) || 0;
  const opaco = (color: string) => {
    const m = /rgba?\(([^)]+)\)/.exec(color);
    if (!m) return false;
    const partes = m[1]!.split(/[\s,/]+/).filter(Boolean);
    return partes.length < 4 || Number(partes[3]) > 0;
  };

  // A modal page or dialog on top is all a child can see and touch.
  const raiz = (): Element => {
    const modales = [...document.querySelectorAll('[aria-modal="true"], [role="dialog"], [role="alertdialog"]')].filter((e) => !oculto(e));
    return modales.at(-1) ?? document.body;
  };

  const oculto = (e: Element): boolean =>
    e.closest('[aria-hidden="true"], [inert]') !== null || !e.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  // The part of the element's box that is not clipped away by the viewport or a clipping ancestor.
  const region = (e: Element): Caja | null => {
    const r = e.getBoundingClientRect();
    let izq = Math.max(r.left, 0);
    let arr = Math.max(r.top, 0);
    let der = Math.min(r.right, window.innerWidth);
    let aba = Math.min(r.bottom, window.innerHeight);
    for (let a = e.parentElement; a !== null && a !== document.documentElement; a = a.parentElement) {
      const s = estilo(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      izq = Math.max(izq, c.left + a.clientLeft);
      arr = Math.max(arr, c.top + a.clientTop);
      der = Math.min(der, c.left + a.clientLeft + a.clientWidth);
      aba = Math.min(aba, c.top + a.clientTop + a.clientHeight);
    }
    // A box of a pixel or less is the visually hidden text screen readers get, not something seen.
    if (der - izq <= 1 || aba - arr <= 1) return null;
    return { x: izq, y: arr, width: der - izq, height: aba - arr };
  };

  const visibles = (lista: Iterable<Element>) => [...lista].filter((e) => !oculto(e) && region(e) !== null) as HTMLElement[];

  const controles = () => visibles(raiz().querySelectorAll(selectorControles));

  // Pictures: images, video, canvases, and boxes that show a picture as their background.
  const imagenes = () =>
    visibles(
      [...raiz().querySelectorAll('*')].filter(
        (e) => e.matches('img, [role="img"], video, canvas') || /url\(/.test(estilo(e).backgroundImage),
      ),
    );

  const describir = (e: Element): string => {
    const rasgos = ['data-testid', 'data-grupo', 'aria-label', 'aria-roledescription', 'alt']
      .map((a) => (e.getAttribute(a) ? `[${a}="${e.getAttribute(a)}"]` : ''))
      .join('');
    const texto = (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${e.tagName.toLowerCase()}${rasgos}${texto && !rasgos ? ` "${texto}"` : ''}`;
  };

  // The shape a text is drawn on: the nearest box that is a control or dialog, or that paints
  // itself (a background, a border, a shadow); null where the text stands on the page itself.
  const forma = (desde: Element): Element | null => {
    for (let e: Element | null = desde; e !== null && e !== document.body; e = e.parentElement) {
      if (e.matches(`${selectorControles}, [role="dialog"], [role="alertdialog"]`)) return e;
      const s = estilo(e);
      const borde = ['top', 'right', 'bottom', 'left'].some(
        (lado) => px(s.getPropertyValue(`border-${lado}-width`)) > 0 && s.getPropertyValue(`border-${lado}-style`) !== 'none',
      );
      if (opaco(s.backgroundColor) || s.backgroundImage !== 'none' || borde || s.boxShadow !== 'none') return e;
    }
    return null;
  };

  // A corner's two radii as drawn: percentages of the box, then scaled down together where
  // neighbouring corners would not fit, as CSS does.
  const radios = (e: Element, r: DOMRect) => {
    const s = estilo(e);
    const esquinas = ['top-left', 'top-right', 'bottom-right', 'bottom-left'].map((esquina) => {
      const [h, v = h] = s.getPropertyValue(`border-${esquina}-radius`).split(/\s+/) as [string, string?];
      const medir = (valor: string, lado: number) => (valor.endsWith('%') ? (px(valor) / 100) * lado : px(valor));
      return { x: medir(h, r.width), y: medir(v!, r.height) };
    });
    const [tl, tr, br, bl] = esquinas as [(typeof esquinas)[0], (typeof esquinas)[0], (typeof esquinas)[0], (typeof esquinas)[0]];
    const f = Math.min(
      1,
      r.width / (tl.x + tr.x || 1),
      r.width / (bl.x + br.x || 1),
      r.height / (tl.y + bl.y || 1),
      r.height / (tr.y + br.y || 1),
    );
    return { tl, tr, br, bl, f };
  };

  // Every corner's radius reaches the middle of its sides: a circle or an ellipse.
  const redonda = (e: Element) => {
    const r = e.getBoundingClientRect();
    const { tl, tr, br, bl, f } = radios(e, r);
    return [tl, tr, br, bl].every((c) => c.x * f >= r.width / 2 - 0.5 && c.y * f >= r.height / 2 - 0.5);
  };

  // A round shape's picture may paint a ring of its own round its edge (the game's discs do):
  // read from the picture as the outer band of the edge's colour, the same all the way round.
  const aroPintado = async (e: Element): Promise<number> => {
    const s = estilo(e);
    const url = /url\("?([^")]+)"?\)/.exec(s.backgroundImage)?.[1];
    if (url === undefined || !redonda(e)) return 0;
    const r = e.getBoundingClientRect();
    const escala = 4;
    const lienzo = document.createElement('canvas');
    lienzo.width = Math.round(r.width * escala);
    lienzo.height = Math.round(r.height * escala);
    const ctx = lienzo.getContext('2d', { willReadFrequently: true });
    if (ctx === null) return 0;
    const imagen = new Image();
    imagen.src = url;
    await imagen.decode();
    ctx.fillStyle = s.backgroundColor;
    ctx.fillRect(0, 0, lienzo.width, lienzo.height);
    const [ancho, alto] = [lienzo.width, lienzo.height];
    const cubrir = s.backgroundSize === 'cover' ? Math.max : s.backgroundSize === 'contain' ? Math.min : null;
    const k = cubrir ? cubrir(ancho / imagen.naturalWidth, alto / imagen.naturalHeight) : 1;
    const [w, h] = cubrir ? [imagen.naturalWidth * k, imagen.naturalHeight * k] : [ancho, alto];
    ctx.drawImage(imagen, (ancho - w) / 2, (alto - h) / 2, w, h);
    const datos = ctx.getImageData(0, 0, ancho, alto).data;
    const color = (x: number, y: number) => {
      const i = (Math.round(y) * ancho + Math.round(x)) * 4;
      return [datos[i]!, datos[i + 1]!, datos[i + 2]!];
    };
    const radio = Math.min(ancho, alto) / 2;
    const tope = 0.25 * radio;
    let menor = tope;
    for (let paso = 0; paso < 32; paso++) {
      const angulo = (paso / 32) * 2 * Math.PI;
      const punto = (d: number) => color(ancho / 2 + Math.cos(angulo) * d, alto / 2 + Math.sin(angulo) * d);
      // Inside the anti-aliased outer edge.
      const inicio = radio - 1.5 * escala;
      const borde = punto(inicio);
      let d = inicio;
      while (radio - d < tope) {
        const c = punto(d);
        if (Math.hypot(c[0]! - borde[0]!, c[1]! - borde[1]!, c[2]! - borde[2]!) > 40) break;
        d -= 0.25 * escala;
      }
      menor = Math.min(menor, radio - d);
    }
    // A picture whose edge colour runs deep everywhere is a plain disc, not a ring.
    return menor >= tope ? 0 : menor / escala;
  };

  // How far the point lies outside the shape's inner edge (inside its border and ring); 0 inside.
  const fuera = (e: Element, aro: number, x: number, y: number): number => {
    const r = e.getBoundingClientRect();
    const s = estilo(e);
    const bordes = {
      t: px(s.borderTopWidth) + aro,
      r: px(s.borderRightWidth) + aro,
      b: px(s.borderBottomWidth) + aro,
      l: px(s.borderLeftWidth) + aro,
    };
    const izq = r.left + bordes.l;
    const der = r.right - bordes.r;
    const arr = r.top + bordes.t;
    const aba = r.bottom - bordes.b;
    const fueraCaja = Math.max(izq - x, x - der, arr - y, y - aba, 0);
    if (fueraCaja > 0) return fueraCaja;
    const { tl, tr, br, bl, f } = radios(e, r);
    // Each corner's inner curve: the outer radius less the border (and ring) on either side.
    const esquinas = [
      { rx: tl.x * f - bordes.l, ry: tl.y * f - bordes.t, sx: -1, sy: -1 },
      { rx: tr.x * f - bordes.r, ry: tr.y * f - bordes.t, sx: 1, sy: -1 },
      { rx: br.x * f - bordes.r, ry: br.y * f - bordes.b, sx: 1, sy: 1 },
      { rx: bl.x * f - bordes.l, ry: bl.y * f - bordes.b, sx: -1, sy: 1 },
    ];
    for (const { rx, ry, sx, sy } of esquinas) {
      if (rx <= 0 || ry <= 0) continue;
      const cx = sx < 0 ? izq + rx : der - rx;
      const cy = sy < 0 ? arr + ry : aba - ry;
      const dx = x - cx;
      const dy = y - cy;
      if (dx * sx <= 0 || dy * sy <= 0) continue;
      const n = Math.hypot(dx / rx, dy / ry);
      if (n > 1) return (n - 1) * Math.min(rx, ry);
    }
    return 0;
  };

  window.__relaciones = { raiz, oculto, region, controles, imagenes, describir, forma, aroPintado, fuera };
}

async function ayudantes(page: Page): Promise<void> {
  await page.evaluate(instalarAyudantes);
}

/**
 * Waits until the page is at rest: fonts in, every picture decoded, and every animation or
 * transition that ends (a slide, a fade, a tab growing) ended. Endless ones (a spinner, a
 * pulsing button) do not count.
 */
export async function esperarQuieta(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const pendientes: string[] = [];
          if (document.fonts.status !== 'loaded') pendientes.push('fonts');
          for (const imagen of document.images) if (!imagen.complete) pendientes.push(imagen.src);
          for (const animacion of document.getAnimations()) {
            const fin = animacion.effect?.getComputedTiming().endTime;
            if (animacion.playState === 'running' && typeof fin === 'number' && Number.isFinite(fin)) pendientes.push('an animation');
          }
          return pendientes;
        }),
      { message: 'the page comes to rest' },
    )
    .toEqual([]);
}

/** axe's serious and critical findings, one line each with the elements it names. */
export async function violacionesGraves(page: Page, excluir: readonly string[] = []): Promise<string[]> {
  const constructor = new AxeBuilder({ page });
  for (const selector of excluir) constructor.exclude(selector);
  const { violations } = await constructor.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Touch targets with a side under the minimum. */
export async function objetivosPequenos(page: Page): Promise<string[]> {
  await ayudantes(page);
  return page.evaluate((minimo) => {
    const a = window.__relaciones!;
    return a
      .controles()
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => Math.min(r.width, r.height) < minimo)
      .map(({ e, r }) => `${a.describir(e)} is ${r.width.toFixed(1)} × ${r.height.toFixed(1)} px`);
  }, ladoMinimoToque);
}

/** Controls wholly in view that a finger at their centre does not reach (something lies over them). */
export async function controlesTapados(page: Page): Promise<string[]> {
  await ayudantes(page);
  return page.evaluate(() => {
    const a = window.__relaciones!;
    return a.controles().flatMap((e) => {
      const r = e.getBoundingClientRect();
      const v = a.region(e)!;
      const entero = v.width >= r.width - 0.5 && v.height >= r.height - 0.5;
      if (!entero) return [];
      const encima = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return encima !== null && (encima === e || e.contains(encima))
        ? []
        : [`${a.describir(e)} lies under ${encima ? a.describir(encima) : 'nothing'}`];
    });
  });
}

/**
 * Pairs of distinct controls or pictures whose visible parts overlap (one inside the other is one
 * thing), but for the pairs, named by a selector each, that the page lays over one another by design.
 */
export async function solapes(page: Page, deDiseno: readonly (readonly [string, string])[] = []): Promise<string[]> {
  await ayudantes(page);
  return page.evaluate(
    ([h, permitidos]) => {
      const a = window.__relaciones!;
      const permitido = (p: Element, q: Element) =>
        permitidos.some(([x, y]) => (p.matches(x) && q.matches(y)) || (p.matches(y) && q.matches(x)));
      const cosas = [...new Set([...a.controles(), ...a.imagenes()])].map((e) => ({ e, v: a.region(e)! }));
      const faltas: string[] = [];
      for (let i = 0; i < cosas.length; i++) {
        for (let j = i + 1; j < cosas.length; j++) {
          const p = cosas[i]!;
          const q = cosas[j]!;
          if (p.e.contains(q.e) || q.e.contains(p.e) || permitido(p.e, q.e)) continue;
          const ancho = Math.min(p.v.x + p.v.width, q.v.x + q.v.width) - Math.max(p.v.x, q.v.x);
          const alto = Math.min(p.v.y + p.v.height, q.v.y + q.v.height) - Math.max(p.v.y, q.v.y);
          if (ancho > h && alto > h)
            faltas.push(`${a.describir(p.e)} and ${a.describir(q.e)} overlap by ${ancho.toFixed(1)} × ${alto.toFixed(1)} px`);
        }
      }
      return faltas;
    },
    [holgura, deDiseno] as const,
  );
}

/**
 * Texts that run out of the shape they are drawn on: each line of a visible text, measured with a
 * Range over its characters, must lie inside its nearest shape (a button, card, disc, dialog;
 * inside its border, and for a round shape inside its circle and any ring its picture paints).
 * A text on the page itself must lie within the screen's width (pages scroll only up and down).
 */
export async function textosFueraDeSuForma(page: Page): Promise<string[]> {
  await ayudantes(page);
  return page.evaluate(async (h) => {
    const a = window.__relaciones!;
    const aros = new Map<Element, number>();
    const faltas: string[] = [];
    const recorrido = document.createTreeWalker(a.raiz(), NodeFilter.SHOW_TEXT);
    for (let nodo = recorrido.nextNode(); nodo !== null; nodo = recorrido.nextNode()) {
      const texto = nodo.textContent ?? '';
      const inicio = texto.search(/\S/);
      const padre = nodo.parentElement;
      if (inicio < 0 || padre === null || a.oculto(padre) || padre.closest('svg, style, script') !== null) continue;
      const vista = a.region(padre);
      if (vista === null) continue;
      const rango = document.createRange();
      rango.setStart(nodo, inicio);
      rango.setEnd(nodo, texto.trimEnd().length);
      const lineas = [...rango.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      const vistas = lineas.filter(
        (r) => r.right > vista.x && r.left < vista.x + vista.width && r.bottom > vista.y && r.top < vista.y + vista.height,
      );
      if (vistas.length === 0) continue;
      const forma = a.forma(padre);
      const frase = `"${texto.trim().slice(0, 40)}"`;
      if (forma === null) {
        const peor = Math.max(...lineas.map((r) => Math.max(-r.left, r.right - window.innerWidth, 0)));
        if (peor > h) faltas.push(`${frase} runs ${peor.toFixed(1)} px out of the screen's width`);
        continue;
      }
      if (!aros.has(forma)) aros.set(forma, await a.aroPintado(forma));
      const aro = aros.get(forma)!;
      const peor = Math.max(
        ...lineas.flatMap((r) =>
          [
            [r.left, r.top],
            [r.right, r.top],
            [r.right, r.bottom],
            [r.left, r.bottom],
          ].map(([x, y]) => a.fuera(forma, aro, x!, y!)),
        ),
      );
      if (peor > h)
        faltas.push(
          `${frase} runs ${peor.toFixed(1)} px out of ${aro > 0 ? `the ring (${aro.toFixed(1)} px) of ` : ''}${a.describir(forma)}`,
        );
    }
    return faltas;
  }, holgura);
}

/** The boxes, named, follow one another along the axis without overlapping; the faults. */
export function fueraDeOrden(eje: 'de arriba abajo' | 'de izquierda a derecha', cajas: readonly (readonly [string, Caja])[]): string[] {
  const faltas: string[] = [];
  for (let i = 1; i < cajas.length; i++) {
    const [nombreAntes, antes] = cajas[i - 1]!;
    const [nombre, caja] = cajas[i]!;
    const fin = eje === 'de arriba abajo' ? antes.y + antes.height : antes.x + antes.width;
    const comienzo = eje === 'de arriba abajo' ? caja.y : caja.x;
    if (comienzo < fin - holgura)
      faltas.push(`${nombre} should come after ${nombreAntes} ${eje} (${comienzo.toFixed(1)} < ${fin.toFixed(1)})`);
  }
  return faltas;
}

/** Each locator's box, named, in the order given (each must be on the page). */
export async function cajasDe(entradas: readonly (readonly [string, Locator])[]): Promise<[string, Caja][]> {
  const cajas: [string, Caja][] = [];
  for (const [nombre, locator] of entradas) {
    const caja = await locator.boundingBox();
    expect(caja, `${nombre} is on the page`).not.toBeNull();
    cajas.push([nombre, caja!]);
  }
  return cajas;
}

/** One colour of a focus mark and the colour it is drawn against. */
export interface TonoMarca {
  readonly tono: string;
  readonly contra: string;
}

export interface MarcaFoco {
  /** The focused element, described. */
  readonly elemento: string;
  /**
   * The mark's colours (the outline's, and any ring a shadow draws), each against what it lies
   * on: a ring outside the element against what the element stands on, one inside against the
   * element's own surface where it paints one.
   */
  readonly tonos: readonly TonoMarca[];
}

/** The keyboard focus mark of the focused element. */
export async function marcaFoco(page: Page): Promise<MarcaFoco> {
  await ayudantes(page);
  return page.evaluate(() => {
    const e = document.activeElement ?? document.body;
    const s = getComputedStyle(e);
    const opaco = (c: string) => {
      const alfa = /rgba\([^)]*,\s*([\d.]+)\)/.exec(c)?.[1];
      return alfa === undefined || Number(alfa) >= 0.5;
    };
    // The page is white where nothing round the element paints a background.
    let alrededor = 'rgb(255, 255, 255)';
    for (let a = e.parentElement; a !== null; a = a.parentElement) {
      const c = getComputedStyle(a).backgroundColor;
      if (opaco(c)) {
        alrededor = c;
        break;
      }
    }
    const dentro = opaco(s.backgroundColor) ? s.backgroundColor : alrededor;
    const tonos: { tono: string; contra: string }[] = [];
    const anchoContorno = Number.parseFloat(s.outlineWidth);
    if (s.outlineStyle !== 'none' && anchoContorno > 0) {
      const interior = Number.parseFloat(s.outlineOffset) <= -anchoContorno;
      tonos.push({ tono: s.outlineColor, contra: interior ? dentro : alrededor });
    }
    // Rings drawn by box-shadow: each shadow with a spread and no blur.
    for (const sombra of s.boxShadow === 'none' ? [] : s.boxShadow.split(/,(?![^(]*\))/)) {
      const color = /rgba?\([^)]+\)/.exec(sombra)?.[0];
      const medidas = sombra
        .replace(/rgba?\([^)]+\)/, '')
        .trim()
        .split(/\s+/);
      const [, , desenfoque = 0, extension = 0] = medidas.filter((m) => m !== 'inset').map(Number.parseFloat);
      if (color && desenfoque === 0 && extension > 0) tonos.push({ tono: color, contra: medidas.includes('inset') ? dentro : alrededor });
    }
    return { elemento: window.__relaciones!.describir(e), tonos };
  });
}

/** The best contrast any colour of the mark has with what it is drawn against; 1 for no mark. */
export function contrasteMarca(marca: MarcaFoco): number {
  return Math.max(1, ...marca.tonos.map(({ tono, contra }) => contraste(rgb(tono), rgb(contra))));
}
