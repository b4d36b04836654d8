import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './harness';

const pestanas = ['Ayuda', 'Cámara', 'Juego', 'Área de dibujo', 'Visor'] as const;

async function violacionesGraves(page: import('@playwright/test').Page, excluir?: string) {
  const constructor = new AxeBuilder({ page });
  if (excluir) constructor.exclude(excluir);
  const { violations } = await constructor.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the splash screen has no serious or critical accessibility violations but its fixed grey version line', async ({ app }) => {
  await app.abrir();
  await expect(app.page.getByTestId('pantalla-bienvenida')).toBeVisible();
  // "Version 1.0" is grey 0xFF9E9E9E on white by design (2.7:1), shown for six seconds.
  expect(await violacionesGraves(app.page, '[data-testid="texto-version"]')).toEqual([]);
});

for (const pestana of pestanas) {
  test(`the ${pestana} tab has no serious or critical accessibility violations`, async ({ app }) => {
    await app.abrirEnInicio();
    await app.tocarPestana(pestana);
    await expect(app.page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: pestana, exact: true })).toHaveClass(
      /Mui-selected/,
    );
    await app.page.waitForLoadState('networkidle');
    expect(await violacionesGraves(app.page)).toEqual([]);
  });
}

// Button names are checked by the scans above (axe's button-name rule); this checks their size.
test('every button is a touch target of at least 48 px', async ({ app }) => {
  await app.abrirEnInicio();
  for (const pestana of pestanas) {
    await app.tocarPestana(pestana);
    await app.page.waitForTimeout(300);
    const botones = await app.page.getByRole('button').evaluateAll((nodos) =>
      nodos
        .filter((n) => (n as HTMLElement).offsetParent !== null)
        .map((n) => {
          const caja = n.getBoundingClientRect();
          return {
            nombre: n.getAttribute('aria-label') ?? n.textContent ?? n.outerHTML.slice(0, 80),
            ancho: caja.width,
            alto: caja.height,
          };
        }),
    );
    for (const boton of botones) {
      expect.soft(Math.min(boton.ancho, boton.alto), `${pestana}: "${boton.nombre}" is too small to touch`).toBeGreaterThanOrEqual(48);
    }
  }
});
