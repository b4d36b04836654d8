// Messages between the classifier service's page side and its worker.
import type { EntradaResultado } from './ServicioClasificador';

export type PeticionTrabajador =
  | { readonly id: number; readonly tipo: 'liberar' }
  | { readonly id: number; readonly tipo: 'cargar'; readonly urlModelo: string; readonly urlEtiquetas: string }
  | {
      readonly id: number;
      readonly tipo: 'imagen';
      readonly url: string;
      readonly imageMean: number;
      readonly imageStd: number;
      readonly numResults: number;
      readonly threshold: number;
    }
  | { readonly id: number; readonly tipo: 'bytes'; readonly binary: Float32Array; readonly numResults: number; readonly threshold: number };

export type RespuestaTrabajador =
  | { readonly id: number; readonly ok: true; readonly valor: string | EntradaResultado[] | undefined }
  /** delServicio: the service refused the request (bad model, no model loaded); otherwise it broke. */
  | { readonly id: number; readonly ok: false; readonly mensaje: string; readonly delServicio: boolean }
  | { readonly id: -1; readonly arranque: 'listo' | 'fallido'; readonly mensaje?: string };
