// What the customer sees follow the server without a reload: the bookings list and the details
// move with every step a washer takes in the console, the approval wait opens the main tabs by
// itself, the app opens and shows its last data with no network (and refuses actions), and a
// second user on the same browser never sees anything of the first.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appUrl, visible, withApp, type Session } from './support/browser.ts';
import { client, connection } from './support/backend.ts';
import { createAccount, createPendingBooking, signIn, type Account } from './support/accounts.ts';
import { storedBooking } from './support/followup.ts';

async function consoleStep(app: Session, action: 'accept' | 'start' | 'finish', bookingId: string, status: string) {
  const consolePage = await app.context.newPage();
  await consolePage.goto(`${connection().url}/console`);
  await consolePage.getByTestId(`${action}-${bookingId}`).click();
  await consolePage.getByTestId(`booking-status-${bookingId}`).filter({ hasText: status }).waitFor();
  await consolePage.close();
  await app.page.bringToFront();
}

async function closeAlert(page: Page, title: string, button: string): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.getByText(button).click();
  await alert.waitFor({ state: 'detached' });
}

async function setName(account: Account, fullName: string): Promise<void> {
  const { error } = await client('service').from('profiles').update({ full_name: fullName }).eq('id', account.id);
  if (error) throw new Error(error.message);
}

/** The app went to the background and came back, as a phone's app switcher would do. */
async function backToForeground(page: Page): Promise<void> {
  // A string, not a function: the test runner's compiler would add helpers the page lacks.
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
}

test('the list and the details follow accept, start and finish without a reload', async () => {
  const account = await createAccount('vivo');
  const bookingId = await createPendingBooking(account);
  await withApp('live-state', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByText('PENDIENTE')).waitFor();

    await consoleStep(app, 'accept', bookingId, 'Confirmada');
    await closeAlert(page, '¡Tu lavado ha sido aceptado!', 'Entendido');
    await visible(page.getByText('CONFIRMADO')).waitFor();
    await app.shot('list-confirmed');

    await visible(page.getByText('CONFIRMADO')).click();
    await visible(page.getByText('Cancelar Reserva')).waitFor();
    await app.shot('details-confirmed');

    await consoleStep(app, 'start', bookingId, 'En curso');
    await closeAlert(page, '¡El lavado ha comenzado! 🚿', 'Genial');
    await visible(page.getByText('EN CURSO')).waitFor();
    await visible(page.getByText('Cancelar Reserva')).waitFor({ state: 'hidden' });
    await app.shot('details-in-progress');

    await consoleStep(app, 'finish', bookingId, 'Finalizada');
    const finished = page.getByRole('alertdialog', { name: '¡Lavado Finalizado! ✨' });
    await finished.getByText('Ir a Calificar').click();
    await visible(page.getByText('Calificar Servicio', { exact: true })).waitFor();
    await app.shot('review-from-alert');
    assert.equal((await storedBooking(bookingId)).status, 'completed');

    await visible(page.getByText('Cancelar', { exact: true })).click();
    await visible(page.getByText('FINALIZADO')).waitFor();
    await visible(page.getByText('Calificar Servicio')).waitFor();
  });
});

test('the approval wait opens the main tabs once the console approves the account', async () => {
  const account = await createAccount('espera', { status: 'pending_approval', is_verified: false });
  await withApp('live-approval', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByText('Cuenta en Revisión')).waitFor();

    const consolePage = await app.context.newPage();
    await consolePage.goto(`${connection().url}/console`);
    await consolePage.getByTestId(`approve-${account.email}`).click();
    await consolePage.getByTestId(`account-status-${account.email}`).filter({ hasText: 'Verificada' }).waitFor();
    await consolePage.close();

    await backToForeground(page);
    await visible(page.getByRole('tab', { name: 'Inicio' })).waitFor({ timeout: 35_000 });
    await app.shot('approved-without-reload');
  });
});

test('offline: a reload opens the app on the last list, actions are refused, and the list catches up online', async () => {
  const account = await createAccount('sinred');
  const bookingId = await createPendingBooking(account);
  await withApp('live-offline', async (app) => {
    const { page, context } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByText('PENDIENTE')).click();
    await visible(page.getByText('Editar', { exact: true })).waitFor();
    await visible(page.getByRole('button', { name: 'Volver' })).click();
    await visible(page.getByText('PENDIENTE')).waitFor();
    // The app's files are kept by the service worker; the list and the details seen by the
    // stored query cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(1500);

    await context.setOffline(true);
    await page.reload();
    await visible(page.getByText('Sin conexión', { exact: true })).waitFor();
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByText('PENDIENTE')).waitFor();
    await app.shot('offline-list');
    const sessionKept = await page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('-auth-token')));
    assert.ok(sessionKept, 'the session stays stored offline');

    await visible(page.getByText('PENDIENTE')).click();
    await visible(page.getByText('Editar', { exact: true })).click();
    await visible(page.getByLabel('Instrucciones para el lavador')).fill('Portón verde');
    await visible(page.getByText('Guardar', { exact: true })).click();
    const refused = page.getByRole('alertdialog', { name: 'Error' });
    await refused.getByText(/^Sin conexión\./).waitFor();
    await app.shot('offline-refused');
    await refused.getByText('OK').click();
    assert.notEqual((await storedBooking(bookingId)).notes, 'Portón verde');

    // Accepted while the customer was offline: the details catch up when the network is back.
    const accepted = await client('service').from('bookings').update({ status: 'confirmed' }).eq('id', bookingId);
    if (accepted.error) throw new Error(accepted.error.message);
    await context.setOffline(false);
    await page.getByText('Sin conexión', { exact: true }).waitFor({ state: 'detached' });
    await visible(page.getByText('CONFIRMADO')).waitFor();
    await app.shot('back-online');
  });
});

test('a second user on the same browser never sees anything of the first', async () => {
  const first = await createAccount('primera');
  await setName(first, 'Anabela Primera');
  await createPendingBooking(first);
  const second = await createAccount('segunda');
  await setName(second, 'Bruno Segundo');
  await withApp('live-switch-user', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, first);
    await visible(page.getByText('Anabela')).waitFor();
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByText('PENDIENTE')).waitFor();
    await page.waitForTimeout(1500);

    await visible(page.getByRole('tab', { name: /Perfil/ })).click();
    await visible(page.getByRole('button', { name: 'Cerrar Sesión', exact: true }))
      .first()
      .click();
    await page.getByRole('alertdialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Salir' }).click();
    await visible(page.getByPlaceholder('Correo Electrónico')).waitFor();
    // From here on, any sight of the first user is recorded.
    await page.evaluate(`
      window.seenFirstUser = [];
      new MutationObserver(() => {
        const text = document.body.innerText;
        if (text.includes('Anabela') || text.includes('PENDIENTE')) window.seenFirstUser.push(text.slice(0, 200));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    `);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('query_cache_')));
    assert.deepEqual(stored, [], "the first user's cache is gone from the device");

    await signIn(page, second);
    await visible(page.getByText('Bruno')).waitFor();
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByText('Sin reservas activas')).waitFor();
    await app.shot('second-user');
    const seen = await page.evaluate(() => (window as unknown as { seenFirstUser: string[] }).seenFirstUser);
    assert.deepEqual(seen, []);
  });
});
