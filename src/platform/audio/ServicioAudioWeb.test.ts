import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventoClip, type AvisoClip } from './Reproductor';
import { ServicioAudioWeb } from './ServicioAudioWeb';

interface FuenteFalsa {
  clip: string;
  iniciada: boolean;
  detenida: boolean;
  onended: (() => void) | null;
}

/** Just enough of an AudioContext to see which clip each source plays. */
function contextoFalso(estado: AudioContextState = 'running') {
  const fuentes: FuenteFalsa[] = [];
  const contexto = {
    state: estado,
    sampleRate: 44100,
    destination: {},
    resume: vi.fn(async () => {
      contexto.state = 'running';
    }),
    createBuffer: () => ({ clip: '(silencio)' }),
    decodeAudioData: vi.fn(async (datos: ArrayBuffer) => {
      const texto = new TextDecoder().decode(datos);
      if (texto.startsWith('roto')) throw new DOMException('Unable to decode audio data', 'EncodingError');
      return { clip: texto };
    }),
    createBufferSource: () => {
      const fuente: FuenteFalsa & { buffer: { clip: string } | null; connect(): void; start(): void; stop(): void } = {
        clip: '',
        iniciada: false,
        detenida: false,
        onended: null,
        buffer: null,
        connect() {},
        start() {
          fuente.clip = fuente.buffer?.clip ?? '';
          fuente.iniciada = true;
        },
        stop() {
          fuente.detenida = true;
        },
      };
      fuentes.push(fuente);
      return fuente;
    },
  };
  return { contexto, sonando: () => fuentes.filter((f) => f.iniciada && f.clip !== '(silencio)') };
}

function servicioCon(archivos: Record<string, string | Error>, estado?: AudioContextState) {
  const falso = contextoFalso(estado);
  const cargar = vi.fn(async (url: string) => {
    const contenido = archivos[url];
    if (contenido === undefined) throw new Error(`${url}: HTTP 404`);
    if (contenido instanceof Error) throw contenido;
    return new TextEncoder().encode(contenido).buffer as ArrayBuffer;
  });
  const servicio = new ServicioAudioWeb({ cargar, crearContexto: () => falso.contexto as unknown as AudioContext });
  return { servicio, cargar, ...falso };
}

const avisos: AvisoClip[] = [];
const escuchar = (evento: Event) => avisos.push((evento as CustomEvent<AvisoClip>).detail);

beforeEach(() => {
  avisos.length = 0;
  window.addEventListener(eventoClip, escuchar);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  window.removeEventListener(eventoClip, escuchar);
  vi.restoreAllMocks();
});

const esperarAperturas = () => new Promise((r) => setTimeout(r, 0));

describe('audio players', () => {
  it('get fresh version-4 UUIDs', () => {
    const { servicio } = servicioCon({});
    const ids = Array.from({ length: 20 }, () => servicio.nuevoReproductor().id);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('drop an open request while the player is still opening a clip, and accept once it has opened', async () => {
    const { servicio, sonando } = servicioCon({ 'a.mp3': 'A', 'b.mp3': 'B', 'c.mp3': 'C' });
    const reproductor = servicio.nuevoReproductor();
    reproductor.abrir('a.mp3');
    reproductor.abrir('b.mp3');
    expect(avisos.map((a) => [a.ruta, a.aceptado])).toEqual([
      ['a.mp3', true],
      ['b.mp3', false],
    ]);
    await esperarAperturas();
    expect(sonando().map((f) => f.clip)).toEqual(['A']);

    // Once opened, a new clip replaces the current one from its beginning.
    reproductor.abrir('c.mp3');
    await esperarAperturas();
    const [a, c] = sonando();
    expect([a?.clip, a?.detenida, c?.clip, c?.detenida]).toEqual(['A', true, 'C', false]);
  });

  it('mix clips of different players', async () => {
    const { servicio, sonando } = servicioCon({ 'comida.mp3': 'comida', 'transporte.mp3': 'transporte' });
    servicio.nuevoReproductor().abrir('comida.mp3');
    servicio.nuevoReproductor().abrir('transporte.mp3');
    await esperarAperturas();
    expect(sonando().map((f) => [f.clip, f.detenida])).toEqual([
      ['comida', false],
      ['transporte', false],
    ]);
  });

  it('fetch and decode a clip once for every player that opens it', async () => {
    const { servicio, cargar, contexto } = servicioCon({ 'a.mp3': 'A' });
    for (let i = 0; i < 3; i++) servicio.nuevoReproductor().abrir('a.mp3');
    await esperarAperturas();
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(contexto.decodeAudioData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['missing', {}],
    ['not decodable', { 'x.mp3': 'roto' }],
    ['network failure', { 'x.mp3': new TypeError('Failed to fetch') }],
  ])('keep a %s clip inside the audio layer and stay usable', async (_caso, archivos) => {
    const { servicio, sonando } = servicioCon({ ...archivos, 'ok.mp3': 'OK' });
    const reproductor = servicio.nuevoReproductor();
    expect(() => reproductor.abrir('x.mp3')).not.toThrow();
    await esperarAperturas();
    expect(sonando()).toEqual([]);
    // The failed open frees the player: the next clip plays on it.
    reproductor.abrir('ok.mp3');
    await esperarAperturas();
    expect(sonando().map((f) => f.clip)).toEqual(['OK']);
  });

  it('try a failed clip again at its next open', async () => {
    const archivos: Record<string, string> = {};
    const { servicio, sonando } = servicioCon(archivos);
    const reproductor = servicio.nuevoReproductor();
    reproductor.abrir('tarde.mp3');
    await esperarAperturas();
    archivos['tarde.mp3'] = 'TARDE';
    reproductor.abrir('tarde.mp3');
    await esperarAperturas();
    expect(sonando().map((f) => f.clip)).toEqual(['TARDE']);
  });

  it('do nothing, without failing, where the browser has no Web Audio', async () => {
    const servicio = new ServicioAudioWeb({ crearContexto: () => null });
    const reproductor = servicio.nuevoReproductor();
    expect(() => reproductor.abrir('a.mp3')).not.toThrow();
    await esperarAperturas();
    expect(servicio.sonidoPermitido()).toBe(false);
    await expect(servicio.desbloquear()).resolves.toBeUndefined();
  });
});

describe('sound before the first touch', () => {
  it.each([
    ['running', true],
    ['suspended', false],
  ] as const)('a context that starts %s allows sound: %s', (estado, permitido) => {
    expect(servicioCon({}, estado).servicio.sonidoPermitido()).toBe(permitido);
  });

  it('is unlocked by the touch', async () => {
    const { servicio, contexto } = servicioCon({}, 'suspended');
    await servicio.desbloquear();
    expect(contexto.resume).toHaveBeenCalled();
    expect(servicio.sonidoPermitido()).toBe(true);
  });
});
