// Loudness of one audio file as ffmpeg's EBU R128 meter reports it.

import { spawnSync } from 'node:child_process';

/** Reads the summary block that `ffmpeg -af ebur128=peak=true` prints at the end. */
export function leerResumenEbur128(salida) {
  const resumen = salida.slice(salida.lastIndexOf('Summary:'));
  const numero = (patron) => {
    const encontrado = resumen.match(patron);
    if (encontrado === null) throw new Error(`ebur128 summary lacks ${patron}`);
    return encontrado[1] === '-inf' ? -Infinity : Number(encontrado[1]);
  };
  return {
    integrada: numero(/I:\s+(-?[\d.]+|-inf) LUFS/),
    rango: numero(/LRA:\s+(-?[\d.]+) LU/),
    picoVerdadero: numero(/Peak:\s+(-?[\d.]+|-inf) dBFS/),
  };
}

/** Integrated loudness (LUFS), loudness range (LU) and true peak (dBTP) of a file. */
export function medirSonoridad(archivo) {
  // the meter's summary goes to stderr
  const resultado = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', archivo, '-af', 'ebur128=peak=true', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  if (resultado.status !== 0) throw new Error(`ffmpeg could not read ${archivo}: ${resultado.stderr.slice(-400)}`);
  return leerResumenEbur128(resultado.stderr);
}
