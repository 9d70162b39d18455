// Beyond the booking road: the rain warning, a saved place, paying again after an abandoned
// checkout, a tip after the review (seen in the console) and booking a finished wash again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createAccount, signIn, type Account } from './support/accounts.ts';
import { client, connection } from './support/backend.ts';
import { expectAccessible } from './support/axe.ts';
import { appUrl, visible, withApp, type Session } from './support/browser.ts';
import { createWasher, insertBooking, storedBooking } from './support/followup.ts';
import { signIn as signInClient } from '../local-backend/test/accounts.ts';

const POINT = { lat: -31.5375, lng: -68.5364 };

async function customer(tag: string): Promise<Account> {
  const account = await createAccount(tag);
  const admin = client('service');
  const profile = await admin
    .from('profiles')
    .update({ latitude: POINT.lat, longitude: POINT.lng, address: 'Av. Libertador 1200, San Juan' })
    .eq('id', account.id);
  if (profile.error) throw new Error(`profile: ${profile.error.message}`);
  return account;
}

async function openHome(app: Session, account: Account): Promise<void> {
  await app.page.goto(appUrl('/'));
  await signIn(app.page, account);
  await visible(app.page.getByText('¿Auto Sucio?')).waitFor();
}

async function consoleCall(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${connection().url}/console/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `console ${path}: ${res.status}`);
  return res.json();
}

/** Pays the checkout tab, then "Volver a la app" closes it. */
async function payCheckout(app: Session, checkout: Page, shot: string): Promise<void> {
  await checkout.getByTestId('mp-pay').click();
  await checkout.getByTestId('mp-delivery').filter({ hasText: 'Notificación entregada' }).waitFor();
  await app.shot(shot, checkout);
  const closed = checkout.waitForEvent('close');
  await checkout.getByRole('link', { name: 'Volver a la app' }).click();
  await closed;
}

test('a rainy chosen day shows the note; the home strip shows its chance; a saved place moves the map', async () => {
  const account = await customer('lluvia');
  await consoleCall('weather/rain', { day: '+2', chance: 80 });
  try {
    await withApp('extras-rain', async (app) => {
      const { page } = app;
      await openHome(app, account);
      await visible(page.getByLabel('Probabilidad de lluvia 80 %')).waitFor();
      await app.shot('home-rain');
      await visible(page.getByText('¿Auto Sucio?')).click();
      await visible(page.getByRole('button', { name: /Lavado Completo/ })).click();
      await visible(page.getByRole('heading', { name: 'Confirma Ubicación y Hora' })).waitFor();
      const days = visible(page.getByLabel('Días')).getByRole('radio');
      await days.nth(1).click();
      assert.equal(await page.getByTestId('rain-note').count(), 0);
      await days.nth(2).click();
      await visible(page.getByText(/^Se pronostica lluvia el .+ \(80 %\)\. ¿Quieres elegir otro día\?$/)).waitFor();
      await app.shot('scheduling-rain-note');
      await expectAccessible(page, 'scheduling with the rain note');

      await visible(page.getByRole('button', { name: 'Guardar este lugar' })).click();
      await visible(page.getByRole('button', { name: 'Casa' })).click();
      await visible(page.getByRole('button', { name: 'Ir a Casa' })).waitFor();
      await app.shot('saved-place');
      const { data } = await client('service').from('saved_places').select('label, latitude').eq('user_id', account.id);
      assert.equal(data?.length, 1);
      assert.equal(data?.[0]?.label, 'Casa');
      await visible(page.getByRole('button', { name: 'Ir a Casa' })).click();
    });
  } finally {
    await consoleCall('weather/rain', { day: '+2', chance: null });
  }
});

test('pay again after an abandoned checkout: the old one refuses, the new one is paid once', async () => {
  const account = await customer('pagar-de-nuevo');
  const washer = await createWasher('Walter Pago', { lat: -31.54, lng: -68.53 });
  const bookingId = await insertBooking({ account, washer, status: 'pending', minutesFromNow: 48 * 60, point: POINT });
  // The checkout the customer opened and left.
  const c = client();
  await signInClient(c, account);
  const first = await c.functions.invoke<{ init_point: string }>('create-payment-preference', {
    body: { booking_id: bookingId, return_to: 'web' },
  });
  assert.ifError(first.error);
  await withApp('extras-pay-again', async (app) => {
    const { page, context } = app;
    await openHome(app, account);
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByText('Pago pendiente')).waitFor();
    await app.shot('list-payment-pending');
    await expectAccessible(page, 'bookings with a payment pending');
    const opens = context.waitForEvent('page');
    await visible(page.getByRole('button', { name: 'Pagar ahora' })).click();
    const checkout = await opens;
    const old = await context.newPage();
    await old.goto(first.data!.init_point);
    await old.getByTestId('mp-closed').waitFor();
    await app.shot('old-checkout-closed', old);
    await old.close();
    await payCheckout(app, checkout, 'checkout-paid');
    // Confirmed while the checkout was open: that alert comes first.
    await visible(
      page.getByRole('alertdialog', { name: '¡Tu lavado ha sido aceptado!' }).getByText('Entendido'),
    ).click();
    await visible(page.getByRole('alertdialog', { name: 'Proceso Finalizado' })).waitFor();
    await app.shot('process-finished');
  });
  const row = await storedBooking(bookingId);
  assert.deepEqual([row.status, row.payment_status], ['confirmed', 'approved']);
  const extra = await client('service').from('booking_extra_payments').select('payment_id').eq('booking_id', bookingId);
  assert.deepEqual(extra.data, []);
});

test('a tip after the review is paid and shows in the console; a finished booking can be booked again', async () => {
  const account = await customer('propina');
  const washer = await createWasher('Tomás Propina', { lat: -31.55, lng: -68.52 });
  const bookingId = await insertBooking({ account, washer, status: 'confirmed', minutesFromNow: -180, point: POINT });
  const done = await client('service').from('bookings').update({ status: 'completed' }).eq('id', bookingId);
  assert.ifError(done.error);
  await withApp('extras-tip', async (app) => {
    const { page, context } = app;
    await openHome(app, account);
    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByRole('tab', { name: 'Historial' })).click();
    await visible(page.getByText('Lavado Completo')).first().click();
    await visible(page.getByRole('button', { name: /Calificar Servicio/ })).click();
    await visible(page.getByRole('button', { name: 'Enviar Calificación' })).click();
    await visible(page.getByRole('alertdialog', { name: '¡Gracias!' }).getByText('OK')).click();
    await visible(page.getByText('¿Quieres dejar una propina a Tomás Propina?')).waitFor();
    await visible(page.getByRole('radio', { name: '$1000' })).click();
    await app.shot('tip-prompt');
    await expectAccessible(page, 'tip prompt');
    const opens = context.waitForEvent('page');
    await visible(page.getByRole('button', { name: 'Dejar propina' })).click();
    await payCheckout(app, await opens, 'tip-checkout-paid');
    await visible(page.getByRole('alertdialog', { name: 'Propina' }).getByText('OK')).waitFor();
    await app.shot('tip-thanks');
    await visible(page.getByRole('alertdialog', { name: 'Propina' }).getByText('OK')).click();

    const operators = await context.newPage();
    await operators.goto(`${connection().url}/console`);
    await operators.getByTestId(`tip-amount-${bookingId}`).filter({ hasText: '$1000' }).waitFor();
    await app.shot('console-tips', operators);
    await operators.close();

    await visible(page.getByRole('tab', { name: /Reservas/ })).click();
    await visible(page.getByRole('tab', { name: 'Historial' })).click();
    await visible(page.getByText('Lavado Completo')).first().click();
    await visible(page.getByRole('button', { name: 'Reservar de nuevo' })).click();
    await visible(page.getByRole('heading', { name: 'Confirma Ubicación y Hora' })).waitFor();
    await visible(page.getByText('Servicio: Lavado Completo')).waitFor();
    await app.shot('book-again');
  });
  const { data } = await client('service').from('tips').select('amount, status').eq('booking_id', bookingId);
  assert.deepEqual(data, [{ amount: 1000, status: 'paid' }]);
});
