// A camera controller over getUserMedia: a live stream for the preview, and a still photo taken by
// drawing the current frame on a canvas and encoding it as JPEG; the photo's path is an object URL,
// which keeps the JPEG in memory until the page that took it frees it.
import type { ControladorCamara, DescripcionCamara, PresetResolucion } from './ServicioCamara';

// "high" is 720p, as camera presets name it.
const resoluciones: Record<PresetResolucion, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
};

const calidadJpeg = 0.92;

/** The video constraints for a description: its device, or the rear camera when it names none. */
export function restriccionesVideo(descripcion: DescripcionCamara, preset: PresetResolucion): MediaTrackConstraints {
  const { width, height } = resoluciones[preset];
  const dispositivo: MediaTrackConstraints = descripcion.deviceId
    ? { deviceId: { exact: descripcion.deviceId } }
    : { facingMode: 'environment' };
  return { ...dispositivo, width: { ideal: width }, height: { ideal: height } };
}

export class ControladorCamaraNavegador implements ControladorCamara {
  flujo: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private inicio: Promise<void> | null = null;
  private liberado = false;
  private capturando = false;
  /** Object URLs of the photos taken and not yet freed: each holds its JPEG in memory. */
  private readonly fotos = new Set<string>();

  constructor(
    private readonly descripcion: DescripcionCamara | undefined,
    private readonly preset: PresetResolucion,
    private readonly medios: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  inicializar(): Promise<void> {
    this.inicio ??= this.abrir();
    return this.inicio;
  }

  private async abrir(): Promise<void> {
    if (this.descripcion === undefined) throw new Error('no camera');
    if (!this.medios?.getUserMedia) throw new Error('no camera access in this browser');
    // Still photos need no microphone: video only.
    const flujo = await this.medios.getUserMedia({ video: restriccionesVideo(this.descripcion, this.preset), audio: false });
    if (this.liberado) {
      detener(flujo);
      throw new Error('camera released');
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = flujo;
    this.video = video;
    this.flujo = flujo;
    await video.play();
    if (video.videoWidth === 0) {
      await new Promise<void>((listo) => video.addEventListener('loadeddata', () => listo(), { once: true }));
    }
  }

  /** One capture at a time: a press while a capture is running is refused. */
  async tomarFoto(): Promise<string> {
    if (this.capturando) throw new Error('a capture is already running');
    const video = this.video;
    if (this.liberado || !video || !this.flujo) throw new Error('camera not initialised');
    // A camera taken away (permission revoked, device gone) ends its track; its last frame is no photo.
    if (!this.flujo.getVideoTracks().some((pista) => pista.readyState === 'live')) throw new Error('the camera has stopped');
    this.capturando = true;
    try {
      const lienzo = document.createElement('canvas');
      lienzo.width = video.videoWidth;
      lienzo.height = video.videoHeight;
      lienzo.getContext('2d')!.drawImage(video, 0, 0, lienzo.width, lienzo.height);
      const foto = await new Promise<Blob | null>((listo) => lienzo.toBlob(listo, 'image/jpeg', calidadJpeg));
      if (!foto) throw new Error('the photo cannot be encoded');
      const ruta = URL.createObjectURL(foto);
      this.fotos.add(ruta);
      return ruta;
    } finally {
      this.capturando = false;
    }
  }

  soltarFoto(ruta: string): void {
    if (this.fotos.delete(ruta)) URL.revokeObjectURL(ruta);
  }

  liberar(): void {
    this.liberado = true;
    if (this.flujo) detener(this.flujo);
    if (this.video) this.video.srcObject = null;
    this.flujo = null;
    this.video = null;
  }
}

function detener(flujo: MediaStream): void {
  for (const pista of flujo.getTracks()) pista.stop();
}
