// The browser build in two scripts: the sign-in screen's, and the signed-in part with the backend
// client, fetched once the sign-in screen has shown (or from the start when a session is stored);
// a failed download reads as no connection at sign-in, and offers a retry after a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { createAccount, signIn } from './support/accounts.ts';
import { client } from './support/backend.ts';
import { appUrl, visible, withApp } from './support/browser.ts';

/**
 * Has no start anchor because it is tested against bare paths here and against full URLs by
 * page.route. The part after "signedIn-" may vary, but can't contain a slash.
 */
const SIGNED_IN_PART = /\/_expo\/static\/js\/web\/signedIn-[^/]*\.js$/;

const OWN_PROFILE = /\/rest\/v1\/rpc\/own_profile$/;

/** Paths of the scripts and of the own-profile reads the page asks for, in order. */
function requestsOf(page: Page): string[] {
  // The returned array is live: it keeps growing as requests go out, and holds only those made
  // after this call. Scripts and profile reads share one list so that their order can be compared.
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js') || OWN_PROFILE.test(path)) paths.push(path);
  });
  return paths;
}

function scriptsRequested(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) paths.push(path);
  });
  return paths;
}

// The offline shell's worker would answer from its cache, out of the tests' reach.
const NO_WORKER = { blockServiceWorkers: true };

/**
 * The "Inicio" tab belongs to the signed-in app, so seeing it means the second script has loaded
 * and run.
 */
const home = (page: Page) => visible(page.getByRole('tab', { name: 'Inicio' })).waitFor();

test('the sign-in screen shows on its own script; the signed-in part follows before anyone signs in', async () => {
  const account = await createAccount('partes');
  await withApp(
    'web-parts',
    async (app) => {
      const scripts = scriptsRequested(app.page);
      // The signed-in part is held back: the sign-in screen must not need it.
      const held: Route[] = [];
      let asked!: () => void;
      const partAsked = new Promise<void>((resolve) => (asked = resolve));
      await app.page.route(SIGNED_IN_PART, (route) => {
        held.push(route);
        asked();
      });
      await app.page.goto(appUrl('/'));
      await visible(app.page.getByText('Iniciar Sesión', { exact: true })).waitFor();
      assert.doesNotMatch(scripts[0]!, SIGNED_IN_PART);

      // Fetched once the page is idle, with nobody signed in.
      await partAsked;
      for (const route of held) await route.continue();
      await app.page.unroute(SIGNED_IN_PART);
      await signIn(app.page, account);
      await home(app.page);
      assert.equal(scripts.filter((path) => SIGNED_IN_PART.test(path)).length, 1, `scripts: ${scripts.join(', ')}`);
    },
    NO_WORKER,
  );
});

test('the signed-in part unavailable: sign-in says "Sin conexión" and works once it can be fetched', async () => {
  const account = await createAccount('sinparte');
  await withApp(
    'web-parts-offline',
    async (app) => {
      await app.page.route(SIGNED_IN_PART, (route) => route.abort('internetdisconnected'));
      await app.page.goto(appUrl('/'));
      await signIn(app.page, account);
      await visible(app.page.getByText(/^Sin conexión\./)).waitFor();
      await app.shot('part-unavailable');
      await visible(app.page.getByRole('button', { name: 'OK' })).click();

      await app.page.unroute(SIGNED_IN_PART);
      await visible(app.page.getByText('Iniciar Sesión', { exact: true })).click();
      await home(app.page);
    },
    NO_WORKER,
  );
});

test('a failed download of the signed-in part after a reload offers "Reintentar", which recovers', async () => {
  const account = await createAccount('reintento');
  await withApp(
    'web-parts-retry',
    async (app) => {
      await app.page.goto(appUrl('/'));
      await signIn(app.page, account);
      await home(app.page);

      await app.page.route(SIGNED_IN_PART, (route) => route.abort('internetdisconnected'));
      await app.page.reload();
      await visible(app.page.getByText('No se pudo cargar la aplicación')).waitFor();
      await app.shot('load-failed');

      await app.page.unroute(SIGNED_IN_PART);
      await visible(app.page.getByRole('button', { name: 'Reintentar' })).click();
      await home(app.page);
    },
    NO_WORKER,
  );
});

test('a reload while signed in: the signed-in part is asked for before the profile, which is read once and trusted', async () => {
  const account = await createAccount('recarga');
  await withApp('web-parts-reload', async (app) => {
    await app.page.goto(appUrl('/'));
    await signIn(app.page, account);
    await home(app.page);

    // Attached after the first sign-in, so the list holds the reload's requests and not the
    // earlier ones.
    const requests = requestsOf(app.page);
    await app.page.reload();
    await home(app.page);
    const signedInPart = requests.findIndex((path) => SIGNED_IN_PART.test(path));
    const profileReads = requests.filter((path) => OWN_PROFILE.test(path));
    // Checked before the order below, because findIndex gives -1 for a missing script and -1 would
    // pass as "earlier". With the signed-in script at 1 and the profile read at 2, the order
    // holds.
    assert.ok(signedInPart >= 0, `requests: ${requests.join(', ')}`);
    assert.equal(profileReads.length, 1, `requests: ${requests.join(', ')}`);
    assert.ok(signedInPart < requests.findIndex((path) => OWN_PROFILE.test(path)));

    // The account is put back under review: the next reload shows what the server now says.
    const update = await client('service')
      .from('profiles')
      .update({ status: 'pending_approval', is_verified: false })
      .eq('id', account.id);
    // supabase-js returns a failed update as a value instead of throwing, so without this check
    // the wait below would time out with no clue to the cause.
    assert.equal(update.error, null);
    await app.page.reload();
    await visible(app.page.getByText('Cuenta en Revisión')).waitFor();
    // count() doesn't wait, so it follows the wait for the review screen; asked sooner, it could
    // give 0 merely because nothing had rendered.
    assert.equal(await visible(app.page.getByRole('tab', { name: 'Inicio' })).count(), 0);
  });
});
