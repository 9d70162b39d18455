// The washer coming, live: "Simular trayecto" in the console drives the washer of a confirmed
// booking; the customer's booking details show the washer's marker moving and the estimate
// falling, "Sin señal del lavador" once the positions stop, and nothing after the wash.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, visible, withApp } from './support/browser.ts';
import { connection } from './support/backend.ts';
import { createAccount, signIn } from './support/accounts.ts';
import { createWasher, insertBooking, openBooking, storedBooking } from './support/followup.ts';

const minutesIn = (text: string | null) => Number(/Llega en aprox\. (\d+) min/.exec(text ?? '')?.[1] ?? NaN);

async function dismiss(page: Page, title: string, button: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.waitFor();
  await alert.getByText(button, { exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

test('the washer drives to the booking: marker and estimate follow, then no signal, then nothing', async () => {
  const account = await createAccount('trayecto');
  const home = { lat: -31.5375, lng: -68.5364 };
  // Far from the booking: the trip starts 3 km away, wherever the washer was.
  const washer = await createWasher('Tomás Lavador', { lat: -31.6, lng: -68.6 });
  const bookingId = await insertBooking({ account, washer, status: 'confirmed', minutesFromNow: 40, point: home });

  await withApp('washer-tracking', async (app) => {
    const { page } = app;
    // The page's clock runs as usual until the test jumps it past the two minutes.
    await page.clock.install();
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByRole('tab', { name: 'Inicio' })).waitFor();
    await openBooking(page);
    const panel = page.getByTestId('washer-tracking');
    const washerPin = page.locator('.leaflet-marker-icon[title="Lavador"]');
    assert.equal(await washerPin.count(), 0, 'no washer before any position');

    const consolePage = await app.context.newPage();
    await consolePage.goto(`${connection().url}/console`);
    await consolePage.getByTestId(`drive-${bookingId}`).click();
    await consolePage.getByTestId(`drive-stop-${bookingId}`).waitFor();
    await page.bringToFront();

    const estimate = panel.getByText(/^Llega en aprox\. \d+ min$/);
    await estimate.waitFor();
    const first = minutesIn(await estimate.textContent());
    assert.ok(first >= 10 && first <= 11, `about 3 km away at first (${first} min)`);
    await panel.getByText(/^Actualizado hace \d+ s$/).waitFor();
    await washerPin.waitFor();
    const firstSpot = await washerPin.evaluate((el) => (el as HTMLElement).style.transform);
    await app.shot('tracking-started');

    // Every 2 s a step of 100 m: the estimate falls a minute about every three steps.
    await page.waitForFunction(
      (before) => {
        const text = document.querySelector('[data-testid="washer-tracking"]')?.textContent ?? '';
        const n = Number(/Llega en aprox\. (\d+) min/.exec(text)?.[1] ?? NaN);
        return n < before;
      },
      first,
      { timeout: 20_000 },
    );
    assert.notEqual(await washerPin.evaluate((el) => (el as HTMLElement).style.transform), firstSpot);
    await app.shot('tracking-closer');

    // The feed stops; two minutes later the washer is out of touch, greyed.
    await consolePage.bringToFront();
    await consolePage.getByTestId(`drive-stop-${bookingId}`).click();
    await consolePage.getByTestId(`drive-${bookingId}`).waitFor();
    await page.bringToFront();
    await page.clock.fastForward('02:05');
    await panel.getByText('Sin señal del lavador').waitFor();
    assert.equal(await estimate.count(), 0);
    await page.locator('.leaflet-marker-icon[title="Lavador (sin señal)"]').waitFor();
    await app.shot('tracking-no-signal');

    // Started and finished from the console: the details show nothing of the washer's position.
    await consolePage.bringToFront();
    await consolePage.getByTestId(`start-${bookingId}`).click();
    await consolePage.getByTestId(`booking-status-${bookingId}`).filter({ hasText: 'En curso' }).waitFor();
    await page.bringToFront();
    await dismiss(page, '¡El lavado ha comenzado! 🚿', 'Genial');
    await consolePage.bringToFront();
    await consolePage.getByTestId(`finish-${bookingId}`).click();
    await consolePage.getByTestId(`booking-status-${bookingId}`).filter({ hasText: 'Finalizada' }).waitFor();
    await consolePage.close();
    assert.equal((await storedBooking(bookingId)).status, 'completed');
    // The open details follow the status: the texts and the washer's marker go at once.
    await page.bringToFront();
    await page.getByTestId('washer-tracking').waitFor({ state: 'detached' });
    assert.equal(await page.locator('.leaflet-marker-icon[title^="Lavador"]').count(), 0);

    // And opened afresh.
    await page.goto(appUrl('/'));
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByText('Historial')).click();
    await visible(page.getByText('Lavado Completo')).first().click();
    await visible(page.getByText('Tu Lavador')).waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('washer-tracking').count(), 0);
    assert.equal(await page.locator('.leaflet-marker-icon[title^="Lavador"]').count(), 0);
    await app.shot('finished-no-tracking');
  });
});
