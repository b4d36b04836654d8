/** A camera as the browser lists it. The app never looks inside; it hands one to the camera page. */
export interface DescripcionCamara {
  readonly deviceId: string;
  readonly etiqueta: string;
  readonly orientacion: 'trasera' | 'frontal' | 'desconocida';
}

export type PresetResolucion = 'high';

export interface ControladorCamara {
  /** Completes once the camera is ready; fails when there is no camera or no permission. */
  inicializar(): Promise<void>;
  /** The live stream of an initialised controller, or null. */
  readonly flujo: MediaStream | null;
  /** Takes a picture and completes with its path (an object URL). One capture at a time. */
  tomarFoto(): Promise<string>;
  /**
   * Frees a photo's path once nothing shows or reads it any more; the path is dead afterwards.
   * A path it did not make, or one already freed, is ignored. Releasing the camera frees no
   * photo: one taken just before may still be on its way to the screen.
   */
  soltarFoto(ruta: string): void;
  /** Stops the camera. Safe to call more than once, and before initialisation ends. */
  liberar(): void;
}

export interface ServicioCamara {
  /** The device's cameras, a rear-facing one first where the browser tells. */
  listarCamaras(): Promise<DescripcionCamara[]>;
  /** A controller for the given camera; with no camera its initialisation fails. */
  crearControlador(descripcion: DescripcionCamara | undefined, preset: PresetResolucion, conAudio: boolean): ControladorCamara;
}
