/// <reference lib="webworker" />
// The classifier service's worker: LiteRT.js on WASM, one thread, off the interface thread.
// Requests are handled one after another in the order they arrive.
import { leerScriptSincrono, prepararEntornoLiteRt } from './entornoLiteRt';
import { NucleoClasificador, type Pixeles } from './NucleoClasificador';
import type { PeticionTrabajador, RespuestaTrabajador } from './protocoloClasificador';
import { recorteCentrado, type FormaImagen } from './reglasClasificador';
import { ErrorServicioClasificador, type EntradaResultado } from './ServicioClasificador';
import { carpetaLiteRt } from './rutasLiteRt';

const ambito = self as unknown as DedicatedWorkerGlobalScope;
const dirWasm = new URL(`${import.meta.env.BASE_URL}${carpetaLiteRt}/`, ambito.location.href).href;
prepararEntornoLiteRt(ambito as never, leerScriptSincrono, dirWasm);

const nucleo = new NucleoClasificador(dirWasm);
const responder = (respuesta: RespuestaTrabajador) => ambito.postMessage(respuesta);

// The runtime starts with the worker, so the first load does not wait for it.
nucleo.iniciar().then(
  () => responder({ id: -1, arranque: 'listo' }),
  (error: unknown) => responder({ id: -1, arranque: 'fallido', mensaje: String(error) }),
);

async function leer(url: string): Promise<Response> {
  let respuesta: Response;
  try {
    respuesta = await fetch(url);
  } catch (error) {
    // An asset that cannot be fetched (no network, no cache) is unreadable, as a missing one is.
    throw new ErrorServicioClasificador(`${url}: ${String(error)}`);
  }
  if (!respuesta.ok) throw new ErrorServicioClasificador(`${url}: HTTP ${respuesta.status}`);
  return respuesta;
}

/** The photo decoded, centre-cropped to the input's proportions and scaled to its size. */
async function pixelesDeFoto(url: string, forma: FormaImagen): Promise<Pixeles> {
  let imagen: ImageBitmap;
  try {
    imagen = await createImageBitmap(await (await leer(url)).blob());
  } catch (error) {
    if (error instanceof ErrorServicioClasificador) throw error;
    throw new ErrorServicioClasificador(`the picture cannot be decoded: ${String(error)}`);
  }
  const recorte = recorteCentrado(imagen.width, imagen.height, forma.ancho, forma.alto);
  const lienzo = new OffscreenCanvas(forma.ancho, forma.alto);
  const contexto = lienzo.getContext('2d', { willReadFrequently: true })!;
  contexto.imageSmoothingEnabled = true;
  contexto.imageSmoothingQuality = 'high';
  contexto.drawImage(imagen, recorte.x, recorte.y, recorte.ancho, recorte.alto, 0, 0, forma.ancho, forma.alto);
  imagen.close();
  return { ancho: forma.ancho, alto: forma.alto, datos: contexto.getImageData(0, 0, forma.ancho, forma.alto).data };
}

async function atender(peticion: PeticionTrabajador): Promise<string | EntradaResultado[] | undefined> {
  switch (peticion.tipo) {
    case 'liberar':
      nucleo.liberar();
      return undefined;
    case 'cargar': {
      nucleo.liberar();
      const [modelo, etiquetas] = await Promise.all([leer(peticion.urlModelo), leer(peticion.urlEtiquetas)]);
      return nucleo.cargar(new Uint8Array(await modelo.arrayBuffer()), await etiquetas.text());
    }
    case 'imagen': {
      const pixeles = await pixelesDeFoto(peticion.url, nucleo.formaImagen());
      return nucleo.ejecutarEnImagen(pixeles, peticion);
    }
    case 'bytes':
      return nucleo.ejecutarEnBytes(peticion.binary, peticion);
  }
}

let cola: Promise<void> = Promise.resolve();
ambito.onmessage = (evento: MessageEvent<PeticionTrabajador>) => {
  const peticion = evento.data;
  cola = cola.then(async () => {
    try {
      const valor = await atender(peticion);
      responder({ id: peticion.id, ok: true, valor });
    } catch (error) {
      responder({
        id: peticion.id,
        ok: false,
        mensaje: error instanceof Error ? error.message : String(error),
        delServicio: error instanceof ErrorServicioClasificador,
      });
    }
  });
};
