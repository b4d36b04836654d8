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
  expect(await page.getByRole('img', { name: 'Saludo de Yubali' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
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

test('the viewer keeps the photos it has shown for later use without a network', async ({ app }) => {
  const { page } = app;
  const contexto = page.context();
  await contexto.route('https://cdn.pixabay.com/**', (ruta) =>
    ruta.fulfill({ path: 'e2e/fixtures/visor/foto-1.jpg', contentType: 'image/jpeg' }),
  );
  await app.abrir();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The second start is the one the worker controls.
  await page.reload();
  await page.clock.runFor(6000);
  await app.tocarPestana('Visor');
  const fotosGuardadas = () => page.evaluate(async () => (await (await caches.open('fotos-visor')).keys()).map((r) => r.url));
  await expect.poll(fotosGuardadas).toContain('https://cdn.pixabay.com/photo/2013/07/07/13/49/train-143847_960_720.jpg');

  // Handlers still running for photos asked for just before must not fail the test.
  await contexto.unrouteAll({ behavior: 'ignoreErrors' });
  await contexto.setOffline(true);
  await page.reload();
  const cargaFoto = (url: string) =>
    page.evaluate(
      (src) =>
        new Promise<number>((resolver) => {
          const imagen = new Image();
          imagen.onload = () => resolver(imagen.naturalWidth);
          imagen.onerror = () => resolver(0);
          imagen.src = src;
        }),
      url,
    );
  expect(await cargaFoto('https://cdn.pixabay.com/photo/2013/07/07/13/49/train-143847_960_720.jpg')).toBeGreaterThan(0);
  // A photo never shown is not there without a network.
  expect(await cargaFoto('https://cdn.pixabay.com/photo/2018/05/11/23/45/highway-3392100__340.jpg')).toBe(0);
});
