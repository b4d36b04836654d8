/**
 * One entry of a run: at least "label" (text) and "confidence" (0..1); other keys may follow. The
 * answer comes from outside the page (a worker), so the values are checked where they are read.
 */
export interface EntradaResultado {
  readonly label?: unknown;
  readonly confidence?: unknown;
  /** The class's position in the model's output. */
  readonly index?: unknown;
  readonly [clave: string]: unknown;
}

export interface AjustesCarga {
  readonly model: string;
  readonly labels: string;
  readonly numThreads: number;
  readonly isAsset: boolean;
  readonly useGpuDelegate: boolean;
}

export interface AjustesImagen {
  readonly path: string;
  readonly imageMean: number;
  readonly imageStd: number;
  readonly numResults: number;
  readonly threshold: number;
  readonly asynch: boolean;
}

export interface AjustesBytes {
  /** The model's input floats; their storage is the input's bytes, in the device's (little-endian) order. */
  readonly binary: Float32Array;
  readonly numResults: number;
  readonly threshold: number;
  readonly asynch: boolean;
}

/**
 * The on-device classifier: it holds at most one loaded model for the whole app.
 * Requests are answered in the order they are sent.
 */
export interface ServicioClasificador {
  liberar(): Promise<void>;
  /** Answers a short text (or undefined); fails when the model or labels cannot be loaded. */
  cargar(ajustes: AjustesCarga): Promise<string | undefined>;
  /** Entries in falling order of confidence, cut to numResults and threshold. */
  ejecutarEnImagen(ajustes: AjustesImagen): Promise<EntradaResultado[] | undefined>;
  ejecutarEnBytes(ajustes: AjustesBytes): Promise<EntradaResultado[] | undefined>;
}

/**
 * An error that the service itself reports, such as a model or label file it cannot read.
 * Any other failure (the service not reachable at all) is a plain Error.
 */
export class ErrorServicioClasificador extends Error {
  override name = 'ErrorServicioClasificador';
}
