// Accessibility of every screen the browser build has: axe-core's WCAG 2.1 A/AA rules and 44 px
// controls (support/axe.ts), the Spanish document title, and keyboard walks: Tab and Shift+Tab
// from each tab never reach a screen that is not on show, and stay inside an open alert.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, visible, withApp } from './support/browser.ts';
import { createAccount, createPendingBooking, signIn, type Account } from './support/accounts.ts';
import { expectAccessible } from './support/axe.ts';
import { client, connection } from './support/backend.ts';
import { chooseFile, stripedPng } from './support/pictures.ts';

interface ScreenCase {
  name: string;
  title: string;
  /** Brings the screen up from where the previous case left the app. */
  open(page: Page): Promise<void>;
}

const TABS = ['Inicio', 'Reservas', 'Mensajes', 'Perfil'] as const;

// "Mensajes" is named "Mensajes, avisos nuevos" while its badge is lit.
const tab = (page: Page, name: string) =>
  visible(page.getByRole('tab', { name: name === 'Mensajes' ? /^Mensajes/ : name, exact: true }));

test('every screen passes axe WCAG 2.1 AA with 44 px controls and has a Spanish title', async (t) => {
  const pending = await createAccount('revision', { status: 'pending_approval', is_verified: false });
  const active = await createAccount('accesible');
  await createPendingBooking(active);

  const cases: ScreenCase[] = [
    {
      name: 'sign-in',
      title: 'Iniciar Sesión · Kelmio',
      open: async (page) => {
        await page.goto(appUrl('/'));
        await visible(page.getByText('Iniciar Sesión', { exact: true })).waitFor();
      },
    },
    {
      name: 'sign-up',
      title: 'Registro · Kelmio',
      open: async (page) => {
        await visible(page.getByText('¿No tienes cuenta? Regístrate')).click();
        await visible(page.getByText('Crea tu cuenta para comenzar')).waitFor();
      },
    },
    {
      name: 'alert dialog',
      title: 'Registro · Kelmio',
      open: async (page) => {
        await visible(page.getByText('Registrarse', { exact: true })).click();
        await page.getByRole('alertdialog', { name: 'Error' }).waitFor();
      },
    },
    {
      name: 'pending approval',
      title: 'Cuenta en Revisión · Kelmio',
      open: async (page) => {
        await page.getByRole('alertdialog').getByRole('button').click();
        await visible(page.getByText('¿Ya tienes cuenta? Inicia Sesión')).click();
        await signIn(page, pending);
        await visible(page.getByText('Cuenta en Revisión')).waitFor();
      },
    },
    {
      name: 'home',
      title: 'Inicio · Kelmio',
      open: async (page) => {
        await visible(page.getByText('Cerrar Sesión', { exact: true })).click();
        await signIn(page, active);
        // The weather strip is part of the check.
        await visible(page.getByText('HOY', { exact: true })).waitFor();
      },
    },
    {
      name: 'Reservas',
      title: 'Mis Reservas · Kelmio',
      open: async (page) => {
        await tab(page, 'Reservas').click();
        await visible(page.getByText('Lavador asignado')).waitFor();
      },
    },
    {
      name: 'Mensajes (Avisos)',
      title: 'Avisos · Kelmio',
      open: async (page) => {
        await tab(page, 'Mensajes').click();
        // The seeded announcements were unread: the badge's name is gone with the press.
        await visible(page.getByRole('tab', { name: 'Mensajes', exact: true })).waitFor();
        await visible(page.getByRole('heading', { level: 2 }))
          .first()
          .waitFor();
      },
    },
    {
      name: 'Perfil',
      title: 'Mi Perfil · Kelmio',
      open: async (page) => {
        await tab(page, 'Perfil').click();
        await visible(page.getByText('Datos Personales')).waitFor();
      },
    },
  ];

  await withApp('accessibility', async (app) => {
    for (const screen of cases) {
      await t.test(screen.name, async () => {
        await screen.open(app.page);
        await app.shot(screen.name.replace(/\W+/g, '-'));
        await expectAccessible(app.page, screen.name);
        assert.equal(await app.page.title(), screen.title);
      });
    }
  });
});

/** Where focus is: its name, and whether a person could see it there. */
async function focusSpot(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '(page)', shown: true, inAlert: false, inBar: false };
    // The text a screen reader reads: icon glyphs sit in aria-hidden nodes. (No named helper
    // functions in here: the test runner's transform would reference one of its own.)
    const copy = el.cloneNode(true) as HTMLElement;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    const visibleText = copy.textContent ?? '';
    return {
      name: (el.getAttribute('aria-label') ?? visibleText).trim().slice(0, 50),
      shown:
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('[aria-hidden="true"]'),
      inAlert: !!el.closest('[role="alertdialog"]'),
      inBar: !!el.closest('[role="tablist"]') && el.getAttribute('role') === 'tab',
    };
  });
}

async function signInActive(page: Page, account: Account): Promise<void> {
  await page.goto(appUrl('/'));
  await signIn(page, account);
  await tab(page, 'Inicio').waitFor();
}

test('Tab and Shift+Tab from each tab stay on the screen on show and the tab bar', async () => {
  const account = await createAccount('teclado');
  await withApp('keyboard-tabs', async (app) => {
    const { page } = app;
    await signInActive(page, account);
    await visible(page.getByText('HOY', { exact: true })).waitFor();
    for (const name of TABS) {
      await tab(page, name).click();
      await tab(page, name).focus();
      const reached = new Set<string>();
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 24; i++) {
          await page.keyboard.press(key);
          const spot = await focusSpot(page);
          assert.ok(spot.shown, `from "${name}", ${key} ×${i + 1} reached "${spot.name}", which is not on show`);
          if (!spot.inBar) reached.add(spot.name);
        }
      }
      // The walk did get into the screen, not only around the bar.
      assert.ok(reached.size > 0, `from "${name}" the keyboard reached nothing on the screen`);
    }
  });
});

test('the weather strip is a tab stop and scrolls with the arrow keys', async () => {
  const account = await createAccount('clima');
  await withApp('keyboard-weather', async (app) => {
    const { page } = app;
    await signInActive(page, account);
    const strip = visible(page.getByRole('list', { name: 'Pronóstico de los próximos días' }));
    await strip.waitFor();
    await tab(page, 'Inicio').focus();
    // The strip comes before the tab bar in the page, so Shift+Tab from the bar reaches it.
    for (let i = 0; i < 12 && !(await strip.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Shift+Tab');
    }
    assert.ok(await strip.evaluate((el) => el === document.activeElement), 'the strip takes focus');
    const before = await strip.evaluate((el) => el.scrollLeft);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('End');
    await page.waitForFunction((start) => {
      const el = document.activeElement as HTMLElement | null;
      return !!el && el.scrollLeft > start;
    }, before);
    await app.shot('strip-scrolled');
  });
});

test('an open alert keeps the keyboard inside; Escape acts as its cancel button', async () => {
  const account = await createAccount('alerta');
  await withApp('keyboard-alert', async (app) => {
    const { page } = app;
    await signInActive(page, account);
    await tab(page, 'Perfil').click();
    // The red button at the foot of the screen (the round one at the top has the same name).
    await visible(page.getByRole('button', { name: 'Cerrar Sesión', exact: true }))
      .last()
      .focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Cerrar Sesión' });
    await alert.waitFor();
    assert.equal(await alert.getAttribute('aria-modal'), 'true');
    assert.equal(
      await alert.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent()),
      '¿Estás seguro de que deseas salir?',
    );
    // It opens on its least destructive button.
    assert.equal((await focusSpot(page)).name, 'Cancelar');
    await app.shot('alert-focused');
    const seen: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const spot = await focusSpot(page);
      assert.ok(spot.inAlert, `${key} left the alert for "${spot.name}"`);
      seen.push(spot.name);
    }
    assert.deepEqual(seen, ['Salir', 'Cancelar', 'Salir', 'Cancelar', 'Salir', 'Cancelar', 'Salir']);
    // A click on the page behind does not let the keyboard out either.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Tab');
    assert.ok((await focusSpot(page)).inAlert, 'Tab after a click outside stays in the alert');

    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    // Cancelled: still signed in, and focus is back on the button that opened the alert.
    await visible(page.getByText('Datos Personales')).waitFor();
    assert.equal((await focusSpot(page)).name, 'Cerrar Sesión');
  });
});

test('Enter follows a link, and focus starts on the heading of the screen it opens', async () => {
  const account = await createAccount('enlaces');
  await withApp('keyboard-links', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    const toSignUp = visible(page.getByRole('link', { name: '¿No tienes cuenta? Regístrate' }));
    await toSignUp.focus();
    await page.keyboard.press('Enter');
    await visible(page.getByText('Crea tu cuenta para comenzar')).waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Registro');
    assert.equal((await focusSpot(page)).name, 'Registro');
    await visible(page.getByRole('link', { name: '¿Ya tienes cuenta? Inicia Sesión' })).focus();
    await page.keyboard.press('Enter');
    await visible(page.getByRole('link', { name: '¿No tienes cuenta? Regístrate' })).waitFor();

    await signIn(page, account);
    await tab(page, 'Inicio').waitFor();
    await visible(page.getByRole('button', { name: /^Lavaderos/ })).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.matches('h1, [role="heading"]') === true);
    assert.equal((await focusSpot(page)).shown, true, 'the focused heading is on show');
  });
});

test('a map without its tiles says so instead of a blank box', async () => {
  const account = await createAccount('mapa');
  const { data: services } = await client('service').from('services').select('*').eq('is_active', true).limit(1);
  const service = services?.[0];
  assert.ok(service, 'the seed has a service');
  await withApp('map-offline', async (app) => {
    const { page } = app;
    await signInActive(page, account);
    await page.goto(appUrl(`/scheduling?${new URLSearchParams({ service: JSON.stringify(service) })}`));
    await page.locator('[data-testid="web-map"]').first().waitFor();
    await page.context().setOffline(true);
    await visible(page.getByText('Mapa no disponible sin conexión')).waitFor();
    await app.shot('map-offline');
    await page.context().setOffline(false);
  });
});

test('an alert over the cancellation sheet is the one dialog on show and takes focus on its button', async () => {
  const account = await createAccount('alerta-hoja');
  const bookingId = await createPendingBooking(account);
  await withApp('keyboard-alert-sheet', async (app) => {
    const { page } = app;
    await signInActive(page, account);
    await page.goto(appUrl(`/bookings/${bookingId}`));
    await visible(page.getByRole('button', { name: 'Cancelar Reserva' })).click();
    await visible(page.getByRole('radio', { name: 'Otro' })).click();
    await visible(page.getByRole('button', { name: 'Confirmar Cancelación' })).click();
    const alert = page.getByRole('alertdialog', { name: 'Atención' });
    await alert.waitFor();
    assert.equal(await alert.getAttribute('aria-modal'), 'true');
    // Focus settles on the alert's button once its layer is the top one.
    await page.waitForFunction(() => document.activeElement?.closest('[role="alertdialog"]') != null);
    await page.waitForTimeout(100);
    assert.deepEqual(await focusSpot(page), { name: 'OK', shown: true, inAlert: true, inBar: false });
    await app.shot('alert-over-sheet');
    await expectAccessible(page, 'alert over the cancellation sheet');
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    // The sheet is back in reach.
    await visible(page.getByRole('textbox', { name: 'Motivo de la cancelación' })).fill('Cambio de planes');
  });
});

test('the check itself reports low contrast, an unnamed input and a small control', async () => {
  await withApp('axe-self-check', async (app) => {
    await app.page.setContent(
      '<html lang="es"><head><title>Prueba</title></head><body><main>' +
        '<p style="color:#9ca3af;background:#fff">Sin definir</p>' +
        '<input type="text">' +
        '<button style="width:30px;height:30px">OK</button>' +
        '</main></body></html>',
    );
    await assert.rejects(expectAccessible(app.page, 'prueba'), (err: Error) => {
      for (const rule of ['color-contrast', 'label', 'target-size-44'])
        assert.match(err.message, new RegExp(`- ${rule} `));
      return true;
    });
  });
});

test('the booking, follow-up, vehicle and tool screens pass axe WCAG 2.1 AA by their own addresses', async (t) => {
  const active = await createAccount('accesible-reservas');
  const bookingId = await createPendingBooking(active);
  const service = client('service');
  const { data: services } = await service.from('services').select('*').eq('is_active', true).order('price').limit(1);
  const { data: sites } = await service.from('car_washes').select('*').eq('is_active', true).limit(1);
  const svc = services?.[0];
  const site = sites?.[0];
  assert.ok(svc && site, 'the seed has a service and a site');
  const when = new Date(Date.now() + 3 * 86_400_000);
  when.setUTCHours(14, 0, 0, 0);
  const location = { latitude: -31.5375, longitude: -68.5364, latitudeDelta: 0.01, longitudeDelta: 0.01 };
  const washer = { id: active.id, full_name: 'Lavador', avatar_url: null, average_rating: 5, dist_meters: 500 };
  const query = (params: Record<string, unknown>) =>
    new URLSearchParams(
      Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    ).toString();

  // Route, its Spanish title, and its address.
  const screens: [route: string, title: string, path: string][] = [
    ['ServiceList', '¿Qué necesita tu auto?', '/services'],
    ['Scheduling', 'Elegir Turno', `/scheduling?${query({ service: svc })}`],
    [
      'BookingConfirmation',
      'Confirmar Reserva',
      `/booking-confirmation?${query({ service: svc, location, washer, scheduledTime: when.toISOString(), address: 'Av. Libertador 1200' })}`,
    ],
    [
      'ServiceSelection',
      'Elige tu Servicio',
      `/service-selection?${query({ bookingType: 'car_wash', carWashId: site.id })}`,
    ],
    ['WasherSearch', 'Buscar Lavador', '/washer-search'],
    ['CarWashList', 'Lavaderos', '/car-washes'],
    ['CarWashDetails', 'Lavadero', `/car-washes/${site.id}?${query({ carWash: site })}`],
    ['BookingDetails', 'Detalle de la Reserva', `/bookings/${bookingId}`],
    ['Chat', 'Chat con el Lavador', `/bookings/${bookingId}/chat?${query({ washerName: 'Lavador' })}`],
    [
      'Review',
      'Calificar Servicio',
      `/bookings/${bookingId}/review?${query({ washerName: 'Lavador', washerId: active.id })}`,
    ],
    ['VehicleList', 'Mis Vehículos', '/vehicles'],
    ['AddVehicle', 'Vehículo', '/vehicles/new'],
    ['ProfileSetup', 'Editar Perfil', '/profile/edit'],
    ['DirtScanner', 'Escáner IA', '/dirt-scanner'],
  ];

  await withApp('accessibility-screens', async (app) => {
    await app.page.goto(appUrl('/'));
    await signIn(app.page, active);
    await visible(app.page.getByText('HOY', { exact: true })).waitFor();
    for (const [route, title, path] of screens) {
      await t.test(route, async () => {
        await app.page.goto(appUrl(path));
        await app.page.waitForFunction((wanted) => document.title === wanted, `${title} · Kelmio`);
        // Its data (lists, the map, the booking) has had time to arrive.
        await app.page.waitForLoadState('networkidle');
        await app.page.waitForTimeout(400);
        await app.shot(`screen-${route}`);
        await expectAccessible(app.page, route);
      });
    }
  });
});

test('the states a customer trips on pass axe: photos on a booking, a locked profile, empty lists, a verdict', async (t) => {
  const admin = client('service');
  const photo = `${connection().url}/storage/v1/object/public/vehicles/e2e/auto.png`;
  const withPhotos = await createAccount('accesible-fotos');
  const bookingId = await createPendingBooking(withPhotos);
  const { data: booked } = await admin.from('bookings').select('vehicle_id, washer_id').eq('id', bookingId).single();
  await admin.from('vehicles').update({ photo_url: photo }).eq('id', booked?.vehicle_id);
  await admin.from('profiles').update({ avatar_url: photo }).eq('id', booked?.washer_id);
  await admin.from('bookings').update({ status: 'confirmed' }).eq('id', bookingId);
  await admin
    .from('profiles')
    .update({ can_edit_profile: false, national_id_number: '30111222', full_name: 'Prueba Fotos' })
    .eq('id', withPhotos.id);
  const empty = await createAccount('accesible-vacio');

  const cases: [name: string, account: Account, open: (page: Page) => Promise<void>][] = [
    [
      'a booking with its vehicle and washer photos',
      withPhotos,
      async (page) => {
        await page.goto(appUrl(`/bookings/${bookingId}`));
        await visible(page.getByRole('button', { name: 'Ver foto del vehículo' })).waitFor();
      },
    ],
    [
      'a locked profile',
      withPhotos,
      async (page) => {
        await page.goto(appUrl('/profile/edit'));
        await visible(page.getByText('Guardar Cambios')).waitFor();
      },
    ],
    [
      'no bookings',
      empty,
      async (page) => {
        await tab(page, 'Reservas').click();
        await visible(page.getByText('Sin reservas activas')).waitFor();
      },
    ],
    [
      'no vehicles',
      empty,
      async (page) => {
        await page.goto(appUrl('/vehicles'));
        await visible(page.getByText('Sin Vehículos')).waitFor();
      },
    ],
    [
      'a scanner verdict',
      empty,
      async (page) => {
        await page.goto(appUrl('/dirt-scanner'));
        await chooseFile(
          page,
          () => visible(page.getByLabel('Tocar para tomar foto')).click(),
          'auto.png',
          stripedPng(480, 360, [
            [194, 178, 128],
            [120, 120, 120],
          ]),
        );
        await visible(page.getByText('Analizar Suciedad')).click();
        await visible(page.getByTestId('scan-result')).waitFor();
      },
    ],
  ];

  let signedIn: Account | null = null;
  await withApp('accessibility-states', async (app) => {
    for (const [name, account, open] of cases) {
      await t.test(name, async () => {
        if (signedIn !== account) {
          await app.page.goto(appUrl('/'));
          if (signedIn) {
            await tab(app.page, 'Perfil').click();
            await visible(app.page.getByRole('button', { name: 'Cerrar Sesión', exact: true }))
              .last()
              .click();
            await app.page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
          }
          await signIn(app.page, account);
          await tab(app.page, 'Inicio').waitFor();
          signedIn = account;
        }
        await open(app.page);
        await app.page.waitForLoadState('networkidle');
        await app.page.waitForTimeout(300);
        await app.shot(`state-${name.replace(/\W+/g, '-')}`);
        await expectAccessible(app.page, name);
      });
    }
  });
});
