// The app's main roads in Chromium, Firefox and WebKitGTK, driven as a child would with pointer
// input: the start gate where sound is refused, the splash giving way to the home page, every tab,
// a drawing and a photo classified by the real models, a drop in the game, the service worker's
// store, and no uncaught error. One browser at a time; the steps of an engine share its page.
// Run with `npm run test:engines` (it builds dist/ first).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { motores, raiz } from './navegadores.mjs';

/** Ports nothing listens on now, all different: a preview or another run on a fixed port would stop this one. */
async function puertosLibres(cuantos) {
  const sondas = await Promise.all(
    Array.from(
      { length: cuantos },
      () =>
        new Promise((resolver, rechazar) => {
          const sonda = createServer();
          sonda.once('error', rechazar);
          sonda.listen(0, '127.0.0.1', () => resolver(sonda));
        }),
    ),
  );
  const puertos = sondas.map((s) => s.address().port);
  await Promise.all(sondas.map((s) => new Promise((listo) => s.close(listo))));
  return puertos;
}

const [libre, libreDriver] = await puertosLibres(2);
const puerto = Number(process.env.YUBALI_ENGINES_PORT ?? libre);
const puertoDriver = Number(process.env.YUBALI_ENGINES_DRIVER_PORT ?? libreDriver);
const base = `http://127.0.0.1:${puerto}/`;
const elegidos = (process.env.YUBALI_ENGINES ?? 'chromium,firefox,webkit')
  .split(',')
  .map((m) => m.trim())
  .filter(Boolean);
const capturas = path.join(raiz, 'test-results', 'engines');

// Each pictogram's group, by picture file name, from the app's catalogue in its contract.
const contrato = JSON.parse(readFileSync(path.join(raiz, 'src/content/contrato.json'), 'utf8'));
const grupoDe = Object.fromEntries(contrato.pictogramas.map((p) => [path.basename(p.archivo, '.png'), p.categoria]));
const pestanas = ['Ayuda', 'Cámara', 'Juego', 'Área de dibujo', 'Visor'];
// What shows that a tab's page is on screen.
const marcaPestana = {
  Ayuda: '[data-testid="lista-vocabulario"]',
  Cámara: '[data-testid="cuerpo-camara"]',
  Juego: '[data-testid="pila"]',
  'Área de dibujo': 'canvas[aria-label="Lienzo para dibujar"]',
  Visor: '[data-testid="lista-visor"]',
};

const responde = async () => (await fetch(base).catch(() => null))?.ok === true;

let servidor;
async function servir() {
  // Another server on the port would be tested instead of this build, and would keep answering
  // when this one stops.
  if (await responde()) throw new Error(`${base} already answers: stop whatever serves there, or set YUBALI_ENGINES_PORT`);
  servidor = spawn(
    process.execPath,
    [
      path.join(raiz, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--bypass-lock',
      '--outDir',
      'dist',
      '--host',
      '127.0.0.1',
      '--port',
      String(puerto),
      '--strictPort',
    ],
    { cwd: raiz, stdio: 'ignore' },
  );
  await hastaQue(responde, 20_000, `vite preview on ${base}`);
}
async function detener() {
  const proceso = servidor;
  servidor = undefined;
  if (!proceso || proceso.exitCode !== null) return;
  await new Promise((r) => {
    proceso.once('exit', r);
    proceso.kill();
  });
  if (await responde()) throw new Error(`${base} still answers after its server stopped`);
}
before(async () => {
  if (!existsSync(path.join(raiz, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first');
  mkdirSync(capturas, { recursive: true });
  await servir();
});
after(detener);

async function hastaQue(condicion, ms, que) {
  const fin = Date.now() + ms;
  let ultimo;
  while (Date.now() < fin) {
    ultimo = await condicion();
    if (ultimo) return ultimo;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`waited ${ms} ms for ${que}; last answer ${JSON.stringify(ultimo)}`);
}

/** Polls a function in the page until it returns something truthy. */
const enPagina = (pagina, funcion, argumentos, ms, que) => hastaQue(() => pagina.evaluar(funcion, ...argumentos), ms, que);

/** The centre of the first element matching the selector, in viewport pixels, or null. */
function centroDe(selector) {
  const elemento = document.querySelector(selector);
  if (!elemento) return null;
  const caja = elemento.getBoundingClientRect();
  return caja.width > 0 && caja.height > 0
    ? { x: caja.left + caja.width / 2, y: caja.top + caja.height / 2, ancho: caja.width, alto: caja.height }
    : null;
}

function centroPestana(etiqueta) {
  const boton = [...document.querySelectorAll('nav[aria-label="Pestañas"] button')].find((b) => b.textContent.trim() === etiqueta);
  if (!boton) return null;
  const caja = boton.getBoundingClientRect();
  return { x: caja.left + caja.width / 2, y: caja.top + caja.height / 2 };
}

/**
 * Installed while the start gate shows, before the app's root exists: the debug log's lines, the
 * page's uncaught errors and rejections, every clip a player opened, and the state of the audio
 * context each time a sound source started.
 */
function instalarRegistro() {
  if (window.__humo) return true;
  const humo = { lineas: [], errores: [], clips: [], fuentes: [], punteros: [] };
  window.__humo = humo;
  const log = console.log;
  console.log = function (...partes) {
    humo.lineas.push(partes.map(String).join(' '));
    return log.apply(this, partes);
  };
  window.addEventListener('error', (evento) => humo.errores.push(`error: ${evento.message}`));
  window.addEventListener('unhandledrejection', (evento) => humo.errores.push(`unhandled rejection: ${String(evento.reason)}`));
  window.addEventListener('yubali-clip', (evento) => humo.clips.push(evento.detail));
  window.addEventListener('pointerdown', (evento) => humo.punteros.push(evento.pointerType), true);
  const empezar = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...argumentos) {
    humo.fuentes.push({ estado: this.context.state, segundos: this.buffer?.duration ?? 0 });
    humo.contexto = this.context;
    return empezar.apply(this, argumentos);
  };
  return true;
}

const lineas = (pagina) => pagina.evaluar(() => window.__humo.lineas.slice());

/** Waits for a log line (exact text or pattern) written after the mark. */
async function esperarLinea(pagina, marca, buscada, ms, que) {
  return hastaQue(
    async () => (await lineas(pagina)).slice(marca).find((l) => (typeof buscada === 'string' ? l === buscada : buscada.test(l))),
    ms,
    que,
  );
}

/** The centre of an element once it has stopped moving (two reads 150 ms apart agree). */
async function centroQuieto(pagina, selector, que) {
  let anterior = null;
  return hastaQue(
    async () => {
      const actual = await pagina.evaluar(centroDe, selector);
      const quieto = actual && anterior && Math.abs(actual.x - anterior.x) < 0.5 && Math.abs(actual.y - anterior.y) < 0.5;
      anterior = actual;
      if (!quieto) await new Promise((r) => setTimeout(r, 150));
      return quieto ? actual : null;
    },
    10_000,
    que,
  );
}

/** A tap with the engine's pointer: down and up on the same spot. */
const tocar = (pagina, p) =>
  pagina.punteros([
    { tipo: 'abajo', ...p },
    { tipo: 'pausa', ms: 50 },
    { tipo: 'arriba', ...p },
  ]);

async function tocarPestana(pagina, etiqueta) {
  const centro = await enPagina(pagina, centroPestana, [etiqueta], 5000, `the tab button "${etiqueta}"`);
  await tocar(pagina, centro);
  return enPagina(pagina, centroDe, [marcaPestana[etiqueta]], 10_000, `the page of "${etiqueta}"`);
}

/** A stroke through the points, one pointer move per point, with a short rest at both ends. */
function trazo(puntos) {
  const [primero, ...resto] = puntos;
  return [
    { tipo: 'abajo', ...primero },
    { tipo: 'pausa', ms: 30 },
    ...resto.map((p) => ({ tipo: 'mover', ...p })),
    { tipo: 'pausa', ms: 150 },
    { tipo: 'arriba', ...puntos.at(-1) },
  ];
}

for (const clave of elegidos) {
  const motor = motores[clave];
  if (!motor) throw new Error(`unknown engine "${clave}" (chromium, firefox, webkit)`);
  describe(motor.nombre, { concurrency: false }, () => {
    let pagina;
    const carpeta = path.join(capturas, clave);
    before(async () => {
      mkdirSync(carpeta, { recursive: true });
      pagina = await motor.abrir({
        ancho: 390,
        alto: 844,
        puertoDriver,
        videoFalso: path.join(raiz, 'e2e/fixtures/camara/perro.mjpeg'),
      });
    });
    after(async () => {
      await pagina?.cerrar();
    });

    test('where sound is refused, the start gate shows; its button unlocks audio and starts the greeting', async () => {
      await pagina.abrir(base);
      const boton = await enPagina(
        pagina,
        centroDe,
        ['[data-testid="puerta-inicio"] button[aria-label="Empezar"]'],
        15_000,
        'the start gate',
      );
      assert.equal(
        await pagina.evaluar(() => document.querySelector('[data-testid="pantalla-bienvenida"]') === null),
        true,
        'no splash behind the gate',
      );
      await pagina.evaluar(instalarRegistro);
      await pagina.captura(path.join(carpeta, '0-puerta.png'));
      await tocar(pagina, boton);
      await enPagina(pagina, centroDe, ['[data-testid="pantalla-bienvenida"]'], 5000, 'the splash after the tap');
      const saludo = await hastaQue(
        () => pagina.evaluar(() => window.__humo.clips.find((c) => c.ruta === 'assets/recursos/audio1.mp3')),
        5000,
        'the greeting clip',
      );
      assert.equal(saludo.aceptado, true);
      // The greeting's sound source has started (a source longer than the unlock's silent one).
      await hastaQue(
        () => pagina.evaluar(() => window.__humo.fuentes.find((f) => f.segundos > 0.5)),
        10_000,
        'the greeting starting to sound',
      );
      // The tap unlocked sound: the context the greeting started on runs, and its clock moves.
      // (Firefox resumes a moment after the tap; a source started meanwhile plays from its start
      // once the output is open.)
      await hastaQue(() => pagina.evaluar(() => window.__humo.contexto.state === 'running'), 3000, 'the audio context running');
      const reloj = await pagina.evaluar(() => window.__humo.contexto.currentTime);
      await hastaQue(async () => (await pagina.evaluar(() => window.__humo.contexto.currentTime)) > reloj, 3000, 'the audio clock moving');
    });

    test('the splash shows for its 6 seconds and gives way to the home page', async () => {
      const desde = Date.now();
      await pagina.captura(path.join(carpeta, '1-bienvenida.png'));
      await enPagina(pagina, () => document.querySelector('nav[aria-label="Pestañas"]') !== null, [], 15_000, 'the home page');
      const esperado = Date.now() - desde;
      // Seen from here, the splash had already shown for a moment before the clock above started.
      assert.ok(esperado > 4000, `the home page came ${esperado} ms after the splash was seen`);
      assert.equal(await pagina.evaluar(() => document.querySelector('[data-testid="pantalla-bienvenida"]')), null);
    });

    test('every tab draws its page, pictures loaded', async () => {
      for (const [i, etiqueta] of pestanas.entries()) {
        const marca = await tocarPestana(pagina, etiqueta);
        assert.ok(marca.alto > 50, `${etiqueta}: page ${marca.ancho} x ${marca.alto}`);
        if (etiqueta === 'Ayuda' || etiqueta === 'Juego') {
          // The pictograms in view have arrived and decoded (or the wait fails).
          await hastaQue(
            () =>
              pagina.evaluar(() => {
                const enVista = [...document.querySelectorAll('main img')].filter((img) => {
                  const caja = img.getBoundingClientRect();
                  return img.src.startsWith(location.origin) && caja.bottom > 0 && caja.top < innerHeight && caja.width > 0;
                });
                const faltan = enVista.filter((img) => !img.complete || img.naturalWidth === 0);
                return enVista.length > 0 && faltan.length === 0 ? enVista.length : 0;
              }),
            10_000,
            `${etiqueta}: its pictures`,
          );
        }
        await pagina.captura(path.join(carpeta, `2-${i}-${etiqueta.replace(/\W+/g, '_')}.png`));
      }
    });

    test('a drawing made with the pointer is classified by the drawing model', async () => {
      const marca = (await lineas(pagina)).length;
      const lienzo = await tocarPestana(pagina, 'Área de dibujo');
      await esperarLinea(pagina, marca, 'se cargo modelo  2', 60_000, 'the drawing model');
      // A circle over most of the canvas.
      const radio = Math.min(lienzo.ancho, lienzo.alto) * 0.35;
      const puntos = Array.from({ length: 41 }, (_, i) => ({
        x: lienzo.x + radio * Math.cos((i / 40) * 2 * Math.PI),
        y: lienzo.y + radio * Math.sin((i / 40) * 2 * Math.PI),
      }));
      await pagina.punteros(trazo(puntos));
      await pagina.captura(path.join(carpeta, '3-dibujo.png'));
      const marcaClasificar = (await lineas(pagina)).length;
      await tocar(pagina, await enPagina(pagina, centroDe, ['button[aria-label="Reconocer dibujo"]'], 5000, 'the classify button'));
      await esperarLinea(pagina, marcaClasificar, 'Size: 784', 10_000, 'the drawing reaching the model');
      const resultados = await enPagina(
        pagina,
        () => {
          const textos = [...document.querySelectorAll('[data-testid="resultados-dibujo"] > *')]
            .map((e) => e.textContent.trim())
            .filter(Boolean);
          return textos.length > 0 ? textos : null;
        },
        [],
        20_000,
        'result lines under the canvas',
      );
      // Each line is a label and its confidence, e.g. "circle 95%".
      for (const linea of resultados) assert.match(linea, /^.+ \d+%$/);
      // The pointer's stroke was taken and painted (a canvas without it stays black).
      const pintado = await pagina.evaluar(() => {
        const lienzo = document.querySelector('canvas[aria-label="Lienzo para dibujar"]');
        const { data } = lienzo.getContext('2d').getImageData(0, 0, lienzo.width, lienzo.height);
        let claros = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] > 128) claros++;
        return claros;
      });
      assert.ok(pintado > 100, `painted pixels on the canvas: ${pintado}`);
      await pagina.captura(path.join(carpeta, '3-dibujo-resultado.png'));
    });

    test(`a photo from the ${motor.camara === 'perro' ? 'fake camera (a dog photo)' : "engine's fake camera"} is classified by the photo model`, async () => {
      const marca = (await lineas(pagina)).length;
      await tocarPestana(pagina, 'Cámara');
      await esperarLinea(pagina, marca, 'Se cargo modelo 1', 60_000, 'the photo model');
      await enPagina(
        pagina,
        () => document.querySelector('[data-testid="vista-camara"]')?.videoWidth > 0,
        [],
        15_000,
        'the camera preview',
      );
      const marcaFoto = (await lineas(pagina)).length;
      await tocar(pagina, await enPagina(pagina, centroDe, ['button[aria-label="Tomar foto"]'], 5000, 'the capture button'));
      await esperarLinea(pagina, marcaFoto, /^Inference took \d+ms$/, 30_000, 'the inference');
      await esperarLinea(pagina, marcaFoto, /^.+ \d+%$/, 5000, 'the label and percentage');
      await enPagina(pagina, () => document.querySelector('[data-testid="panel-resultado"]')?.textContent, [], 10_000, 'the result page');
      await pagina.captura(path.join(carpeta, '4-resultado.png'));
      // The dog photo is an animal; a generated test picture may be anything.
      if (motor.camara === 'perro')
        assert.ok((await lineas(pagina)).slice(marcaFoto).includes('Animales'), 'the result page names "Animales"');
      // The result page slides in: the button is tapped where it comes to rest.
      await tocar(pagina, await centroQuieto(pagina, 'button[aria-label="Volver"]', 'the back button'));
      await enPagina(pagina, () => document.querySelector('[data-testid="panel-resultado"]') === null, [], 5000, 'the camera page again');
    });

    test('a pictogram dragged onto its disc counts as right', async () => {
      await tocarPestana(pagina, 'Juego');
      const arriba = await enPagina(pagina, centroDe, ['[data-testid="pila"] [data-arriba="true"]'], 5000, 'the top pictogram');
      const imagen = await pagina.evaluar(() =>
        document.querySelector('[data-testid="pila"] [data-arriba="true"]').getAttribute('data-imagen'),
      );
      const grupo = grupoDe[imagen.replace(/^.*\//, '').replace(/\.png$/, '')];
      assert.ok(grupo, `the group of ${imagen}`);
      const disco = await enPagina(pagina, centroDe, [`[data-grupo="${grupo}"]`], 5000, `the disc ${grupo}`);
      const puntos = Array.from({ length: 13 }, (_, i) => ({
        x: arriba.x + ((disco.x - arriba.x) * i) / 12,
        y: arriba.y + ((disco.y - arriba.y) * i) / 12,
      }));
      await pagina.punteros(trazo(puntos));
      const aviso = await enPagina(pagina, () => document.querySelector('[data-aviso]')?.textContent, [], 5000, 'the verdict banner');
      await pagina.captura(path.join(carpeta, '5-juego.png'));
      assert.equal(aviso, 'Correcto');
      // The engine's own input of that kind drove the page (a finger where the driver has one).
      assert.deepEqual([...new Set(await pagina.evaluar(() => window.__humo.punteros))], [pagina.puntero]);
      assert.equal(await pagina.evaluar(() => document.querySelector('[data-testid="puntaje"]').textContent), '50');
    });

    test('the service worker took over and stored one runtime build', async (t) => {
      const guardado = await enPagina(
        pagina,
        async () => {
          const registro = await navigator.serviceWorker?.getRegistration();
          if (!registro?.active) return null;
          const urls = [];
          for (const nombre of await caches.keys())
            for (const r of await (await caches.open(nombre)).keys()) urls.push(new URL(r.url).pathname);
          return urls.filter((u) => u.includes('/litert/')).sort();
        },
        [],
        60_000,
        'an active service worker',
      );
      t.diagnostic(`runtime stored: ${guardado.join(', ')}`);
      assert.equal(guardado.filter((u) => u.endsWith('.wasm')).length, 1, `runtime files stored: ${guardado.join(', ')}`);
      assert.equal(guardado.length, 2);
    });

    test('no uncaught error in the page', async () => {
      const errores = [...pagina.erroresNativos, ...(await pagina.evaluar(() => window.__humo.errores.slice()))];
      assert.deepEqual(errores, []);
    });

    test('with the server gone, the app starts again from its store and the drawing model still runs', async () => {
      await detener();
      try {
        await pagina.abrir(base);
        const boton = await enPagina(
          pagina,
          centroDe,
          ['[data-testid="puerta-inicio"] button[aria-label="Empezar"]'],
          15_000,
          'the start gate, offline',
        );
        await pagina.evaluar(instalarRegistro);
        await tocar(pagina, boton);
        await enPagina(pagina, () => document.querySelector('nav[aria-label="Pestañas"]') !== null, [], 15_000, 'the home page, offline');
        const marca = (await lineas(pagina)).length;
        // The runtime the worker asks for must come from the store: there is no network to fall back on.
        await tocarPestana(pagina, 'Área de dibujo');
        await esperarLinea(pagina, marca, 'se cargo modelo  2', 60_000, 'the drawing model, offline');
        await tocar(pagina, await enPagina(pagina, centroDe, ['button[aria-label="Reconocer dibujo"]'], 5000, 'the classify button'));
        await esperarLinea(pagina, marca, 'Size: 784', 10_000, 'the drawing reaching the model, offline');
        await pagina.captura(path.join(carpeta, '6-sin-red.png'));
        assert.deepEqual(await pagina.evaluar(() => window.__humo.errores.slice()), []);
        assert.ok(!(await lineas(pagina)).slice(marca).includes('Failed to load model.'));
      } finally {
        await servir();
      }
    });
  });
}
