// The keyboard's focus mark, which looks the same at every screen size: it must stand out from what
// each control stands on. Axe, the 48 px touch targets and the layout relations of every view run
// in the table of pantallas.spec.ts, at every screen size.
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { contrasteMarca, contrasteMinimoMarca, esperarQuieta, marcaFoco, type MarcaFoco } from './relaciones';

const pestanas = ['Ayuda', 'Cámara', 'Juego', 'Área de dibujo', 'Visor'] as const;

const barra = (page: Page) => page.getByRole('navigation', { name: 'Pestañas' });
const enBarra = (page: Page) => page.evaluate(() => document.activeElement?.closest('nav') !== null);
const enPagina = (page: Page) => page.evaluate(() => document.activeElement?.closest('main') !== null);

function sinContraste(marcas: readonly MarcaFoco[]): string[] {
  return marcas
    .filter((m) => contrasteMarca(m) < contrasteMinimoMarca)
    .map(
      (m) =>
        `${m.elemento}: mark ${m.tonos.map((t) => `${t.tono} on ${t.contra}`).join(' + ') || 'none'} (${contrasteMarca(m).toFixed(2)}:1)`,
    );
}

test('the focus mark of every tab stands out from the dark tab bar', async ({ app }) => {
  const { page } = app;
  await app.abrirEnInicio();
  // Backwards from the end of the page: the bar comes last, so its tabs come first, right to left.
  const marcas: MarcaFoco[] = [];
  for (let i = 0; i < pestanas.length; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await enBarra(page), 'the keyboard walks the tab bar').toBe(true);
    await esperarQuieta(page);
    marcas.push(await marcaFoco(page));
  }
  expect(marcas.map((m) => m.elemento)).toEqual([...pestanas].reverse().map((p) => expect.stringContaining(p)));
  expect(sinContraste(marcas)).toEqual([]);
});

test('on every tab, the focus mark of each control stands out from what the control stands on', async ({ app }) => {
  const { page } = app;
  await app.abrirEnInicio();
  const faltas: string[] = [];
  for (const pestana of pestanas) {
    await app.tocarPestana(pestana);
    await expect(barra(page).getByRole('button', { name: pestana, exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('main').getByRole('button').first()).toBeVisible();
    await esperarQuieta(page);
    // From the first tab backwards into the page, control by control, until the keyboard leaves it.
    await barra(page).getByRole('button', { name: pestanas[0], exact: true }).focus();
    const marcas: MarcaFoco[] = [];
    for (let paso = 0; paso < 40; paso++) {
      await page.keyboard.press('Shift+Tab');
      if (!(await enPagina(page))) break;
      // Some controls fade their mark in (the toolkit's buttons ease their shadow): read it at rest.
      await esperarQuieta(page);
      marcas.push(await marcaFoco(page));
    }
    expect(marcas.length, `${pestana}: controls the keyboard reaches`).toBeGreaterThan(0);
    faltas.push(...sinContraste(marcas).map((f) => `${pestana}: ${f}`));
  }
  expect(faltas).toEqual([]);
});
