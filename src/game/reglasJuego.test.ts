import { describe, expect, it } from 'vitest';
import { CategoriaTipo } from '../content/categorias';
import { AudioFalso } from '../testing/falsos';
import {
  barajar,
  comprobarSoltado,
  conjuntoJuego,
  crearEstadoJuego,
  crearGeneradorSistema,
  iniciarJuego,
  type EntornoJuego,
  type EstadoJuego,
  type GeneradorAleatorio,
  type Pictograma,
} from './reglasJuego';

const { animales, comida, transporte } = CategoriaTipo;

/** Every effect as one line, in the order the rules asked for it. */
function entornoGrabado() {
  const eventos: string[] = [];
  const entorno: EntornoJuego = {
    registrar: (linea) => void eventos.push(`log ${linea}`),
    sonar: (reproductor, ruta) => void eventos.push(`clip ${reproductor.id} ${ruta}`),
    sonarDiferido: (reproductor, ruta, ms) => void eventos.push(`diferido ${ms} ${reproductor.id} ${ruta}`),
    mostrarAviso: (color, texto) => void eventos.push(`aviso ${color} ${texto}`),
    reconstruir: () => void eventos.push('reconstruir'),
  };
  return { eventos, entorno };
}

function juegoIniciado() {
  const audio = new AudioFalso();
  const estado = crearEstadoJuego(audio);
  const grabado = entornoGrabado();
  iniciarJuego(estado, grabado.entorno);
  grabado.eventos.length = 0;
  return { audio, estado, ...grabado };
}

function otroGrupo(categoria: CategoriaTipo): CategoriaTipo {
  return categoria === animales ? comida : animales;
}

/** Drops the pictogram on top of the pile on its own group (acierto) or on another one. */
function soltarArriba(estado: EstadoJuego, entorno: EntornoJuego, acierto: boolean): Pictograma {
  const arriba = estado.pictogramas.at(-1);
  if (arriba === undefined) throw new Error('empty pile');
  comprobarSoltado(estado, acierto ? arriba.categoria : otroGrupo(arriba.categoria), arriba, entorno);
  return arriba;
}

function soltarVarias(estado: EstadoJuego, entorno: EntornoJuego, secuencia: string): void {
  for (const letra of secuencia) soltarArriba(estado, entorno, letra === 'R');
}

describe('conjuntoJuego', () => {
  it('holds the fifteen pictograms in their starting order', () => {
    expect(conjuntoJuego().map((p) => [p.imagen, p.categoria])).toEqual([
      ['assets/recursos/pato.png', animales],
      ['assets/recursos/gato.png', animales],
      ['assets/recursos/vaca.png', animales],
      ['assets/recursos/leon.png', animales],
      ['assets/recursos/oso.png', animales],
      ['assets/recursos/perro.png', animales],
      ['assets/recursos/crucero.png', transporte],
      ['assets/recursos/barco.png', transporte],
      ['assets/recursos/avión.png', transporte],
      ['assets/recursos/bus.png', transporte],
      ['assets/recursos/bicicleta.png', transporte],
      ['assets/recursos/huevo.png', comida],
      ['assets/recursos/frutilla.png', comida],
      ['assets/recursos/lechuga.png', comida],
      ['assets/recursos/dona.png', comida],
    ]);
  });

  it('gives a new list of new records at every call', () => {
    const primero = conjuntoJuego();
    primero.splice(0, 14);
    const segundo = conjuntoJuego();
    expect(segundo).toHaveLength(15);
    expect(segundo[14]).not.toBe(primero[0]);
  });
});

describe('game state and page start', () => {
  it('gives each of its six cues a player of its own, all made with the state, and starts at zero', () => {
    const audio = new AudioFalso();
    const estado = crearEstadoJuego(audio);
    const ids = [
      estado.reproductorFin,
      estado.reproductorError,
      estado.reproductorJugar,
      estado.reproductorTransporte,
      estado.reproductorComida,
      estado.reproductorAnimales,
    ].map((r) => r.id);
    // A shared player would cut one cue off with another.
    expect(new Set(ids).size).toBe(6);
    expect([...ids].sort()).toEqual([...audio.creados].sort());
    expect([estado.puntaje, estado.veredicto, estado.pictogramas]).toEqual([0, '', []]);
  });

  it('plays the start clip on reproductorJugar and deals a fresh set', () => {
    const audio = new AudioFalso();
    const estado = crearEstadoJuego(audio);
    const { eventos, entorno } = entornoGrabado();
    iniciarJuego(estado, entorno);
    expect(eventos).toEqual([`clip ${estado.reproductorJugar.id} assets/recursos/jugar.mp3`]);
    expect(estado.pictogramas).toEqual(conjuntoJuego());
  });
});

describe('barajar', () => {
  /** Answers from a script and records every limit it was asked for. */
  function generadorGuionado(respuestas: number[]) {
    const limites: number[] = [];
    const generador: GeneradorAleatorio = {
      enteroMenorQue(limite) {
        limites.push(limite);
        return respuestas.shift() ?? 0;
      },
    };
    return { limites, generador };
  }

  it.each([
    // j answers for i = 4, 3, 2, 1 and the resulting order
    { respuestas: [0, 0, 0, 0], resultado: ['b', 'c', 'd', 'e', 'a'] },
    { respuestas: [4, 3, 2, 1], resultado: ['a', 'b', 'c', 'd', 'e'] },
    { respuestas: [2, 0, 1, 0], resultado: ['e', 'd', 'b', 'a', 'c'] },
  ])('swaps position i with the drawn j from the end down: $respuestas', ({ respuestas, resultado }) => {
    const lista = ['a', 'b', 'c', 'd', 'e'];
    const { limites, generador } = generadorGuionado(respuestas);
    barajar(lista, () => generador);
    expect(lista).toEqual(resultado);
    // Each draw covers the untouched part including i itself; a full-range draw would bias the order.
    expect(limites).toEqual([5, 4, 3, 2]);
  });

  it('makes a new generator for every shuffle', () => {
    const hechos: GeneradorAleatorio[] = [];
    const fabrica = () => {
      const g = generadorGuionado([]).generador;
      hechos.push(g);
      return g;
    };
    const lista = conjuntoJuego();
    barajar(lista, fabrica);
    barajar(lista, fabrica);
    expect(hechos).toHaveLength(2);
    expect(hechos[0]).not.toBe(hechos[1]);
  });

  it('leaves empty and single lists alone', () => {
    for (const lista of [[], ['solo']]) {
      const copia = [...lista];
      barajar(lista);
      expect(lista).toEqual(copia);
    }
  });

  it('gives every order of three about equally often with the system generator', () => {
    const veces = new Map<string, number>();
    const rondas = 60_000;
    for (let n = 0; n < rondas; n++) {
      const lista = ['a', 'b', 'c'];
      barajar(lista);
      const clave = lista.join('');
      veces.set(clave, (veces.get(clave) ?? 0) + 1);
    }
    expect([...veces.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    // Expected 10 000 each, standard deviation about 91; a biased shuffle is off by more than 1 000.
    for (const cuenta of veces.values()) expect(Math.abs(cuenta - rondas / 6)).toBeLessThan(500);
  });
});

describe('crearGeneradorSistema', () => {
  it.each([
    // words from the source, limit, expected result
    { palabras: [7], limite: 3, esperado: 1 },
    { palabras: [0xffffffff, 5], limite: 3, esperado: 2 }, // the last word would favour 0: drawn again
    { palabras: [0xfffffffe], limite: 3, esperado: 2 }, // the highest word still accepted
    { palabras: [0x80000001, 9], limite: 0x80000001, esperado: 9 }, // only words below 2^31 + 1 are kept
    { palabras: [123456], limite: 1, esperado: 0 },
  ])('draws $palabras below $limite → $esperado', ({ palabras, limite, esperado }) => {
    const fuente = [...palabras];
    const generador = crearGeneradorSistema((destino) => {
      destino[0] = fuente.shift() ?? 0;
    });
    expect(generador.enteroMenorQue(limite)).toBe(esperado);
    expect(fuente).toEqual([]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the limit %s', (limite) => {
    expect(() => crearGeneradorSistema().enteroMenorQue(limite)).toThrow(RangeError);
  });
});

describe('comprobarSoltado', () => {
  it('a wrong drop costs 5 and runs its steps in order, keeping the set', () => {
    const { estado, eventos, entorno } = juegoIniciado();
    const antes = [...estado.pictogramas];
    const pato = estado.pictogramas[0]!;
    comprobarSoltado(estado, comida, pato, entorno);
    expect(eventos).toEqual([
      'reconstruir',
      'log Incorrecto',
      'log Mal',
      `clip ${estado.reproductorError.id} assets/recursos/audio7.mp3`,
      'reconstruir',
      'aviso #F44336 Intente de nuevo',
      'log -5',
    ]);
    expect(estado.puntaje).toBe(-5);
    expect(estado.veredicto).toBe('Incorrecto');
    expect(estado.pictogramas).toEqual(antes);
  });

  it.each([
    { grupo: animales, imagen: 'assets/recursos/gato.png', reproductor: 'reproductorAnimales', linea: 'Sonar Animal', indice: '0' },
    { grupo: comida, imagen: 'assets/recursos/lechuga.png', reproductor: 'reproductorComida', linea: 'Sonar Comida', indice: '1' },
    {
      grupo: transporte,
      imagen: 'assets/recursos/avión.png',
      reproductor: 'reproductorTransporte',
      linea: 'Sonar Transporte',
      indice: '2',
    },
  ] as const)('a right drop on $linea plays that group clip, scores 50 and removes only that pictogram', (caso) => {
    const { estado, eventos, entorno } = juegoIniciado();
    const pictograma = estado.pictogramas.find((p) => p.imagen === caso.imagen)!;
    const resto = estado.pictogramas.filter((p) => p !== pictograma);
    comprobarSoltado(estado, caso.grupo, pictograma, entorno);
    const ruta = `assets/recursos/${['animales', 'comida', 'transporte'][caso.grupo]}.mp3`;
    expect(eventos).toEqual([
      `clip ${estado[caso.reproductor].id} ${ruta}`,
      `log ${caso.linea}`,
      `log ${caso.indice}`,
      'aviso #4CAF50 Correcto',
      'log Correcto',
      'reconstruir',
      'log 15',
      'log no',
    ]);
    expect(estado.puntaje).toBe(50);
    expect(estado.veredicto).toBe('Correcto');
    // Same-group pictograms stay, and the others keep their order.
    expect(estado.pictogramas).toEqual(resto);
  });

  it.each([
    { secuencia: '', puntaje: 0, terminado: false },
    { secuencia: 'W', puntaje: -5, terminado: false },
    { secuencia: 'R', puntaje: 50, terminado: false },
    { secuencia: 'WWR', puntaje: 40, terminado: false },
    { secuencia: 'RRRRRRRRR', puntaje: 450, terminado: false },
    { secuencia: 'RRRRRRRRRR', puntaje: 500, terminado: true },
    { secuencia: 'RRRRRRRRRWRR', puntaje: 545, terminado: true }, // 495, then a right drop
    { secuencia: 'RRRRRRRRRWWWRR', puntaje: 535, terminado: true },
    { secuencia: `${'W'.repeat(20)}RRRRRRRRRR`, puntaje: 400, terminado: false },
  ])('drops $secuencia give $puntaje', ({ secuencia, puntaje, terminado }) => {
    const { estado, entorno } = juegoIniciado();
    soltarVarias(estado, entorno, secuencia);
    expect(estado.puntaje).toBe(puntaje);
    expect(estado.pictogramas.length === 0).toBe(terminado);
  });

  it('the right drop that reaches 500 ends the game: end clip in 2 s on reproductorFin, no count', () => {
    const { estado, eventos, entorno } = juegoIniciado();
    soltarVarias(estado, entorno, 'RRRRRRRRR');
    eventos.length = 0;
    const decimo = soltarArriba(estado, entorno, true);
    expect(eventos).toEqual([
      expect.stringMatching(/^clip /),
      expect.stringMatching(/^log Sonar /),
      `log ${decimo.categoria}`,
      'aviso #4CAF50 Correcto',
      'log Correcto',
      `diferido 2000 ${estado.reproductorFin.id} assets/recursos/audio5.mp3`,
      'reconstruir',
      'reconstruir',
    ]);
    expect(estado.puntaje).toBe(500);
    expect(estado.pictogramas).toEqual([]);
  });

  it.each([
    // wrong drops before placing all fifteen: 50 reach exactly 500 on the last one, 51 stay at 495
    { fallos: 50, puntaje: 500, cola: ['log Correcto', `diferido`, 'reconstruir', 'reconstruir'], quedan: 0 },
    { fallos: 51, puntaje: 495, cola: ['log Correcto', 'reconstruir', 'log 1', 'log no', 'log 1', 'log si'], quedan: 15 },
  ])('placing the last pictogram after $fallos wrong drops', ({ fallos, puntaje, cola, quedan }) => {
    const { estado, eventos, entorno } = juegoIniciado();
    soltarVarias(estado, entorno, 'W'.repeat(fallos));
    expect(estado.pictogramas).toHaveLength(15);
    soltarVarias(estado, entorno, 'R'.repeat(14));
    expect(estado.pictogramas).toHaveLength(1);
    const ultimo = estado.pictogramas[0]!;
    eventos.length = 0;
    soltarArriba(estado, entorno, true);
    expect(estado.puntaje).toBe(puntaje);
    expect(eventos.slice(-cola.length).map((e) => (e.startsWith('diferido') ? 'diferido' : e))).toEqual(cola);
    expect(estado.pictogramas).toHaveLength(quedan);
    if (quedan > 0) {
      // A full new set, the pictogram just placed included.
      expect(estado.pictogramas).toEqual(conjuntoJuego());
      expect(estado.pictogramas.map((p) => p.imagen)).toContain(ultimo.imagen);
    }
  });

  it('the count logged on a right drop still includes the dropped pictogram', () => {
    const { estado, eventos, entorno } = juegoIniciado();
    soltarVarias(estado, entorno, 'RRR');
    const cuentas = eventos.flatMap((e, i) => (e === 'log no' ? [eventos[i - 1]] : []));
    expect(cuentas).toEqual(['log 15', 'log 14', 'log 13']);
    expect(estado.pictogramas).toHaveLength(12);
  });
});
