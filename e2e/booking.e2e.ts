// The booking road in the browser, as a customer walks it: from the home card to a stored
// booking paid in cash, a MercadoPago booking paid on the stand-in checkout page and confirmed
// by its signed webhook, and a site slot taken by someone else while the customer was deciding.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appUrl, visible, withApp, type Session } from './support/browser.ts';
import { client } from './support/backend.ts';
import { createAccount, signIn, type Account } from './support/accounts.ts';
import { bookingRow } from '../testing/bookingRow.ts';

/** A customer with a place on file and one car, signed in on the home tab. */
async function customerWithCar(tag: string): Promise<Account & { vehicleId: string }> {
  const account = await createAccount(tag);
  const admin = client('service');
  const profile = await admin
    .from('profiles')
    .update({ latitude: -31.5375, longitude: -68.5364, address: 'Av. Libertador 1200, San Juan' })
    .eq('id', account.id);
  if (profile.error) throw new Error(`profile: ${profile.error.message}`);
  const vehicle = await admin
    .from('vehicles')
    .insert({ user_id: account.id, brand: 'Toyota', model: 'Etios', license_plate: 'AC456BD', type: 'sedan' })
    .select('id')
    .single();
  if (vehicle.error) throw new Error(`vehicle: ${vehicle.error.message}`);
  return { ...account, vehicleId: (vehicle.data as { id: string }).id };
}

async function storedBookings(clientId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await client('service').from('bookings').select('*').eq('client_id', clientId);
  if (error) throw new Error(`bookings: ${error.message}`);
  return data as Record<string, unknown>[];
}

async function openHome(app: Session, account: Account): Promise<void> {
  await app.page.goto(appUrl('/'));
  await signIn(app.page, account);
  await visible(app.page.getByRole('tab', { name: 'Inicio' })).waitFor();
  await visible(app.page.getByText('¿Auto Sucio?')).waitFor();
}

const header = (page: Page, name: string) => visible(page.getByRole('heading', { name }));

/**
 * Scheduling in washer mode: the day `dayIndex` of the strip (0 is today) and the slot `time`,
 * then "Buscar Lavador" until the confirmation opens.
 */
async function chooseWasherSlot(app: Session, dayIndex: number, time: string): Promise<void> {
  const { page } = app;
  await header(page, 'Confirma Ubicación y Hora').waitFor();
  const days = visible(page.getByLabel('Días')).getByRole('radio');
  await days.nth(dayIndex).click();
  await visible(page.getByLabel('Horarios')).getByRole('radio', { name: time, exact: true }).click();
  await app.shot('scheduling');
  await visible(page.getByRole('button', { name: 'Buscar Lavador' })).click();
  await visible(page.getByText('¡Lavador encontrado!')).waitFor();
  await app.shot('washer-found');
  await header(page, 'Confirmar Reserva').waitFor();
}

test('a washer booking paid in cash, from the home card to the bookings list', async () => {
  const account = await customerWithCar('efectivo');
  await withApp('booking-cash', async (app) => {
    const { page } = app;
    await openHome(app, account);
    await app.shot('home');

    await visible(page.getByText('¿Auto Sucio?')).click();
    await header(page, '¿Qué necesita tu auto?').waitFor();
    await visible(page.getByText('$13500')).waitFor();
    await app.shot('service-list');
    await visible(page.getByRole('button', { name: /Lavado Exterior Express/ })).click();

    await chooseWasherSlot(app, 2, '10:00');
    await visible(page.getByText('Toyota Etios')).waitFor();
    await visible(page.getByText('Av. Libertador 1200, San Juan')).waitFor();
    await visible(page.getByText(/ - 10:00$/)).waitFor();
    await visible(page.getByLabel('Instrucciones para el lavador')).fill('Portón negro, tocar bocina');
    await app.shot('confirmation');

    await visible(page.getByRole('button', { name: 'Pagar en Efectivo / Destino' })).click();
    const alert = page.getByRole('alertdialog', { name: 'Reserva Exitosa' });
    await alert.getByText('Tu solicitud ha sido enviada al lavador. Te notificaremos cuando la acepte.').waitFor();
    await app.shot('cash-success');

    const [row] = await storedBookings(account.id);
    assert.ok(row, 'a booking is stored');
    assert.equal(row.status, 'pending');
    assert.equal(row.vehicle_id, account.vehicleId);
    assert.equal(row.service_id, '10000000-0000-4000-8000-000000000001');
    assert.equal(row.total_price, 8000);
    assert.equal(row.location_address, 'Av. Libertador 1200, San Juan');
    assert.equal(row.notes, 'Portón negro, tocar bocina');
    assert.equal(row.payment_status, 'pending');
    assert.equal(row.car_wash_id, null);
    assert.ok(row.washer_id, 'a washer was chosen');

    await alert.getByText('Ir al Inicio').click();
    await visible(page.getByText('¿Auto Sucio?')).waitFor();
    await visible(page.getByRole('tab', { name: 'Reservas' })).click();
    await visible(page.getByText('Lavado Exterior Express')).first().waitFor();
    await visible(page.getByText('PENDIENTE')).first().waitFor();
    await app.shot('bookings-list');
  });
});

test('a MercadoPago booking paid on the checkout page is confirmed by its signed webhook', async () => {
  const account = await customerWithCar('mercadopago');
  await withApp('booking-mercadopago', async (app) => {
    const { page, context } = app;
    await openHome(app, account);
    await visible(page.getByText('¿Auto Sucio?')).click();
    await visible(page.getByRole('button', { name: /Lavado Completo/ })).click();
    await chooseWasherSlot(app, 3, '11:00');
    await visible(page.getByText('Descuento (10%)')).waitFor();
    await visible(page.getByText('-$1500')).waitFor();
    await app.shot('confirmation');

    const checkoutOpens = context.waitForEvent('page');
    await visible(page.getByRole('button', { name: 'Pagar con MercadoPago' })).click();
    const checkout = await checkoutOpens;
    await checkout.getByTestId('mp-total').filter({ hasText: '$13500' }).waitFor();
    await app.shot('checkout', checkout);
    const finished = page.getByRole('alertdialog', { name: 'Proceso Finalizado' });
    // Nothing is said while the checkout is still open.
    assert.equal(await finished.count(), 0);
    const [pending] = await storedBookings(account.id);
    assert.equal(pending?.status, 'pending');
    await checkout.getByTestId('mp-pay').click();
    await checkout.getByTestId('mp-approved').waitFor();
    await checkout.getByTestId('mp-delivery').filter({ hasText: 'Notificación entregada' }).waitFor();
    await app.shot('checkout-approved', checkout);
    // "Volver a la app" leads to the web app's own page, which reports to this tab and closes.
    const back = checkout.getByRole('link', { name: 'Volver a la app' });
    assert.match((await back.getAttribute('href')) ?? '', new RegExp(`^${new URL(page.url()).origin}/pago\\.html`));
    const closed = checkout.waitForEvent('close');
    await back.click();
    await closed;
    // The payment was confirmed while the checkout was open: that alert comes first.
    const accepted = page.getByRole('alertdialog', { name: '¡Tu lavado ha sido aceptado!' });
    await accepted.waitFor();
    await app.shot('accepted-alert');
    await accepted.getByText('Entendido').click();
    await finished.getByText('Si realizaste el pago, tu reserva se confirmará automáticamente.').waitFor();
    await app.shot('process-finished');
    await finished.getByText('Ir a Mis Reservas').click();
    await visible(page.getByText('CONFIRMADO')).first().waitFor();
    await app.shot('bookings-list');

    const [row] = await storedBookings(account.id);
    assert.equal(row?.status, 'confirmed');
    assert.equal(row?.payment_status, 'approved');
    assert.ok(row?.payment_id, 'the payment is recorded');
  });
});

test('"Cupo Lleno" when the site slot was taken while the customer was deciding', async () => {
  const account = await customerWithCar('cupo');
  await withApp('booking-slot-taken', async (app) => {
    const { page } = app;
    await openHome(app, account);
    await visible(page.getByText('Lavaderos')).click();
    await visible(page.getByText('Rivadavia Car Wash')).click();
    await visible(page.getByRole('button', { name: 'Reservar Turno' })).click();

    await header(page, 'Elige tu Servicio').waitFor();
    await visible(page.getByText('Lavadero seleccionado')).waitFor();
    await visible(page.getByText('Rivadavia Car Wash')).waitFor();
    await visible(page.getByRole('radio', { name: /Lavado Premium/ })).click();
    await app.shot('service-selection');
    await visible(page.getByRole('button', { name: 'Continuar' })).click();

    await header(page, 'Selecciona Turno').waitFor();
    // The first day of the strip with a 10:00 slot (the site is closed on Sundays).
    const days = visible(page.getByLabel('Días')).getByRole('radio');
    const slot = visible(page.getByLabel('Horarios')).getByRole('radio', { name: '10:00', exact: true });
    for (let day = 1; day < 7; day++) {
      await days.nth(day).click();
      if (await slot.count()) break;
    }
    await slot.click();
    await visible(page.getByRole('button', { name: 'Reservar Turno' })).click();
    await header(page, 'Confirmar Reserva').waitFor();
    await visible(page.getByText('Rivadavia Car Wash')).waitFor();
    await app.shot('confirmation');

    // Someone else takes the site's only bay at that time.
    const scheduledTime = new URL(page.url()).searchParams.get('scheduledTime');
    assert.ok(scheduledTime, 'the slot is in the address');
    const other = await customerWithCar('otro');
    const taken = await client('service')
      .from('bookings')
      .insert(
        bookingRow({
          clientId: other.id,
          vehicleId: other.vehicleId,
          carWashId: '20000000-0000-4000-8000-000000000002',
          carWashServiceId: '21000000-0000-4000-8000-000000000004',
          scheduledTime,
          status: 'confirmed',
        }),
      );
    if (taken.error) throw new Error(`other booking: ${taken.error.message}`);

    await visible(page.getByRole('button', { name: 'Pagar en Efectivo / Destino' })).click();
    const full = page.getByRole('alertdialog', { name: 'Cupo Lleno' });
    await full.getByText('Reserva no disponible: el turno ya está completo.').waitFor();
    await app.shot('slot-taken');
    await full.getByText('OK').click();
    await header(page, 'Confirmar Reserva').waitFor();
    assert.equal((await storedBookings(account.id)).length, 0);
  });
});
