// LiteRT.js loads its Emscripten loader with importScripts() and asks Module.locateFile where the
// .wasm lies. A module worker has no working importScripts ("Module scripts don't support
// importScripts()") and would fetch the .wasm next to the worker's own script, so both are
// provided here before loadLiteRt runs.

export interface AmbitoLiteRt {
  importScripts?: (...urls: string[]) => void;
  Module?: { locateFile: (archivo: string) => string; print?: (texto: string) => void; printErr?: (texto: string) => void };
}

/**
 * Makes `ambito` ready for loadLiteRt: importScripts runs each classic script in the global scope
 * (so its `var ModuleFactory` becomes a global, as a classic script's would), and the runtime's
 * files are found in `dirWasm` (ending in "/").
 */
export function prepararEntornoLiteRt(ambito: AmbitoLiteRt, leerScript: (url: string) => string, dirWasm: string): void {
  const evaluarGlobal = eval;
  ambito.importScripts = (...urls: string[]) => {
    for (const url of urls) evaluarGlobal(leerScript(url));
  };
  ambito.Module = {
    locateFile: (archivo: string) => dirWasm + archivo,
    // The runtime reports its start-up notices ("INFO: ...") on the error stream; they are not
    // errors, so they go to the debug level and leave the console's errors for real ones.
    print: (texto: string) => console.debug(texto),
    printErr: (texto: string) => (/^(INFO|WARNING):/.test(texto) ? console.debug(texto) : console.error(texto)),
  };
}

/** A worker's synchronous read of a script, which importScripts needs. */
export function leerScriptSincrono(url: string): string {
  const peticion = new XMLHttpRequest();
  peticion.open('GET', url, false);
  peticion.send();
  if (peticion.status !== 200 && peticion.status !== 0) throw new Error(`${url}: HTTP ${peticion.status}`);
  return peticion.responseText;
}
