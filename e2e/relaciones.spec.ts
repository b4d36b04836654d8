// The generic relations of relaciones.ts on small pages of their own: each fixture shows one fault
// (or its absence), so the table of views can trust what they report.
import { test, expect } from './harness';
import { controlesTapados, objetivosPequenos, solapes, textosFueraDeSuForma } from './relaciones';

/**
 * Ends in a semicolon so that a test can append more declarations, as the padding below does. Form
 * controls do not inherit this font, so words in the button fixtures are drawn in the browser's
 * own control font.
 */
const fuente = 'font: 24px/1.2 sans-serif; margin: 0;';

/** A disc picture: a light ring of 10 % of its side round a dark inside, as the game's discs paint. */
const discoConAro = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><circle cx="100" cy="100" r="100" fill="#42a5f5"/><circle cx="100" cy="100" r="80" fill="#1565c0"/></svg>',
)}`;

/**
 * At 200 px the picture is drawn at its natural scale, so its ring runs from radius 100 to 80, or
 * 20 px. That is under the quarter of the radius (25 px) from which aroPintado would take it for a
 * plain disc. The text starts at the left of a centred span: ancho 100 puts it 50 px in, clear of
 * the ring, and 190 puts it 5 px in. data-grupo makes the fault name the disc by that attribute
 * instead of its text.
 */
const disco = (texto: string, ancho: number) =>
  `<div data-grupo="disco" style="width: 200px; height: 200px; border-radius: 50%; background: #607d8b url('${discoConAro}') center / cover; display: flex; align-items: center; justify-content: center;">
     <span style="color: #fff; white-space: nowrap; display: inline-block; width: ${ancho}px; overflow: hidden;">${texto}</span>
   </div>`;

test.describe('texts inside their shapes', () => {
  // Amounts are matched loosely because glyph widths depend on the installed font, while the
  // anchors pin the text and the shape blamed. In the thick border case the -10px margin pulls the
  // word 10 px into the border. In the round box, a point at the very corner would lie (√2 − 1) ×
  // 60 ≈ 24.9 px outside the curve.
  for (const { caso, html, faltas } of [
    {
      caso: 'a word that fits its button',
      html: '<button style="width: 200px; height: 60px">Hola</button>',
      faltas: [],
    },
    {
      caso: 'a word wider than its button, on one line',
      html: '<button style="width: 60px; height: 60px; white-space: nowrap; overflow: hidden">Transporte</button>',
      faltas: [/^"Transporte" runs [\d.]+ px out of button "Transporte"$/],
    },
    {
      caso: 'a word inside a round box but across its curve',
      html: `<div style="width: 120px; height: 120px; border-radius: 50%; background: #607d8b; position: relative">
               <span style="position: absolute; left: 0; top: 0">Hola</span></div>`,
      faltas: [/^"Hola" runs [\d.]+ px out of div "Hola"$/],
    },
    {
      caso: "a word on a round box's picture, clear of its ring",
      html: disco('Hola', 100),
      faltas: [],
    },
    {
      caso: "a word on a round box's picture, running into its ring",
      html: disco('Transporte transporte', 190),
      faltas: [/^"Transporte transporte" runs [\d.]+ px out of the ring \(20\.\d px\) of div\[data-grupo="disco"\]$/],
    },
    {
      caso: 'a word inside a card with a thick border, over the border',
      html: '<div style="width: 150px; border: 20px solid #000; background: #607d8b"><p style="margin: 0 0 0 -10px; white-space: nowrap">Hola</p></div>',
      faltas: [/^"Hola" runs [\d.]+ px out of div "Hola"$/],
    },
    {
      caso: 'text hidden for everyone but screen readers',
      html: '<button style="width: 200px; height: 60px">Hola<span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0)">un texto largo solo para lectores de pantalla</span></button>',
      faltas: [],
    },
  ]) {
    test(caso, async ({ app }) => {
      await app.page.setContent(`<body style="${fuente} padding: 20px">${html}</body>`);
      const halladas = await textosFueraDeSuForma(app.page);
      // The count comes first because the loop below walks the expected faults alone and would let
      // an extra finding pass.
      expect(halladas).toHaveLength(faltas.length);
      faltas.forEach((falta, i) => expect(halladas[i]).toMatch(falta));
    });
  }
});

test('touch targets, overlaps and controls lying under something', async ({ app }) => {
  // uno ends at x = 160, where junto begins, so touching edges must not count as an overlap. The
  // centre of junto (x = 190) is still clear of encima, which begins at 200, so it is not reported
  // as covered. The translucent div still takes the touch meant for tapado.
  await app.page.setContent(`<body style="${fuente}">
    <button aria-label="chico" style="position: absolute; left: 10px; top: 10px; width: 40px; height: 60px"></button>
    <button aria-label="uno" style="position: absolute; left: 100px; top: 10px; width: 60px; height: 60px"></button>
    <button aria-label="junto" style="position: absolute; left: 160px; top: 10px; width: 60px; height: 60px"></button>
    <button aria-label="encima" style="position: absolute; left: 200px; top: 10px; width: 60px; height: 60px"></button>
    <img alt="foto" style="position: absolute; left: 10px; top: 100px; width: 100px; height: 100px; background: #888">
    <button aria-label="tapado" style="position: absolute; left: 10px; top: 250px; width: 60px; height: 60px"></button>
    <div style="position: absolute; left: 0; top: 240px; width: 300px; height: 100px; background: rgba(0,0,0,0.2)"></div>
  </body>`);
  expect(await objetivosPequenos(app.page)).toEqual(['button[aria-label="chico"] is 40.0 × 60.0 px']);
  // junto spans 160 to 220 and encima 200 to 260, which leaves 20 px shared over the full height.
  expect(await solapes(app.page)).toEqual(['button[aria-label="junto"] and button[aria-label="encima"] overlap by 20.0 × 60.0 px']);
  expect(await solapes(app.page, [['[aria-label="junto"]', '[aria-label="encima"]']])).toEqual([]);
  expect(await controlesTapados(app.page)).toEqual(['button[aria-label="tapado"] lies under div']);
});
