// The profile editor, the vehicles and the dirt scanner in the browser build: the picture
// buttons open the page's file chooser (with capture for the camera), the address is geocoded
// by the local geocoder stand-in, the verdict comes from the vision stand-in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, visible, withApp } from './support/browser.ts';
import { client, connection } from './support/backend.ts';
import { createAccount, signIn } from './support/accounts.ts';
import { chooseFile, stripedPng } from './support/pictures.ts';

const BLUE: [number, number, number] = [37, 99, 235];
const SKY: [number, number, number] = [191, 219, 254];
const GREY: [number, number, number] = [107, 114, 128];
const SAND: [number, number, number] = [202, 138, 4];

/** Presses a button of the alert dialog with that title. */
async function answer(page: Page, title: string, button: string): Promise<void> {
  await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: button }).click();
}

async function waitForAlert(page: Page, title: string): Promise<void> {
  await page.getByRole('alertdialog', { name: title }).waitFor();
}

async function fill(page: Page, label: string, value: string): Promise<void> {
  await visible(page.getByLabel(label, { exact: true })).fill(value);
}

test('complete the profile: a typed San Juan address and both document photos', async () => {
  const account = await createAccount('perfil', { status: 'pending_approval', is_verified: false });
  const admin = client('service');
  await withApp('profile-setup', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByText('Cuenta en Revisión')).waitFor();
    await visible(page.getByText('Ver / Editar Perfil')).click();
    await visible(page.getByText('Guardar Cambios')).waitFor();
    await app.shot('profile-empty');

    await fill(page, 'DNI / Cédula', '30111222');
    await fill(page, 'Dirección', 'Calle Mitre 450');
    await fill(page, 'Ciudad', 'San Juan');
    await fill(page, 'Provincia', 'San Juan');
    await fill(page, 'CP', '5400');

    const front = await chooseFile(
      page,
      async () => {
        await visible(page.getByText('Subir Frente')).click();
        await waitForAlert(page, 'Subir Foto');
        await app.shot('picture-source');
        await answer(page, 'Subir Foto', 'Galería');
      },
      'dni-frente.png',
      stripedPng(320, 240, [BLUE, SKY, BLUE]),
    );
    assert.equal(front.capture, null, 'the gallery is a plain file chooser');
    await waitForAlert(page, 'Éxito');
    await answer(page, 'Éxito', 'OK');

    const back = await chooseFile(
      page,
      async () => {
        await visible(page.getByText('Subir Dorso')).click();
        await answer(page, 'Subir Foto', 'Cámara');
      },
      'dni-dorso.png',
      stripedPng(320, 240, [GREY, SKY, GREY]),
    );
    assert.ok(back.capture, 'the camera asks the browser for a capture');
    await waitForAlert(page, 'Éxito');
    await answer(page, 'Éxito', 'OK');
    await visible(page.getByText('Cambiar')).nth(1).waitFor();
    await page.getByTestId('national_id_photo_back_url-image').waitFor();
    await app.shot('profile-filled');

    await visible(page.getByText('Guardar Cambios')).click();
    await waitForAlert(page, 'Perfil Enviado');
    await app.shot('profile-saved');
    await answer(page, 'Perfil Enviado', 'Entendido');
    await visible(page.getByText('Cuenta en Revisión')).waitFor();

    const geocoded = (await (
      await fetch(
        `${connection().url}/geocoder/search?format=jsonv2&q=${encodeURIComponent('Calle Mitre 450, San Juan, San Juan')}`,
      )
    ).json()) as { lat: string; lon: string }[];
    const { data: row, error } = await admin.from('profiles').select('*').eq('id', account.id).single();
    assert.equal(error, null);
    assert.equal(row.address, 'Calle Mitre 450');
    assert.equal(row.city, 'San Juan');
    assert.equal(row.postal_code, '5400');
    assert.equal(row.national_id_number, '30111222');
    assert.equal(row.status, 'pending_approval');
    assert.equal(row.latitude, Number(geocoded[0]?.lat));
    assert.equal(row.longitude, Number(geocoded[0]?.lon));
    // In the browser the extension comes from the file's type.
    for (const path of [row.national_id_photo_url, row.national_id_photo_back_url]) {
      assert.match(path, new RegExp(`^${account.id}/\\d{13}\\.png$`));
      const stored = await admin.storage.from('documents').download(path);
      assert.equal(stored.error, null);
      assert.equal(stored.data?.type, 'image/png');
    }
  });
});

test('"Autodetectar" fills the address from the browser position through the geocoder', async () => {
  const account = await createAccount('ubicacion');
  const search = await fetch(
    `${connection().url}/geocoder/search?format=jsonv2&q=${encodeURIComponent('Calle Mitre 450, San Juan')}`,
  );
  const [place] = (await search.json()) as { lat: string; lon: string }[];
  assert.ok(place, 'the stand-in knows Calle Mitre');
  await withApp('profile-autodetect', async (app) => {
    const { page, context } = app;
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl('/')).origin });
    await context.setGeolocation({ latitude: Number(place.lat), longitude: Number(place.lon) });
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByRole('tab', { name: 'Perfil' })).click();
    await visible(page.getByText('Editar', { exact: true })).click();
    await visible(page.getByText('Guardar Cambios')).waitFor();
    await visible(page.getByLabel('Autodetectar')).click();
    await waitForAlert(page, 'Ubicación Detectada');
    await answer(page, 'Ubicación Detectada', 'OK');
    const address = await visible(page.getByLabel('Dirección', { exact: true })).inputValue();
    assert.match(address, /^Calle Mitre \d+/);
    assert.equal(await visible(page.getByLabel('Provincia', { exact: true })).inputValue(), 'San Juan');
    await app.shot('profile-autodetected');
  });
});

test('vehicles: add one with a photo, edit it, delete it', async () => {
  const account = await createAccount('vehiculos');
  const admin = client('service');
  const vehicles = async () => {
    const { data, error } = await admin.from('vehicles').select('*').eq('user_id', account.id);
    assert.equal(error, null);
    return data ?? [];
  };
  await withApp('vehicles', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByRole('tab', { name: 'Perfil' })).click();
    await visible(page.getByText('Mis Vehículos')).click();
    await visible(page.getByText('Sin Vehículos')).waitFor();
    await app.shot('vehicles-empty');

    await visible(page.getByText('Agregar Vehículo', { exact: true })).click();
    await visible(page.getByText('Nuevo Vehículo')).waitFor();
    await chooseFile(
      page,
      async () => {
        await visible(page.getByLabel('Subir Foto')).click();
        await answer(page, 'Foto del Vehículo', 'Galería');
      },
      'camioneta.png',
      stripedPng(400, 300, [SKY, SAND, GREY]),
    );
    await page.getByTestId('vehicle-photo').waitFor();
    await visible(page.getByRole('radio', { name: 'Camioneta' })).click();
    await fill(page, 'Marca', 'Toyota');
    await fill(page, 'Modelo', 'Hilux');
    await fill(page, 'Color', 'gris plata');
    await fill(page, 'Patente', 'ad 345 kl');
    await app.shot('vehicle-new');
    assert.deepEqual(await vehicles(), [], 'nothing is written before saving');
    await visible(page.getByText('Guardar Vehículo')).click();
    await waitForAlert(page, '¡Excelente! 🎉');
    await page.getByText('Vehículo agregado correctamente.').waitFor();
    await answer(page, '¡Excelente! 🎉', 'OK');

    await visible(page.getByText('Toyota Hilux')).waitFor();
    await visible(page.getByText('AD 345 KL')).waitFor();
    await visible(page.getByText('Gris Plata • Camioneta')).waitFor();
    await visible(page.getByTestId('vehicle-photo')).waitFor();
    await app.shot('vehicles-list');
    const [added] = await vehicles();
    assert.equal(added?.license_plate, 'ad 345 kl');
    assert.equal(added?.type, 'suv');
    assert.match(added?.photo_url ?? '', new RegExp(`^${account.id}/\\d{13}\\.png$`));
    const photo = await fetch(`${connection().url}/storage/v1/object/public/vehicles/${added?.photo_url}`);
    assert.equal(photo.status, 200);

    await visible(page.getByLabel('Editar Toyota Hilux')).click();
    await visible(page.getByText('Editar Vehículo')).waitFor();
    await fill(page, 'Modelo', 'Hilux SRV');
    await visible(page.getByRole('radio', { name: 'Suv' })).click();
    await app.shot('vehicle-edit');
    await visible(page.getByText('Guardar Vehículo')).click();
    await page.getByText('Vehículo actualizado correctamente.').waitFor();
    await answer(page, '¡Excelente! 🎉', 'OK');
    await visible(page.getByText('Toyota Hilux SRV')).waitFor();
    await visible(page.getByText('Gris Plata • Suv')).waitFor();
    const [edited] = await vehicles();
    assert.equal(edited?.id, added?.id);
    assert.equal(edited?.model, 'Hilux SRV');
    assert.equal(edited?.type, 'pickup');
    assert.equal(edited?.photo_url, added?.photo_url, 'the photo stays when none is picked');

    await visible(page.getByLabel('Eliminar Toyota Hilux SRV')).click();
    await waitForAlert(page, 'eliminar Vehículo');
    await app.shot('vehicle-delete-warning');
    await answer(page, 'eliminar Vehículo', 'Sí, Eliminar');
    await visible(page.getByText('Sin Vehículos')).waitFor();
    assert.deepEqual(await vehicles(), []);
  });
});

test('dirt scanner: one photo, one verdict', async () => {
  const account = await createAccount('escaner');
  const admin = client('service');
  await withApp('dirt-scanner', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByText('IA Escáner')).click();
    await visible(page.getByText('5 disponibles')).waitFor();
    await app.shot('scanner-empty');

    const chosen = await chooseFile(
      page,
      () => visible(page.getByLabel('Tocar para tomar foto')).click(),
      'auto.png',
      stripedPng(480, 360, [SAND, GREY, SAND, GREY]),
    );
    assert.ok(chosen.capture, 'the scanner asks for the camera');
    await visible(page.getByTestId('scan-photo')).waitFor();
    await app.shot('scanner-photo');
    await visible(page.getByText('Analizar Suciedad')).click();
    await visible(page.getByTestId('scan-result')).waitFor();
    await visible(page.getByText('4 disponibles')).waitFor();
    await visible(page.getByText('Escanear otro')).waitFor();
    const verdict = await visible(page.getByTestId('scan-result')).innerText();
    assert.match(verdict, /LAVADERO RECOMENDADO|LAVADO EN SECO/);
    await app.shot('scanner-verdict');

    const { count } = await admin
      .from('ai_scan_logs')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', account.id);
    assert.equal(count, 1);
  });
});
