// Screen states the other walks do not reach, each one a shot and so an accessibility check
// (support/browser.ts): the sign-in and sign-up refusals, the home screen's wash strip, the
// bookings history and an enlarged photo, the confirmation without vehicles and with its notes
// at the limit, a site's closed day and a site without hours, the render-failure notice, the
// offline home and chat, the unreachable backend, the scanner's failure and daily limit, and the
// main screens in a desktop window. One walk per flow.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createAccount, signIn, type Account } from './support/accounts.ts';
import { client, connection } from './support/backend.ts';
import { appUrl, visible, withApp, type Session } from './support/browser.ts';
import { createWasher, insertBooking } from './support/followup.ts';
import { chooseFile, stripedPng } from './support/pictures.ts';

// Far from the seed's point: the other suites' washer searches never pick this washer.
const POINT = { lat: -31.62, lng: -68.62 };
const PHOTO = () => `${connection().url}/storage/v1/object/public/vehicles/e2e/auto.png`;

const tab = (page: Page, name: RegExp | string) => visible(page.getByRole('tab', { name }));
const heading = (page: Page, name: string) => visible(page.getByRole('heading', { name }));

/** Shoots the alert on show under `shot`, then presses its `button`. */
async function alertState(app: Session, title: string, text: RegExp | string, shot: string, button = 'OK') {
  const alert = app.page.getByRole('alertdialog', { name: title });
  await alert.locator('[id^="alert-message-"]').filter({ hasText: text }).waitFor();
  await app.shot(shot);
  await alert.getByText(button, { exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function openHome(app: Session, account: Account): Promise<void> {
  await app.page.goto(appUrl('/'));
  await signIn(app.page, account);
  await visible(app.page.getByText('¿Auto Sucio?')).waitFor();
}

async function placeOnFile(account: Account): Promise<void> {
  const { error } = await client('service')
    .from('profiles')
    .update({ latitude: -31.5375, longitude: -68.5364, address: 'Av. Libertador 1200, San Juan' })
    .eq('id', account.id);
  assert.ifError(error);
}

test('signed out: the refusals of sign-in and sign-up', async () => {
  await withApp('states-signed-out', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await visible(page.getByText('Iniciar Sesión', { exact: true })).click();
    await alertState(app, 'Error', /./, 'sign-in-empty');

    await visible(page.getByText('¿No tienes cuenta? Regístrate')).click();
    await visible(page.getByText('Crea tu cuenta para comenzar')).waitFor();
    await visible(page.getByPlaceholder('Nombre y Apellido')).fill('Prueba Validación');
    await visible(page.getByPlaceholder('Correo Electrónico')).fill('no-es-un-correo');
    await visible(page.getByText('Registrarse', { exact: true })).click();
    await alertState(app, 'Error', /./, 'sign-up-refused');
  });
});

test('home with the wash strip, the bookings history, an enlarged vehicle photo, notes saved', async () => {
  const account = await createAccount('estados-inicio');
  const washer = await createWasher('Walter Estados', POINT);
  const soon = await insertBooking({ account, washer, status: 'confirmed', minutesFromNow: 40, point: POINT });
  const later = await insertBooking({ account, washer, status: 'pending', minutesFromNow: 2 * 24 * 60, point: POINT });
  const past = await insertBooking({
    account,
    washer,
    status: 'confirmed',
    minutesFromNow: -3 * 24 * 60,
    point: POINT,
  });
  const admin = client('service');
  assert.ifError((await admin.from('bookings').update({ status: 'completed' }).eq('id', past)).error);
  const { data: booked } = await admin.from('bookings').select('vehicle_id').eq('id', soon).single();
  assert.ifError((await admin.from('vehicles').update({ photo_url: PHOTO() }).eq('id', booked?.vehicle_id)).error);
  try {
    await withApp('states-home', async (app) => {
      const { page } = app;
      await openHome(app, account);
      await page.getByTestId('wash-strip').waitFor();
      await app.shot('home-wash-strip');

      await tab(page, /^Reservas/).click();
      await visible(page.getByRole('tab', { name: 'Historial' })).click();
      await visible(page.getByText(/^finalizado$/i))
        .first()
        .waitFor();
      await app.shot('bookings-history');

      await visible(page.getByRole('tab', { name: 'Activos' })).click();
      await visible(page.getByText(/^confirmado$/i))
        .first()
        .click();
      await visible(page.getByRole('button', { name: 'Ver foto del vehículo' })).click();
      await visible(page.getByRole('button', { name: 'Cerrar imagen' })).waitFor();
      await app.shot('photo-enlarged');
      await visible(page.getByRole('button', { name: 'Cerrar imagen' })).click();

      await visible(page.getByRole('button', { name: 'Volver' })).click();
      await visible(page.getByText(/^pendiente$/i))
        .first()
        .click();
      await visible(page.getByText('Editar', { exact: true })).click();
      await visible(page.getByLabel('Instrucciones para el lavador')).fill('Portón verde');
      await visible(page.getByText('Guardar', { exact: true })).click();
      await alertState(app, 'Perfecto', 'Instrucciones actualizadas.', 'notes-saved');

      // The phone's checkout screen, opened by its address without a checkout to show.
      await page.goto(appUrl('/payment'));
      await heading(page, 'Pago Seguro').waitFor();
      await app.shot('payment-without-checkout');
    });
  } finally {
    await admin.from('bookings').update({ status: 'cancelled' }).in('id', [soon, later]);
  }
});

test('booking: no vehicle yet, notes at their limit, a vehicle added, a closed day, a site without hours', async () => {
  const account = await createAccount('estados-reserva');
  await placeOnFile(account);
  await withApp('states-booking', async (app) => {
    const { page } = app;
    await openHome(app, account);
    await visible(page.getByText('¿Auto Sucio?')).click();
    await visible(page.getByRole('button', { name: /Lavado Exterior Express/ })).click();
    await heading(page, 'Confirma Ubicación y Hora').waitFor();
    await visible(page.getByLabel('Días')).getByRole('radio').nth(4).click();
    await visible(page.getByLabel('Horarios')).getByRole('radio', { name: '15:00', exact: true }).click();
    await visible(page.getByRole('button', { name: 'Buscar Lavador' })).click();
    await heading(page, 'Confirmar Reserva').waitFor();
    await visible(page.getByText(/^No tienes vehículos/)).waitFor();
    await app.shot('confirmation-no-vehicles');

    await visible(page.getByLabel('Instrucciones para el lavador')).fill('x'.repeat(2000));
    await visible(page.getByText('2000/2000')).waitFor();
    await app.shot('confirmation-notes-at-limit');

    await visible(page.getByText(/^No tienes vehículos/)).click();
    await visible(page.getByText('Nuevo Vehículo')).waitFor();
    await visible(page.getByRole('radio', { name: 'Auto', exact: true })).click();
    for (const [label, value] of [
      ['Marca', 'Fiat'],
      ['Modelo', 'Cronos'],
      ['Patente', 'AE123FG'],
    ] as const)
      await visible(page.getByLabel(label, { exact: true })).fill(value);
    await visible(page.getByText('Guardar Vehículo')).click();
    await page.getByRole('alertdialog').getByText('OK', { exact: true }).click();
    await visible(page.getByRole('radio', { name: /^Fiat Cronos/ })).waitFor();
    await app.shot('confirmation-vehicle-added');

    // A site's day off: the seed's sites are closed on Sundays.
    await page.goto(appUrl('/'));
    await visible(page.getByText('Lavaderos')).first().click();
    await visible(page.getByText('Rivadavia Car Wash')).click();
    await visible(page.getByRole('button', { name: 'Reservar Turno' })).click();
    await visible(page.getByRole('radio', { name: /Lavado Premium/ })).click();
    await visible(page.getByRole('button', { name: 'Continuar' })).click();
    await heading(page, 'Selecciona Turno').waitFor();
    await visible(page.getByLabel('Días')).getByRole('radio', { name: /^DOM/ }).first().click();
    await visible(page.getByText('Cerrado este día')).waitFor();
    await app.shot('site-closed-day');

    // A site as a shared link may carry it: no opening hours, no position.
    const bare = {
      id: '20000000-0000-4000-8000-0000000000ff',
      name: 'Lavadero Sin Horarios',
      address: 'Calle Mitre 450',
    };
    await page.goto(appUrl(`/car-washes/${bare.id}?carWash=${encodeURIComponent(JSON.stringify(bare))}`));
    await visible(page.getByText('Horarios no disponibles')).waitFor();
    await app.shot('site-without-hours');

    // A link whose site a screen cannot draw: the render-failure notice instead of a blank page.
    const broken = { ...bare, name: { es: 'Lavadero' } };
    await page.goto(appUrl(`/car-washes/${bare.id}?carWash=${encodeURIComponent(JSON.stringify(broken))}`));
    await page.getByTestId('render-failed').waitFor();
    await app.shot('render-failed');
  });
});

test('offline: the chat refuses to send, the home screen says so, and an unreachable backend has its own view', async () => {
  const account = await createAccount('estados-sin-red');
  const washer = await createWasher('Walter Sin Red', POINT);
  const bookingId = await insertBooking({ account, washer, status: 'confirmed', minutesFromNow: 20, point: POINT });
  try {
    await withApp('states-offline', async (app) => {
      const { page, context } = app;
      await openHome(app, account);
      await tab(page, /^Reservas/).click();
      await visible(page.getByText(/^confirmado$/i))
        .first()
        .click();
      await visible(page.getByRole('button', { name: /Chat/ }))
        .first()
        .click();
      await visible(page.getByLabel('Mensaje')).waitFor();
      // The app's files are kept by the service worker from here on.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForTimeout(1500);

      // Typed before the connection drops: the strip that comes with it keeps the text.
      await visible(page.getByLabel('Mensaje')).fill('¿Llegás a tiempo?');
      await context.setOffline(true);
      await visible(page.getByText('Sin conexión', { exact: true })).waitFor();
      assert.equal(await visible(page.getByLabel('Mensaje')).inputValue(), '¿Llegás a tiempo?');
      await visible(page.getByLabel('Enviar')).click();
      await alertState(app, 'Error', /./, 'chat-offline-refused');
      assert.equal(await visible(page.getByLabel('Mensaje')).inputValue(), '¿Llegás a tiempo?');

      await page.goto(appUrl('/'));
      await visible(page.getByText('Sin conexión', { exact: true })).waitFor();
      await visible(page.getByText('¿Auto Sucio?')).waitFor();
      await app.shot('home-offline');

      // Signed in, nothing of the account kept on the device, and no backend to ask.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (!key.endsWith('-auth-token')) localStorage.removeItem(key);
      });
      await page.reload();
      await visible(page.getByRole('button', { name: 'Reintentar' })).waitFor();
      await app.shot('unreachable');
      await context.setOffline(false);
      await visible(page.getByRole('button', { name: 'Reintentar' })).click();
      await visible(page.getByText('¿Auto Sucio?')).waitFor();
    });
  } finally {
    await client('service').from('bookings').update({ status: 'cancelled' }).eq('id', bookingId);
  }
});

test("the scanner: a failed analysis, then the day's last one and the limit", async () => {
  const account = await createAccount('estados-escaner');
  const rows = Array.from({ length: 4 }, () => ({ user_id: account.id, result: 'LAVADO EN SECO' }));
  assert.ifError((await client('service').from('ai_scan_logs').insert(rows)).error);
  const photo = (page: Page) =>
    chooseFile(
      page,
      () => visible(page.getByLabel('Tocar para tomar foto')).click(),
      'auto.png',
      stripedPng(320, 240, [
        [194, 178, 128],
        [120, 120, 120],
      ]),
    );
  await withApp('states-scanner', async (app) => {
    const { page, context } = app;
    await openHome(app, account);
    await page.goto(appUrl('/dirt-scanner'));
    await visible(page.getByText('1 disponibles')).waitFor();
    await photo(page);
    await page.getByTestId('scan-photo').waitFor();
    await context.setOffline(true);
    await visible(page.getByText('Sin conexión', { exact: true })).waitFor();
    // The photo stays through the change.
    await visible(page.getByText('Analizar Suciedad')).click();
    await alertState(app, 'Error', /^Sin conexión/, 'scanner-failed');
    await context.setOffline(false);
    await visible(page.getByText('Analizar Suciedad')).click();
    await visible(page.getByTestId('scan-result')).waitFor();
    await visible(page.getByRole('button', { name: 'Quitar foto' })).click();
    await photo(page);
    await visible(page.getByText('Has alcanzado tu límite diario.')).waitFor();
    await app.shot('scanner-limit');
  });
});

test('a desktop window: the app as a centred column, from sign-in to a booking', async () => {
  const account = await createAccount('estados-escritorio');
  const washer = await createWasher('Walter Escritorio', POINT);
  const bookingId = await insertBooking({
    account,
    washer,
    status: 'confirmed',
    minutesFromNow: 3 * 24 * 60,
    point: POINT,
  });
  try {
    await withApp(
      'states-desktop',
      async (app) => {
        const { page } = app;
        await page.goto(appUrl('/'));
        await visible(page.getByText('Iniciar Sesión', { exact: true })).waitFor();
        await app.shot('desktop-sign-in');
        await signIn(page, account);
        await visible(page.getByText('HOY', { exact: true })).waitFor();
        await app.shot('desktop-home');
        await tab(page, /^Reservas/).click();
        await visible(page.getByText(/^confirmado$/i))
          .first()
          .waitFor();
        await app.shot('desktop-bookings');
        await visible(page.getByText(/^confirmado$/i))
          .first()
          .click();
        await visible(page.getByText('Tu Lavador')).waitFor();
        await app.shot('desktop-details');
        await page.goto(appUrl('/'));
        await visible(page.getByText('¿Auto Sucio?')).click();
        await visible(page.getByRole('button', { name: /Lavado Completo/ })).click();
        await heading(page, 'Confirma Ubicación y Hora').waitFor();
        await app.shot('desktop-scheduling');
      },
      { viewport: { width: 1280, height: 800 } },
    );
  } finally {
    await client('service').from('bookings').update({ status: 'cancelled' }).eq('id', bookingId);
  }
});
