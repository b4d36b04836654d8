// The start gate, where the browser refuses sound before a first touch. Tracing stays off here:
// its snapshots run in the page as user gestures, which would let the page sound from the start.
import { test, expect } from './harness';

const saludo = 'assets/recursos/audio1.mp3';

test.use({ trace: 'off' });

test.describe('start gate where sound needs a first touch', () => {
  test.use({ opcionesNavegador: { autoplay: false } });

  test('shows the gate, and one touch starts the splash and the greeting', async ({ app }) => {
    const { page } = app;
    // The play button pulses unless motion is reduced; a still button is what the tap waits for.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await app.abrir();
    // The start asks whether sound may play once the camera list is in; nothing runs in the page
    // before that, since every Playwright call there counts as a user gesture.
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('puerta-inicio')).toBeVisible();
    await expect(page.getByTestId('pantalla-bienvenida')).toHaveCount(0);
    expect(await app.rutasSonadas()).toEqual([]);

    await page.getByRole('button', { name: 'Empezar' }).tap();
    await expect(page.getByTestId('pantalla-bienvenida')).toBeVisible();
    expect(await app.rutasSonadas()).toEqual([saludo]);
    await page.clock.runFor(6000);
    await expect(page.getByRole('navigation', { name: 'Pestañas' })).toBeVisible();
  });
});
