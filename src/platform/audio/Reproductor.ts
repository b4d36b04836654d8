/** One audio player for asset clips. */
export interface Reproductor {
  /** A fresh RFC 4122 version-4 UUID, given at creation. */
  readonly id: string;
  /**
   * Takes this clip as the current one and starts it at once, from its beginning, once.
   * Returns at once; a failure to load or decode stays inside the audio layer.
   * While the player is still opening a clip, a further request is dropped.
   */
  abrir(ruta: string): void;
}

export interface ServicioAudio {
  nuevoReproductor(): Reproductor;
}

/** What the audio layer reports for every open request, for diagnostics and browser tests. */
export interface AvisoClip {
  readonly reproductor: string;
  readonly ruta: string;
  /** false when the request was dropped because the player was still opening a clip. */
  readonly aceptado: boolean;
}

export const eventoClip = 'yubali-clip';
