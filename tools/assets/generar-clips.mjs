// Generates the nine Spanish clips under public/assets/recursos/ from textos-clips.json.
// Voice: SVOX Pico (Debian's libttspico-utils, `pico2wave -l es-ES`). Each clip is trimmed of
// leading and trailing silence, brought to the same integrated loudness (EBU R128), kept below
// the true-peak ceiling and encoded as a small mono MP3.
//
//   node tools/assets/generar-clips.mjs
//
// Needs pico2wave, sox and ffmpeg (with libmp3lame) on PATH.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { medirSonoridad } from './sonoridad.mjs';

const carpetaHerramienta = dirname(fileURLToPath(import.meta.url));
const raiz = join(carpetaHerramienta, '..', '..');
const carpetaSalida = join(raiz, 'public', 'assets', 'recursos');
const carpetaTrabajo = join(carpetaHerramienta, 'work', 'clips');

export const SONORIDAD_OBJETIVO = -16; // LUFS: loud and clear on a phone speaker
export const TECHO_PICO = -1; // dBTP ceiling of the finished MP3
const FRECUENCIA = '24000'; // Hz: the voice has nothing above 8 kHz, MPEG-2 layer III at 24 kHz
const TASA_BITS = '48k';
// Pico's prosody markup: a little higher and slower than its default, for small children.
const TONO = 110;
const VELOCIDAD = 90;

const textos = JSON.parse(readFileSync(join(carpetaHerramienta, 'textos-clips.json'), 'utf8'));

function ejecutar(programa, argumentos) {
  return execFileSync(programa, argumentos, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

function generarClip(archivo, texto) {
  const base = join(carpetaTrabajo, archivo.replace(/\.mp3$/, ''));
  const voz = `${base}-voz.wav`;
  const recortado = `${base}-recortado.wav`;
  const nivelado = `${base}-nivelado.wav`;
  ejecutar('pico2wave', ['-l', 'es-ES', '-w', voz, `<pitch level='${TONO}'><speed level='${VELOCIDAD}'>${texto}</speed></pitch>`]);
  // Cut silence at both ends (reverse trick), keep 50 ms before and 120 ms after the voice so
  // nothing starts or ends abruptly, and drop rumble below 70 Hz that a phone cannot play.
  // -R: repeatable dither, so the same text gives the same file
  // prettier-ignore
  ejecutar('sox', [
    '-R', voz, '-r', FRECUENCIA, recortado,
    'highpass', '70',
    // -l with -1: pauses inside the clip longer than 0.3 s are shortened to 0.3 s (Pico pauses
    // about a second after each "!" sentence, too long for a small child's attention)
    'silence', '-l', '1', '0.02', '-45d', '-1', '0.3', '-45d', 'fade', 't', '0.01',
    // reversed, a fade-in is the fade-out of the clip's end
    'reverse', 'silence', '1', '0.02', '-45d', 'fade', 't', '0.03', 'reverse',
    'pad', '0.05', '0.12',
  ]);
  // Linear gain to the target loudness, then a limiter only if the peaks would go past the ceiling;
  // a second pass corrects the small loudness loss the limiter causes.
  let medida = medirSonoridad(recortado);
  let filtro = `volume=${(SONORIDAD_OBJETIVO - medida.integrada).toFixed(2)}dB`;
  // the limiter aims 1 dB under the ceiling: the encoder and the final correction add a little
  const limite = TECHO_PICO - 1;
  if (medida.picoVerdadero + (SONORIDAD_OBJETIVO - medida.integrada) > limite) {
    filtro += `,alimiter=limit=${Math.pow(10, limite / 20).toFixed(4)}:level=false:attack=2:release=40`;
  }
  ejecutar('ffmpeg', ['-hide_banner', '-y', '-i', recortado, '-af', filtro, '-ar', FRECUENCIA, '-c:a', 'pcm_s16le', nivelado]);
  // The encoder shifts the loudness a little: measure the MP3 itself and encode again until it
  // sits within 0.2 LU of the target.
  const destino = join(carpetaSalida, archivo);
  let correccion = 0;
  for (let intento = 0; intento < 4; intento++) {
    ejecutar('ffmpeg', [
      '-hide_banner',
      '-y',
      '-i',
      nivelado,
      '-af',
      `volume=${correccion.toFixed(2)}dB`,
      '-ac',
      '1',
      '-ar',
      FRECUENCIA,
      '-c:a',
      'libmp3lame',
      '-b:a',
      TASA_BITS,
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags:a',
      '+bitexact',
      destino,
    ]);
    const final = medirSonoridad(destino);
    if (final.picoVerdadero > TECHO_PICO) throw new Error(`${archivo} peaks at ${final.picoVerdadero} dBTP`);
    const error = SONORIDAD_OBJETIVO - final.integrada;
    if (Math.abs(error) <= 0.2) return;
    correccion += error;
  }
  throw new Error(`${archivo} does not reach ${SONORIDAD_OBJETIVO} LUFS`);
}

rmSync(carpetaTrabajo, { recursive: true, force: true });
mkdirSync(carpetaTrabajo, { recursive: true });
mkdirSync(carpetaSalida, { recursive: true });
for (const [archivo, texto] of Object.entries(textos)) {
  generarClip(archivo, texto);
  const medida = medirSonoridad(join(carpetaSalida, archivo));
  console.log(`${archivo}\t${medida.integrada.toFixed(1)} LUFS\t${medida.picoVerdadero.toFixed(1)} dBTP\t${texto}`);
}
