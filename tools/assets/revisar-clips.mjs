// Checks the nine clips as a listener would: each decodes, how long it lasts, how loud it is,
// whether any sample sits at full scale, and a spectrogram with waveform per clip to look at.
//
//   node tools/assets/revisar-clips.mjs      table on stdout, pictures in tools/assets/work/revision/

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { medirSonoridad } from './sonoridad.mjs';

/**
 * Paths start from this script's own folder, so the command gives the same result from any working
 * directory.
 */
const carpetaHerramienta = dirname(fileURLToPath(import.meta.url));
const carpetaRecursos = join(carpetaHerramienta, '..', '..', 'public', 'assets', 'recursos');
const carpetaRevision = join(carpetaHerramienta, 'work', 'revision');
/**
 * The keys are clip file names and the values their texts. Only clips listed here are checked, in
 * this order.
 */
const textos = JSON.parse(readFileSync(join(carpetaHerramienta, 'textos-clips.json'), 'utf8'));

/**
 * Blocks until the program ends. A non-zero exit status throws with the last 400 characters of
 * stderr, which ends the whole run at that clip.
 */
function ejecutar(programa, argumentos) {
  const r = spawnSync(programa, argumentos, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${programa} failed: ${r.stderr.slice(-400)}`);
  return r;
}

/** Decodes to 16-bit WAV with ffmpeg (the same decoder family the browsers use for MP3). */
function decodificar(mp3, wav) {
  // `-y` overwrites the WAV left by an earlier run instead of asking.
  ejecutar('ffmpeg', ['-hide_banner', '-y', '-i', mp3, '-c:a', 'pcm_s16le', wav]);
}

function estadisticas(wav) {
  // sox prints the `stats` report on stderr, and `-n` means no audio is written.
  const { stderr } = ejecutar('sox', [wav, '-n', 'stats']);
  // Takes the first number after the label. With several channels sox prints the overall figure
  // first, before the one for each channel.
  const valor = (nombre) => Number(stderr.match(new RegExp(`${nombre}\\s+(-?[\\d.]+)`))[1]);
  return {
    duracion: Number(ejecutar('soxi', ['-D', wav]).stdout),
    picoMuestra: valor('Pk lev dB'),
    rmsDb: valor('RMS lev dB'),
    // sox's flat factor: 0 unless runs of samples sit at the peak level, the mark of clipping
    planitud: valor('Flat factor'),
  };
}

/** Waveform of the decoded samples as a small PNG, drawn as min/max columns. */
async function formaDeOnda(wav, ancho, alto) {
  const datos = readFileSync(wav);
  // The samples follow the four letters `data` and a four-byte length, hence + 8: `data` at byte
  // 36 puts the first sample at 44. It is searched for because other chunks may come before it.
  const inicio = datos.indexOf('data') + 8;
  // `slice` copies the bytes to a new buffer that starts at 0, since Int16Array rejects an odd
  // offset. The remainder drops a trailing odd byte, which it would reject too.
  const muestras = new Int16Array(
    datos.buffer.slice(datos.byteOffset + inicio, datos.byteOffset + datos.length - ((datos.length - inicio) % 2)),
  );
  // Rounding down leaves a short tail undrawn: 100000 samples over 600 columns give 166 each, so
  // the last 400 are not shown.
  const porColumna = Math.max(1, Math.floor(muestras.length / ancho));
  let trazo = '';
  for (let x = 0; x < ancho; x++) {
    let min = 0,
      max = 0;
    for (let i = x * porColumna; i < Math.min(muestras.length, (x + 1) * porColumna); i++) {
      if (muestras[i] < min) min = muestras[i];
      if (muestras[i] > max) max = muestras[i];
    }
    // Full scale maps to half the height. With `alto` 80, a sample of 16384 lands at y = 20 and
    // -32768 at y = 80.
    const y1 = alto / 2 - (max / 32768) * (alto / 2);
    const y2 = alto / 2 - (min / 32768) * (alto / 2);
    // The half pixel centres the one-pixel stroke on its column, and a minimum height of 1 keeps
    // silence visible as a line.
    trazo += `M${x + 0.5} ${y1.toFixed(1)}V${Math.max(y2, y1 + 1).toFixed(1)}`;
  }
  return sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}"><rect width="${ancho}" height="${alto}" fill="#fff"/>` +
        `<line x1="0" x2="${ancho}" y1="${alto / 2}" y2="${alto / 2}" stroke="#ccc"/>` +
        `<line x1="0" x2="${ancho}" y1="1" y2="1" stroke="#f44" stroke-dasharray="4 4"/>` +
        `<line x1="0" x2="${ancho}" y1="${alto - 1}" y2="${alto - 1}" stroke="#f44" stroke-dasharray="4 4"/>` +
        `<path d="${trazo}" stroke="#1565c0" fill="none"/></svg>`,
    ),
  )
    .png()
    .toBuffer();
}

mkdirSync(carpetaRevision, { recursive: true });
const paneles = [];
console.log('clip\tbytes\tseconds\tLUFS\tLRA\tdBTP\tpeak dBFS\tRMS dBFS\tflat factor\ttext');
for (const [archivo, texto] of Object.entries(textos)) {
  const mp3 = join(carpetaRecursos, archivo);
  const base = join(carpetaRevision, archivo.replace(/\.mp3$/, ''));
  const wav = `${base}.wav`;
  decodificar(mp3, wav);
  const e = estadisticas(wav);
  // Measured on the MP3 itself, not on the WAV: 16-bit samples cannot go above full scale, while
  // the true peak can.
  const s = medirSonoridad(mp3);
  console.log(
    [
      archivo,
      statSync(mp3).size,
      e.duracion.toFixed(2),
      s.integrada.toFixed(1),
      s.rango.toFixed(1),
      s.picoVerdadero.toFixed(1),
      e.picoMuestra.toFixed(1),
      e.rmsDb.toFixed(1),
      e.planitud,
      texto,
    ].join('\t'),
  );
  const espectrograma = `${base}-espectrograma.png`;
  ejecutar('sox', [wav, '-n', 'spectrogram', '-x', '600', '-y', '160', '-t', `${archivo}: ${texto}`, '-o', espectrograma]);
  const onda = await formaDeOnda(wav, 600, 80);
  // `-x 600` sizes only the plot. sox adds axes and a legend around it, so the real picture size
  // has to be read back.
  const { width, height } = await sharp(espectrograma).metadata();
  // The extra 84 pixels hold the 80-pixel waveform with 2 above and 2 below. Centring lines it up
  // with the plot: a 744-pixel picture gives a left offset of 72.
  paneles.push(
    await sharp({ create: { width, height: height + 84, channels: 4, background: '#ffffff' } })
      .composite([
        { input: espectrograma, left: 0, top: 0 },
        { input: onda, left: Math.round((width - 600) / 2), top: height + 2 },
      ])
      .png()
      .toBuffer(),
  );
}
const metas = await Promise.all(paneles.map((p) => sharp(p).metadata()));
const ancho = Math.max(...metas.map((m) => m.width));
const alto = metas.reduce((suma, m) => suma + m.height, 0);
let y = 0;
/**
 * `y` carries the running height from one panel to the next: heights of 250 and 260 put the first
 * three panels at 0, 250 and 510.
 */
const capas = paneles.map((input, i) => {
  const capa = { input, left: 0, top: y };
  y += metas[i].height;
  return capa;
});
const hoja = join(carpetaRevision, 'clips.png');
await sharp({ create: { width: ancho, height: alto, channels: 4, background: '#ffffff' } })
  .composite(capas)
  .png()
  .toFile(hoja);
console.log(`spectrograms and waveforms: ${hoja}`);
