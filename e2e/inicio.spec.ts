import { test, expect } from './harness';

const saludo = 'assets/recursos/audio1.mp3';

test.describe('start-up', () => {
  test('greeting with the first frame, splash for exactly six seconds, then home on Ayuda', async ({ app }) => {
    const { page } = app;
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await app.abrir();
    const splash = page.getByTestId('pantalla-bienvenida');
    await expect(splash).toBeVisible();
    const titulo = splash.getByRole('heading', { name: 'Yubali' });
    await expect(titulo).toHaveCSS('font-size', '24px');
    await expect(titulo).toHaveCSS('font-weight', '700');
    await expect(titulo).toHaveCSS('color', 'rgb(33, 150, 243)');
    const version = splash.getByText('Version 1.0');
    await expect(version).toHaveCSS('font-size', '18px');
    await expect(version).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(splash).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(splash.getByRole('progressbar')).toHaveCSS('color', 'rgb(105, 240, 174)');
    const imagen = splash.getByRole('img', { name: 'Saludo de Yubali' });
    await expect(imagen).toHaveAttribute('src', /assets\/recursos\/saludo\.gif$/);
    expect(await imagen.boundingBox()).toMatchObject({ width: 350, height: 350 });
    await expect(imagen).toHaveCSS('border-radius', '50%');
    expect(await app.rutasSonadas()).toEqual([saludo]);

    // Taps neither skip nor restart the splash.
    await splash.click({ position: { x: 50, y: 50 } });
    await page.clock.runFor(3000);
    await splash.click({ position: { x: 200, y: 700 } });
    await page.clock.runFor(2999);
    await expect(splash).toBeVisible();
    await page.clock.runFor(1);
    await expect(splash).toBeHidden();

    const barra = page.getByRole('navigation', { name: 'Pestañas' });
    await expect(barra.getByRole('button')).toHaveText(['Ayuda', 'Cámara', 'Juego', 'Área de dibujo', 'Visor']);
    await expect(barra.getByRole('button', { name: 'Ayuda' })).toHaveClass(/Mui-selected/);
    // The greeting plays once per start, not again on the home page.
    expect(await app.rutasSonadas()).toEqual([saludo]);
  });

  test('each tap logs the tab index once, a tap on the selected tab included', async ({ app }) => {
    await app.abrirEnInicio();
    const marca = app.lineas.length;
    for (const etiqueta of ['Juego', 'Juego', 'Visor', 'Ayuda', 'Área de dibujo', 'Cámara'] as const) {
      await app.tocarPestana(etiqueta);
    }
    // Pages write lines of their own as they start; the tab indices are the one-digit lines.
    await expect.poll(() => app.desde(marca).filter((linea) => /^[0-4]$/.test(linea))).toEqual(['2', '2', '4', '0', '3', '1']);
  });

  test('back on the home page leaves the app instead of showing the splash', async ({ app }) => {
    const { page } = app;
    await app.abrirEnInicio();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('greeting picture and reduced motion', () => {
  const casos = [
    { movimiento: 'reduce', muestra: 'saludo-quieto.png', nunca: 'saludo.gif' },
    { movimiento: 'no-preference', muestra: 'saludo.gif', nunca: 'saludo-quieto.png' },
  ] as const;
  for (const { movimiento, muestra, nunca } of casos) {
    test(`with reduced motion "${movimiento}" the splash shows ${muestra} and never fetches ${nunca}`, async ({ app }) => {
      const { page } = app;
      const pedidas: string[] = [];
      page.on('request', (peticion) => pedidas.push(new URL(peticion.url()).pathname));
      await page.emulateMedia({ reducedMotion: movimiento });
      await page.clock.pauseAt(new Date(Date.now() + 60_000));
      await app.abrir();
      const imagen = page.getByTestId('pantalla-bienvenida').getByRole('img', { name: 'Saludo de Yubali' });
      await expect(imagen).toBeVisible();
      await expect.poll(() => imagen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(350);
      expect(await imagen.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(`/assets/recursos/${muestra}`);
      expect(await imagen.boundingBox()).toMatchObject({ width: 350, height: 350 });
      await expect(imagen).toHaveCSS('border-radius', '50%');
      expect(pedidas).toContain(`/assets/recursos/${muestra}`);
      expect(pedidas).not.toContain(`/assets/recursos/${nunca}`);
    });
  }
});
