// Sign-in refusals: a wrong password and an account that is not a client's.
import { test } from 'node:test';
import { appUrl, visible, withApp } from './support/browser.ts';
import { createAccount, signIn } from './support/accounts.ts';

test('a wrong password reads in Spanish', async () => {
  const account = await createAccount('clave');
  await withApp('wrong-password', async (app) => {
    await app.page.goto(appUrl('/'));
    await signIn(app.page, { email: account.email, password: 'otra-clave' });
    const alert = app.page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText('Correo o contraseña incorrectos.').waitFor();
    await app.shot('wrong-password');
    await alert.getByRole('button').click();
    await visible(app.page.getByText('Iniciar Sesión', { exact: true })).waitFor();
  });
});

test('a washer account is refused with "Acceso Denegado"', async () => {
  const account = await createAccount('lavador', { role: 'washer', status: 'active', is_verified: true });
  await withApp('not-a-client', async (app) => {
    await app.page.goto(appUrl('/'));
    await signIn(app.page, account);
    await app.page.getByRole('alertdialog', { name: 'Acceso Denegado' }).first().waitFor();
    await app.shot('refused');
    // Every alert raised by the refusal is dismissed; the user stays on the sign-in screen.
    while ((await app.page.getByRole('alertdialog').count()) > 0) {
      await app.page.getByRole('alertdialog').first().getByRole('button').first().click();
    }
    await visible(app.page.getByText('Iniciar Sesión', { exact: true })).waitFor();
    await app.shot('back-to-login');
  });
});
