// The drawing tab in Chromium: the rasteriser against the golden model inputs, the painter's
// incremental repaint against a full repaint, and the page driven by touch as a child would.
import { readFileSync } from 'node:fs';
import { test, expect } from './harness';
import { cargarModulosDibujo } from './modulosDibujo';

type Modulos = typeof import('./fixtures/modulosDibujo');
declare global {
  interface Window {
    modulosDibujo: Modulos;
  }
}

type Pares = [number, number][];
interface CasoGolden {
  nombre: string;
  etiqueta: string | null;
  trazos: Pares[];
  entrada: number[];
}
const golden = JSON.parse(readFileSync('src/drawing/fixtures/rasterizado-golden.json', 'utf8')) as {
  lienzoTelefono: { ancho: number; alto: number };
  casos: CasoGolden[];
};

test.describe('RasterizadorTrazos in Chromium', () => {
  test('reproduces the golden model inputs', async ({ app }) => {
    await cargarModulosDibujo(app.page);
    const entradas = await app.page.evaluate(async (casos) => {
      const { RasterizadorTrazos, Trazo, ladoEntrada } = window.modulosDibujo;
      const rasterizador = new RasterizadorTrazos({ cargar: async () => {}, clasificarBytes: async () => [] });
      const resultado: number[][] = [];
      for (const trazos of casos) {
        const imagen = rasterizador.grabarTrazos(trazos.map((pares) => Trazo.desdePares(pares)));
        const bytes = await rasterizador.entradaModelo(imagen, ladoEntrada);
        resultado.push(Array.from(new Float32Array(bytes.buffer)));
      }
      return resultado;
    }, golden.casos.map((c) => c.trazos));

    for (const [i, caso] of golden.casos.entries()) {
      const entrada = entradas[i]!;
      expect(entrada, caso.nombre).toHaveLength(784);
      // Same browser, same commands: the grey levels must match to float32 precision.
      const peor = Math.max(...entrada.map((v, k) => Math.abs(v - caso.entrada[k]!)));
      expect(peor, `${caso.nombre}: largest difference`).toBeLessThanOrEqual(1e-7);
    }
  });

  test('empty, beyond 400 and inside: what reaches the model', async ({ app }) => {
    await cargarModulosDibujo(app.page);
    const marca = app.lineas.length;
    const sumas = await app.page.evaluate(async () => {
      const { RasterizadorTrazos, Trazo } = window.modulosDibujo;
      const enviados: Uint8Array[] = [];
      const rasterizador = new RasterizadorTrazos({
        cargar: async () => {},
        clasificarBytes: async (bytes) => (enviados.push(bytes), []),
      });
      const casos: [number, number][][][] = [
        [],
        [[[410, 20], [600, 300]], [[20, 410], [380, 430]]],
        [[[10, 20], [200, 300]]],
      ];
      for (const caso of casos) await rasterizador.reconocerTrazos(caso.map((p) => Trazo.desdePares(p)));
      return enviados.map((b) => ({ bytes: b.byteLength, suma: new Float32Array(b.buffer).reduce((s, v) => s + v, 0) }));
    });
    expect(sumas).toEqual([
      { bytes: 3136, suma: 0 },
      { bytes: 3136, suma: 0 },
      { bytes: 3136, suma: expect.any(Number) },
    ]);
    expect(sumas[2]!.suma).toBeGreaterThan(1);
    expect(app.desde(marca)).toEqual(['Size: 784', 'Size: 784', 'Size: 784']);
  });
});

test.describe('PintorTrazos in Chromium', () => {
  test('the incremental repaint gives the pixels of a full repaint at every step', async ({ app }) => {
    await cargarModulosDibujo(app.page);
    const diferencias = await app.page.evaluate(() => {
      const { PintorTrazos, RepintorTrazos, RasterizadorTrazos, Trazo } = window.modulosDibujo;
      const escala = 2;
      const [ancho, alto] = [Math.round(366.5 * escala), 418 * escala];
      const lienzo = (w: number, h: number) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        return c;
      };
      const visible = lienzo(ancho, alto).getContext('2d')!;
      const repintor = new RepintorTrazos((w, h) => {
        const c = lienzo(w, h);
        return { contexto: c.getContext('2d')!, imagen: c };
      });
      const completo = lienzo(ancho, alto).getContext('2d', { willReadFrequently: true })!;
      const rasterizador = new RasterizadorTrazos({ cargar: async () => {}, clasificarBytes: async () => [] });

      let semilla = 7;
      const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
      const trazos: InstanceType<typeof Trazo>[] = [];
      let miniatura: ReturnType<typeof rasterizador.grabarTrazos> | undefined;
      const diferentes: number[] = [];
      for (let paso = 0; paso < 400; paso++) {
        const r = azar();
        const ultimo = trazos[trazos.length - 1];
        if (paso === 150 || paso === 300) trazos.length = 0;
        else if (paso === 100 || paso === 250) miniatura = rasterizador.grabarTrazos(trazos);
        else if (!ultimo || r < 0.15) trazos.push(new Trazo({ x: azar() * 366, y: azar() * 418 }));
        else ultimo.lineaA({ x: azar() * 366, y: azar() * 418 });
        const pintor = new PintorTrazos(trazos, miniatura);
        repintor.repintar(visible, pintor, ancho, alto, escala);
        if (paso % 10 !== 9 && paso !== 150 && paso !== 300) continue;
        completo.setTransform(1, 0, 0, 1, 0, 0);
        completo.clearRect(0, 0, ancho, alto);
        completo.setTransform(escala, 0, 0, escala, 0, 0);
        pintor.pintar(completo);
        const a = visible.getImageData(0, 0, ancho, alto).data;
        const b = completo.getImageData(0, 0, ancho, alto).data;
        let distintos = 0;
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) distintos++;
        diferentes.push(distintos);
      }
      return { diferentes, pintados: trazos.length };
    });
    expect(diferencias.pintados).toBeGreaterThan(3);
    expect(diferencias.diferentes.filter((d) => d !== 0)).toEqual([]);
  });
});
