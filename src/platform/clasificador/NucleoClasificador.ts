// The classifier service's core: one LiteRT.js runtime per JS context, at most one loaded model.
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import { aConfianzas, elegirEntradas, formaImagen, leerEtiquetas, rgbaAEntrada, type FormaImagen } from './reglasClasificador';
import { ErrorServicioClasificador, type EntradaResultado } from './ServicioClasificador';

export interface Pixeles {
  readonly ancho: number;
  readonly alto: number;
  /** RGBA, row by row. */
  readonly datos: ArrayLike<number>;
}

export interface AjustesEjecucion {
  readonly numResults: number;
  readonly threshold: number;
}

/**
 * compilado belongs to this record until liberar deletes it. valoresEntrada is the product of
 * forma, so [1,28,28,1] gives 784.
 */
interface ModeloCargado {
  readonly compilado: CompiledModel;
  readonly etiquetas: readonly string[];
  readonly forma: readonly number[];
  readonly valoresEntrada: number;
}

/**
 * Shared by all instances in this context; null means not started yet, or that the last start
 * failed.
 */
let runtime: Promise<unknown> | null = null;

/** Starts the runtime once for this JS context; later calls share the first start. */
export function iniciarLiteRt(dirWasm: string): Promise<unknown> {
  // The promise is stored before it settles, so overlapping calls get the same start and only the
  // first call's dirWasm counts. A failure clears the field, which lets a later call try again,
  // and is rethrown to those already waiting.
  runtime ??= loadLiteRt(dirWasm).catch((error: unknown) => {
    runtime = null;
    throw error;
  });
  return runtime;
}

/**
 * Maps byte outputs to 0..1: unsigned 255 becomes 1, signed −128 becomes 0 and signed 127 becomes
 * 1. Other types pass through unchanged.
 */
function salidaEnteraAConfianza(salida: Tensor): ArrayLike<number> {
  const datos = salida.toTypedArray();
  if (datos instanceof Uint8Array) return Array.from(datos, (v: number) => v / 255);
  if (datos instanceof Int8Array) return Array.from(datos, (v: number) => (v + 128) / 255);
  return datos as ArrayLike<number>;
}

export class NucleoClasificador {
  private modelo: ModeloCargado | null = null;

  constructor(private readonly dirWasm: string) {}

  iniciar(): Promise<unknown> {
    return iniciarLiteRt(this.dirWasm);
  }

  liberar(): void {
    // The compiled model is freed explicitly, then the field is cleared so that cargado refuses
    // further runs. A second call finds null and does nothing.
    this.modelo?.compilado.delete();
    this.modelo = null;
  }

  /** Loads the model with its labels; the labels must name every output. */
  async cargar(bytesModelo: Uint8Array, textoEtiquetas: string): Promise<string> {
    // The old model goes first, so a load that fails at any later step leaves none loaded.
    this.liberar();
    await this.iniciar();
    let compilado: CompiledModel;
    try {
      compilado = await loadAndCompile(bytesModelo, { accelerator: 'wasm' });
    } catch (error) {
      // Bytes that do not compile count as a refusal by the service; a runtime that fails to
      // start, just above, keeps its own error.
      throw new ErrorServicioClasificador(`the model cannot be compiled: ${String(error)}`);
    }
    const entrada = compilado.getInputDetails()[0];
    const salida = compilado.getOutputDetails()[0];
    const etiquetas = leerEtiquetas(textoEtiquetas);
    // The output count is the product of the shape, so [1,7] would give 7. Only the first input
    // and the first output are used.
    const salidas = salida ? Array.from(salida.shape).reduce((a, b) => a * b, 1) : 0;
    if (!entrada || !salida || etiquetas.length !== salidas) {
      // this.modelo does not hold this model yet, so liberar could not reach it and it has to be
      // freed here.
      compilado.delete();
      throw new ErrorServicioClasificador(`${etiquetas.length} labels for ${salidas} outputs`);
    }
    const forma = Array.from(entrada.shape);
    this.modelo = { compilado, etiquetas, forma, valoresEntrada: forma.reduce((a, b) => a * b, 1) };
    return 'success';
  }

  /** The loaded model's picture input, for the caller that decodes the picture to that size. */
  formaImagen(): FormaImagen {
    return formaImagen(this.cargado().forma);
  }

  async ejecutarEnImagen(
    pixeles: Pixeles,
    ajustes: AjustesEjecucion & { readonly imageMean: number; readonly imageStd: number },
  ): Promise<EntradaResultado[]> {
    const forma = this.formaImagen();
    if (pixeles.ancho !== forma.ancho || pixeles.alto !== forma.alto) {
      throw new ErrorServicioClasificador(`a ${pixeles.ancho}x${pixeles.alto} picture for a ${forma.ancho}x${forma.alto} input`);
    }
    // The size check above must come first, because the conversion works from the model's shape
    // and not from the picture's own size.
    return this.ejecutar(rgbaAEntrada(pixeles.datos, forma, ajustes.imageMean, ajustes.imageStd), ajustes);
  }

  /** The model's input floats as they are, checked against its input size. */
  async ejecutarEnBytes(valores: Float32Array, ajustes: AjustesEjecucion): Promise<EntradaResultado[]> {
    const { valoresEntrada } = this.cargado();
    if (valores.length !== valoresEntrada) {
      throw new ErrorServicioClasificador(`${valores.length} floats do not fit the model's input of ${valoresEntrada} floats`);
    }
    return this.ejecutar(valores, ajustes);
  }

  private cargado(): ModeloCargado {
    if (this.modelo === null) throw new ErrorServicioClasificador('no model is loaded');
    return this.modelo;
  }

  /**
   * Expects valores to fill the input exactly; both callers see to that beforehand. It also turns
   * the raw output into labelled entries.
   */
  private async ejecutar(valores: Float32Array, ajustes: AjustesEjecucion): Promise<EntradaResultado[]> {
    const { compilado, forma, etiquetas } = this.cargado();
    const tensor = new Tensor(valores, [...forma]);
    // Declared outside the try so that finally can reach it; it stays empty when run fails.
    let salidas: Tensor[] = [];
    try {
      salidas = await compilado.run(tensor);
      const primera = salidas[0];
      if (!primera) throw new ErrorServicioClasificador('the model gave no output');
      const confianzas = aConfianzas(salidaEnteraAConfianza(primera));
      return elegirEntradas(confianzas, etiquetas, ajustes.numResults, ajustes.threshold);
    } finally {
      // Input and outputs are freed on success and on failure alike. The entries are already
      // chosen by then, so nothing reads the tensors afterwards.
      tensor.delete();
      for (const salida of salidas) salida.delete();
    }
  }
}
