// The booking road's entries: the car-wash directory into a site's service choice, the washer
// search by its own address, and a site's slots on a device set to another time zone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, visible, withApp } from './support/browser.ts';
import { client } from './support/backend.ts';
import { createAccount, signIn } from './support/accounts.ts';

const EL_ZONDA = '20000000-0000-4000-8000-000000000001';
const SAN_JUAN = { latitude: -31.5375, longitude: -68.5364 };

async function signedIn(page: Page, tag: string): Promise<void> {
  const account = await createAccount(tag);
  await page.goto(appUrl('/'));
  await signIn(page, account);
  await visible(page.getByRole('tab', { name: 'Inicio' })).waitFor();
}

/** Chip labels of the day strip, left to right. */
async function dayChips(page: Page): Promise<string[]> {
  return visible(page.getByLabel('Días').getByRole('radio')).evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label') ?? ''),
  );
}

async function slotLabels(page: Page): Promise<string[]> {
  return visible(page.getByLabel('Horarios').getByRole('radio')).evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label') ?? ''),
  );
}

test("the directory: open state, a site's hours, directions, reload and back", async () => {
  await withApp('car-wash-directory', async (app) => {
    const { page, context } = app;
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>OpenStreetMap</title>' }),
    );
    await signedIn(page, 'lavaderos');
    await visible(page.getByRole('button', { name: /Lavaderos/ })).click();
    await visible(page.getByRole('heading', { name: 'Lavaderos' })).waitFor();
    const cards = visible(page.getByRole('button', { name: /^Lavadero|^Rivadavia|^Autolavado/ }));
    await cards.first().waitFor();
    const names = (await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''))).map(
      (label) => label.split(',')[0],
    );
    // Best rated first; the unrated sites read "Nuevo".
    assert.deepEqual(names.slice(0, 2), ['Lavadero El Zonda', 'Rivadavia Car Wash']);
    assert.match(
      (await cards.nth(2).getAttribute('aria-label')) ?? '',
      /^Autolavado Santa Lucía, Nuevo, .*, 0 reseñas$/,
    );
    assert.match(page.url(), /\/car-washes$/);
    await app.shot('directory');

    await cards.first().click();
    await visible(page.getByRole('heading', { name: 'Horarios de Atencion' })).waitFor();
    await visible(page.getByLabel('Lunes: 08:30 - 12:30, 16:00 - 20:30')).waitFor();
    await visible(page.getByLabel('Domingo: Cerrado')).waitFor();
    assert.match(page.url(), new RegExp(`/car-washes/${EL_ZONDA}\\?carWash=`));
    await app.shot('details');

    const [mapPage] = await Promise.all([
      context.waitForEvent('page'),
      visible(page.getByRole('button', { name: 'Como llegar' })).click(),
    ]);
    await mapPage.waitForLoadState();
    assert.match(mapPage.url(), /openstreetmap\.org\/\?mlat=-31\.5372&mlon=-68\.5405/);
    await mapPage.close();

    // The address carries the screen: a reload shows the same site, back returns to the list.
    await page.reload();
    await visible(page.getByLabel('Sabado: 09:00 - 13:00')).waitFor();
    await app.shot('details-reloaded');

    await visible(page.getByRole('button', { name: 'Reservar Turno' })).click();
    await visible(page.getByRole('heading', { name: 'Elige tu Servicio' })).waitFor();
    await visible(page.getByText('Lavadero seleccionado')).waitFor();
    await visible(page.getByText('Lavadero El Zonda')).waitFor();
    await visible(page.getByRole('radio', { name: /Lavado Básico/ })).waitFor();
    const selection = new URL(page.url());
    assert.equal(selection.pathname, '/service-selection');
    assert.deepEqual(Object.fromEntries(selection.searchParams), { carWashId: EL_ZONDA, bookingType: 'car_wash' });
    await app.shot('service-selection');

    await page.goBack();
    await visible(page.getByRole('heading', { name: 'Horarios de Atencion' })).waitFor();
    await page.goBack();
    await visible(page.getByRole('heading', { name: 'Lavaderos' })).waitFor();
    // Even after the reload the list's own back button has the home tab to return to.
    await visible(page.getByRole('button', { name: 'Volver' })).click();
    await visible(page.getByText('¿Auto Sucio?')).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });
});

test('the washer search has its own address and finds a washer for a touched slot', async () => {
  await withApp('washer-search', async (app) => {
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SAN_JUAN);
    await signedIn(page, 'buscador');
    await page.goto(appUrl('/washer-search'));
    await visible(page.getByRole('heading', { name: 'Buscar Lavador' })).waitFor();
    await app.shot('washer-search');

    const [, tomorrow] = await dayChips(page);
    await visible(page.getByRole('radio', { name: tomorrow, exact: true })).click();
    assert.deepEqual((await slotLabels(page)).slice(0, 2), ['07:00', '08:00']);
    await visible(page.getByRole('radio', { name: '10:00', exact: true })).click();
    await visible(page.getByText('¡Lavador Asignado!')).waitFor();
    const redirect = await visible(page.getByText(/^Redirigiendo a .+\.\.\.$/)).textContent();
    await app.shot('washer-assigned');

    // The service choice names the washer; the time travels on untouched.
    await visible(page.getByRole('heading', { name: 'Elige tu Servicio' })).waitFor();
    await visible(page.getByText('Lavador seleccionado')).waitFor();
    const washerName = redirect?.replace(/^Redirigiendo a /, '').replace(/\.\.\.$/, '') ?? '';
    await visible(page.getByText(washerName, { exact: true })).waitFor();
    const scheduledTime = new URL(page.url()).searchParams.get('scheduledTime') ?? '';
    assert.match(scheduledTime, /T13:00:00\.000Z$/);
    await app.shot('washer-service-selection');
  });
});

test("a site booking from the directory on a device set to UTC: San Juan's slots, stored confirmed", async () => {
  const account = await createAccount('utc');
  const admin = client('service');
  const vehicle = await admin
    .from('vehicles')
    .insert({ user_id: account.id, brand: 'Fiat', model: 'Cronos', license_plate: 'AD789CE', type: 'sedan' })
    .select('id')
    .single();
  if (vehicle.error) throw new Error(`vehicle: ${vehicle.error.message}`);
  await withApp(
    'site-booking-utc',
    async (app) => {
      const { page } = app;
      await page.goto(appUrl('/'));
      await signIn(page, account);
      await visible(page.getByRole('button', { name: /Lavaderos/ })).click();
      await visible(page.getByRole('button', { name: /^Lavadero El Zonda,/ })).click();
      await visible(page.getByRole('button', { name: 'Reservar Turno' })).click();
      await visible(page.getByRole('radio', { name: /Lavado Básico/ })).click();
      await visible(page.getByRole('button', { name: 'Continuar' })).click();

      await visible(page.getByRole('heading', { name: 'Selecciona Turno' })).waitFor();
      await visible(page.getByText('Servicio: Lavado Básico')).waitFor();
      // El Zonda works Monday to Friday 08:30–12:30 and 16:00–20:30, every 30 minutes, San Juan time.
      const monday = (await dayChips(page)).find((label) => label.startsWith('LUN'));
      assert.ok(monday, 'a Monday within the next seven days');
      await visible(page.getByRole('radio', { name: monday, exact: true })).click();
      const slots = await slotLabels(page);
      assert.deepEqual(slots.slice(0, 3), ['08:30', '09:00', '09:30']);
      assert.equal(slots[slots.length - 1], '20:00');
      assert.ok(slots.includes('16:00') && !slots.includes('13:00'));
      await visible(page.getByRole('radio', { name: '08:30', exact: true })).click();
      await app.shot('site-slots-utc');
      await visible(page.getByRole('button', { name: 'Reservar Turno' })).click();

      await visible(page.getByRole('heading', { name: 'Confirmar Reserva' })).waitFor();
      const scheduledTime = new URL(page.url()).searchParams.get('scheduledTime') ?? '';
      // 08:30 in San Juan is 11:30 UTC.
      assert.match(scheduledTime, /T11:30:00\.000Z$/);
      await app.shot('confirmation-utc');
      await visible(page.getByRole('button', { name: 'Pagar en Efectivo / Destino' })).click();
      const done = page.getByRole('alertdialog', { name: 'Reserva Exitosa' });
      await done.getByText('Tu turno ha sido confirmado en el lavadero.').waitFor();
      await app.shot('booked-utc');

      const { data, error } = await admin.from('bookings').select('*').eq('client_id', account.id);
      if (error) throw new Error(`bookings: ${error.message}`);
      assert.equal(data.length, 1);
      const [row] = data;
      assert.equal(row?.status, 'confirmed');
      assert.equal(row?.car_wash_id, EL_ZONDA);
      assert.equal(new Date(row?.scheduled_time ?? '').toISOString(), scheduledTime);
    },
    { timezoneId: 'UTC' },
  );
});
