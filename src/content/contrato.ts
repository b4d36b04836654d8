// The app's facts as one JSON document, for what cannot import the app's TypeScript: the model
// pipelines (Python), the model tests, the engine suite and the picture script. `npm run contrato` writes it to
// contrato.json beside this file; contrato.test.ts checks that the committed file is what it gives.
import { ajustesClasificador, etiquetasFoto } from './clasificadores';
import { aroImagenCategoria, categoriaPorTipo, tablaCategorias, type CategoriaTipo } from './categorias';
import { lienzoDibujo } from './lienzoDibujo';
import { catalogoPictogramas, rutaPictograma, textoHablado } from './pictogramas';
import { decisionResultado, sonidoDibujo, sonidoJuego, type FilaSonido } from './tablasDecision';

const nombre = (tipo: CategoriaTipo) => categoriaPorTipo(tipo).nombreVisible;
const filaSonido = (f: FilaSonido) => ({ categoria: nombre(f.categoria), registro: f.registro });

export function contrato() {
  return {
    categorias: tablaCategorias.map((f) => ({
      tipo: f.tipo,
      nombre: f.nombreVisible,
      palabra: f.palabra,
      imagen: f.imagenCategoria,
      clip: f.sonidoCategoria,
      palabrasDibujo: f.etiquetasDibujo,
    })),
    aroImagenCategoria,
    etiquetasFoto,
    ajustesClasificador,
    decisionResultado: {
      filas: decisionResultado.filas.map(({ categoria, ...resto }) => ({ categoria: nombre(categoria), ...resto })),
      registroSinCategoria: decisionResultado.registroSinCategoria,
    },
    sonidoDibujo: sonidoDibujo.map(filaSonido),
    sonidoJuego: sonidoJuego.map(filaSonido),
    lienzoDibujo,
    pictogramas: catalogoPictogramas.map((f) => ({
      nombre: f.nombre,
      hablado: textoHablado(f),
      categoria: nombre(f.categoria),
      archivo: rutaPictograma(f.nombre),
    })),
  };
}

/** The file's text: two-space indents and a final newline. */
export function textoContrato(): string {
  return `${JSON.stringify(contrato(), null, 2)}\n`;
}
