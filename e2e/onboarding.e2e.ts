// A newcomer's road: register, confirm from the mailbox, wait for approval, get approved in
// the console, sign in and reach the four tabs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, visible, withApp } from './support/browser.ts';
import { connection, mailLink, uniqueEmail } from './support/backend.ts';
import { PASSWORD, signIn } from './support/accounts.ts';

test('register, confirm, approval, sign in, four tabs', async () => {
  const email = uniqueEmail('nuevo');
  await withApp('onboarding', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await visible(page.getByText('¿No tienes cuenta? Regístrate')).waitFor();
    await app.shot('login');

    await visible(page.getByText('¿No tienes cuenta? Regístrate')).click();
    await visible(page.getByPlaceholder('Nombre y Apellido')).fill('Lucía Fernández');
    await visible(page.getByPlaceholder('Teléfono')).fill('2645123456');
    await visible(page.getByPlaceholder('Correo Electrónico')).fill(email);
    await visible(page.getByPlaceholder('Contraseña', { exact: true })).fill(PASSWORD);
    await visible(page.getByPlaceholder('Confirmar Contraseña')).fill(PASSWORD);
    await app.shot('signup-filled');
    await visible(page.getByText('Registrarse', { exact: true })).click();
    const done = page.getByRole('alertdialog', { name: 'Registro exitoso' });
    await done.getByText('Por favor verifica tu correo electrónico.').waitFor();
    await app.shot('signup-done');
    await done.getByRole('button').click();

    // The confirmation link verifies the address and comes back with a one-time code, which
    // this browser (it holds the sign-up's verifier) exchanges for the session.
    await page.goto(await mailLink(email));
    await visible(page.getByText('Cuenta en Revisión')).waitFor();
    assert.ok(!page.url().includes('code='), 'the one-time code is cleared from the address bar');
    await app.shot('pending-approval');

    const consolePage = await app.context.newPage();
    await consolePage.goto(`${connection().url}/console`);
    await consolePage.getByTestId(`approve-${email}`).click();
    await consolePage.getByTestId(`account-status-${email}`).filter({ hasText: 'Verificada' }).waitFor();
    await app.shot('console-approved', consolePage);
    await consolePage.close();

    await visible(page.getByText('Cerrar Sesión')).click();
    await signIn(page, { email, password: PASSWORD });
    for (const tab of ['Inicio', 'Reservas', 'Mensajes', 'Perfil']) {
      await visible(page.getByRole('tab', { name: tab })).waitFor();
    }
    await app.shot('main-tabs');
  });
});
