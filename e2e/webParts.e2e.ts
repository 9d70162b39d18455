// The browser build in two scripts: the sign-in screen's, and the signed-in part fetched after
// sign-in (with a retry when that download fails).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createAccount, signIn } from './support/accounts.ts';
import { appUrl, visible, withApp } from './support/browser.ts';

const SIGNED_IN_PART = /\/_expo\/static\/js\/web\/signedIn-[^/]*\.js$/;

function scriptsRequested(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) paths.push(path);
  });
  return paths;
}

const home = (page: Page) => visible(page.getByRole('tab', { name: 'Inicio' })).waitFor();

test('the sign-in screen comes with one script; the signed-in part is fetched at sign-in', async () => {
  const account = await createAccount('partes');
  await withApp('web-parts', async (app) => {
    const scripts = scriptsRequested(app.page);
    await app.page.goto(appUrl('/'));
    await visible(app.page.getByText('Iniciar Sesión', { exact: true })).waitFor();
    assert.equal(scripts.length, 1, `scripts before sign-in: ${scripts.join(', ')}`);
    assert.doesNotMatch(scripts[0]!, SIGNED_IN_PART);

    await signIn(app.page, account);
    await home(app.page);
    assert.equal(scripts.filter((path) => SIGNED_IN_PART.test(path)).length, 1);
  });
});

test('a failed download of the signed-in part offers "Reintentar", which recovers', async () => {
  const account = await createAccount('reintento');
  await withApp('web-parts-retry', async (app) => {
    await app.page.route(SIGNED_IN_PART, (route) => route.abort('internetdisconnected'));
    await app.page.goto(appUrl('/'));
    await signIn(app.page, account);
    await visible(app.page.getByText('No se pudo cargar la aplicación')).waitFor();
    await app.shot('load-failed');

    await app.page.unroute(SIGNED_IN_PART);
    await visible(app.page.getByRole('button', { name: 'Reintentar' })).click();
    await home(app.page);
  });
});
