// The three engines behind one small interface: open a page, run a function in it, move a pointer,
// take a screenshot. Chromium and Firefox through puppeteer-core (DevTools protocol and WebDriver
// BiDi), WebKitGTK through its own WebDriver on a virtual X screen. Every browser is the system's
// own; nothing is downloaded.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { Builder } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command.js';
import { banderasChromium, raiz, rutaChromium } from '../bench/comun.mjs';

const comoRoot = process.getuid?.() === 0;

function primeraExistente(rutas, que) {
  const ruta = rutas.find((r) => r && existsSync(r));
  if (!ruta) throw new Error(`${que} not found (looked at ${rutas.filter(Boolean).join(', ')})`);
  return ruta;
}

/** Answers once the child prints a line that `reconocer` accepts; rejects if it ends first. */
function esperarSalida(proceso, flujo, reconocer, ms) {
  return new Promise((resolver, rechazar) => {
    let texto = '';
    const limite = setTimeout(() => rechazar(new Error(`${proceso.spawnfile}: no answer in ${ms} ms`)), ms);
    flujo.on('data', (trozo) => {
      texto += trozo;
      const valor = reconocer(texto);
      if (valor !== undefined) {
        clearTimeout(limite);
        resolver(valor);
      }
    });
    proceso.once('exit', (codigo) => {
      clearTimeout(limite);
      rechazar(new Error(`${proceso.spawnfile} ended (${codigo}): ${texto.slice(-500)}`));
    });
  });
}

/** Pointer steps in viewport CSS pixels: { tipo: 'abajo' | 'mover' | 'arriba' | 'pausa', x, y, ms }. */
class PaginaPuppeteer {
  constructor(navegador, pagina, puntero) {
    this.navegador = navegador;
    this.pagina = pagina;
    this.puntero = puntero;
    this.erroresNativos = [];
    pagina.on('pageerror', (error) => this.erroresNativos.push(String(error?.message ?? error)));
  }

  abrir(url) {
    // puppeteer runs every evaluation as a user gesture, which would let the page sound: nothing
    // runs in the page until the start has decided (the network quiet for half a second).
    return this.pagina.goto(url, { waitUntil: 'networkidle0' });
  }

  evaluar(funcion, ...argumentos) {
    return this.pagina.evaluate(funcion, ...argumentos);
  }

  async punteros(pasos) {
    const { mouse, touchscreen } = this.pagina;
    let toque = null;
    for (const paso of pasos) {
      if (paso.tipo === 'pausa') await new Promise((r) => setTimeout(r, paso.ms));
      else if (this.puntero === 'touch') {
        if (paso.tipo === 'abajo') toque = await touchscreen.touchStart(paso.x, paso.y);
        else if (paso.tipo === 'mover') await toque.move(paso.x, paso.y);
        else await toque.end();
      } else if (paso.tipo === 'abajo') {
        await mouse.move(paso.x, paso.y);
        await mouse.down();
      } else if (paso.tipo === 'mover') await mouse.move(paso.x, paso.y);
      else {
        await mouse.move(paso.x, paso.y);
        await mouse.up();
      }
    }
  }

  async captura(ruta) {
    await this.pagina.screenshot({ path: ruta });
  }

  cerrar() {
    return this.navegador.close();
  }
}

class PaginaWebDriver {
  constructor(conductor, liberar, puntero) {
    this.conductor = conductor;
    this.liberar = liberar;
    this.puntero = puntero;
    // WebKitGTK's driver speaks classic WebDriver only (no BiDi): the page's errors are read from
    // the collector the suite installs in the page.
    this.erroresNativos = [];
  }

  abrir(url) {
    return this.conductor.get(url);
  }

  evaluar(funcion, ...argumentos) {
    // WebDriver waits for a returned promise.
    return this.conductor.executeScript(`return (${funcion.toString()}).apply(null, arguments)`, ...argumentos);
  }

  async punteros(pasos) {
    // One W3C pointer source of the engine's kind, sent as it is.
    const acciones = pasos.map((paso) => {
      const donde = { x: Math.round(paso.x ?? 0), y: Math.round(paso.y ?? 0), origin: 'viewport' };
      if (paso.tipo === 'pausa') return [{ type: 'pause', duration: paso.ms }];
      if (paso.tipo === 'abajo')
        return [
          { type: 'pointerMove', duration: 0, ...donde },
          { type: 'pointerDown', button: 0 },
        ];
      if (paso.tipo === 'mover') return [{ type: 'pointerMove', duration: 16, ...donde }];
      return [
        { type: 'pointerMove', duration: 0, ...donde },
        { type: 'pointerUp', button: 0 },
      ];
    });
    const fuente = { type: 'pointer', id: `puntero-${this.puntero}`, parameters: { pointerType: this.puntero }, actions: acciones.flat() };
    await this.conductor.execute(new Command(Name.ACTIONS).setParameter('actions', [fuente]));
    await this.conductor.execute(new Command(Name.CLEAR_ACTIONS));
  }

  async captura(ruta) {
    writeFileSync(ruta, Buffer.from(await this.conductor.takeScreenshot(), 'base64'));
  }

  async cerrar() {
    try {
      await this.conductor.quit();
    } finally {
      this.liberar();
    }
  }
}

/** Chromium with its fake camera fed a real photo, sound refused before a touch. */
async function abrirChromium({ ancho, alto, videoFalso }) {
  const args = [
    ...banderasChromium,
    '--autoplay-policy=document-user-activation-required',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFalso}`,
  ];
  if (comoRoot) args.push('--no-sandbox');
  const navegador = await puppeteer.launch({
    browser: 'chrome',
    executablePath: rutaChromium(),
    headless: true,
    args,
  });
  const pagina = await navegador.newPage();
  await pagina.setViewport({ width: ancho, height: alto, deviceScaleFactor: 2, hasTouch: true, isMobile: false });
  return new PaginaPuppeteer(navegador, pagina, 'touch');
}

/**
 * A sound server of its own with one silent output (PulseAudio's null sink). Firefox's Web Audio
 * needs an output device to run: on a machine without one its AudioContext never leaves
 * "suspended", whatever the gesture. Chromium and WebKitGTK fall back to a silent output by
 * themselves.
 */
async function abrirSalidaMuda() {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'yubali-sonido-'));
  const enchufe = path.join(carpeta, 'nativo');
  const servidor = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=false',
      '--exit-idle-time=-1',
      '--disable-shm=true',
      '--load=module-null-sink sink_name=mudo',
      `--load=module-native-protocol-unix socket=${enchufe} auth-anonymous=1`,
    ],
    { stdio: 'ignore', env: { ...process.env, HOME: carpeta, PULSE_RUNTIME_PATH: carpeta } },
  );
  const cerrar = () => {
    servidor.kill();
    rmSync(carpeta, { recursive: true, force: true });
  };
  const fin = Date.now() + 10_000;
  while (!existsSync(enchufe)) {
    if (servidor.exitCode !== null || Date.now() > fin) {
      cerrar();
      throw new Error('pulseaudio did not start (Debian package pulseaudio)');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { servidor: `unix:${enchufe}`, cerrar };
}

/** Firefox ESR over WebDriver BiDi, with its fake camera (a generated picture) and sound refused. */
async function abrirFirefox({ ancho, alto }) {
  const salida = await abrirSalidaMuda();
  const navegador = await puppeteer
    .launch({
      browser: 'firefox',
      env: { ...process.env, PULSE_SERVER: salida.servidor },
      executablePath: primeraExistente([process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'], 'Firefox'),
      headless: true,
      extraPrefsFirefox: {
        'media.navigator.streams.fake': true,
        'media.navigator.permission.disabled': true,
        // 1: sound only after a touch, for media elements and Web Audio alike.
        'media.autoplay.default': 1,
        'media.autoplay.block-webaudio': true,
        'media.autoplay.blocking_policy': 0,
      },
    })
    .catch((error) => {
      salida.cerrar();
      throw error;
    });
  navegador.once('disconnected', salida.cerrar);
  const pagina = await navegador.newPage();
  await pagina.setViewport({ width: ancho, height: alto, deviceScaleFactor: 2 });
  return new PaginaPuppeteer(navegador, pagina, 'touch');
}

/** A virtual X screen of its own (the display number Xvfb picks), for WebKitGTK's windows. */
async function abrirXvfb() {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const numero = await esperarSalida(xvfb, xvfb.stdout, (t) => /^(\d+)\n/.exec(t)?.[1], 10_000);
  return { pantalla: `:${numero}`, cerrar: () => xvfb.kill() };
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver, with mock capture devices and sound refused. */
async function abrirWebKit({ ancho, alto, puertoDriver }) {
  const miniBrowser = primeraExistente(
    [
      process.env.WEBKIT_MINIBROWSER,
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
    ],
    'WebKitGTK MiniBrowser (Debian package webkit2gtk-driver)',
  );
  const xvfb = await abrirXvfb();
  const driver = spawn('WebKitWebDriver', [`--port=${puertoDriver}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: xvfb.pantalla },
  });
  const liberar = () => {
    driver.kill();
    xvfb.cerrar();
  };
  try {
    await esperarListo(`http://127.0.0.1:${puertoDriver}/status`, 10_000);
    const conductor = await new Builder()
      .usingServer(`http://127.0.0.1:${puertoDriver}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowser,
          args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true', '--autoplay-policy=deny'],
        },
      })
      .build();
    await conductor.manage().window().setRect({ x: 0, y: 0, width: ancho, height: alto });
    // Its driver takes touch actions but delivers them as a mouse on this platform (the page sees
    // pointerType "mouse"), so the mouse is what it is driven with.
    return new PaginaWebDriver(conductor, liberar, 'mouse');
  } catch (error) {
    liberar();
    throw error;
  }
}

async function esperarListo(url, ms) {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer in ${ms} ms`);
}

export const motores = {
  chromium: { nombre: 'Chromium', abrir: abrirChromium, camara: 'perro' },
  firefox: { nombre: 'Firefox', abrir: abrirFirefox, camara: 'generada' },
  webkit: { nombre: 'WebKitGTK', abrir: abrirWebKit, camara: 'generada' },
};

export { raiz };
