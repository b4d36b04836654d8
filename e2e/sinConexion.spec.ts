import { test, expect } from './harness';

test.use({ conTrabajadorServicio: true });

test('after one visit the app starts and its tabs work with the network cut', async ({ app }) => {
  const { page } = app;
  await app.abrirEnInicio();
  // The worker is active once it has installed the whole precache; it serves the next start.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.context().setOffline(true);

  await page.reload();
  await expect(page.getByTestId('pantalla-bienvenida')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Saludo de Yubali' })).toHaveJSProperty('complete', true);
  expect(await page.getByRole('img', { name: 'Saludo de Yubali' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.clock.runFor(6000);
  await expect(page.getByRole('navigation', { name: 'Pestañas' })).toBeVisible();

  // Pictures and clips come from the cache.
  const primeraTarjeta = page.getByRole('img').first();
  await expect.poll(() => primeraTarjeta.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Both models and the runtime load from the cache too.
  const marca = app.lineas.length;
  await app.tocarPestana('Área de dibujo');
  await expect.poll(() => app.desde(marca), { timeout: 30_000 }).toContain('se cargo modelo  2');
  await app.tocarPestana('Cámara');
  await expect.poll(() => app.desde(marca), { timeout: 30_000 }).toContain('Se cargo modelo 1');
  await app.tocarPestana('Juego');
  await expect(page.getByText('Puntaje 0')).toBeVisible();
});
