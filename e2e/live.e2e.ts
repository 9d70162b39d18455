// Live feeds seen from the app: a booking accepted in the console raises its alert, and an
// announcement lights the "Mensajes" badge until the tab is pressed.
import { test } from 'node:test';
import { appUrl, visible, withApp } from './support/browser.ts';
import { connection } from './support/backend.ts';
import { createAccount, createPendingBooking, signIn } from './support/accounts.ts';

// The app is signed in and showing its tabs before the console accepts, and it is never reloaded,
// so the alert can only come from the live feed.
test('a booking accepted in the console raises "¡Tu lavado ha sido aceptado!"', async () => {
  const account = await createAccount('reserva');
  const bookingId = await createPendingBooking(account);
  await withApp('booking-accepted', async (app) => {
    await app.page.goto(appUrl('/'));
    await signIn(app.page, account);
    await visible(app.page.getByRole('tab', { name: 'Inicio' })).waitFor();

    const consolePage = await app.context.newPage();
    await consolePage.goto(`${connection().url}/console`);
    await consolePage.getByTestId(`accept-${bookingId}`).click();
    // Waiting for the new status before closing the page keeps the close from cutting off the
    // request behind the click.
    await consolePage.getByTestId(`booking-status-${bookingId}`).filter({ hasText: 'Confirmada' }).waitFor();
    await app.shot('console-accepted', consolePage);
    await consolePage.close();

    const alert = app.page.getByRole('alertdialog', { name: '¡Tu lavado ha sido aceptado!' });
    await alert.getByText('30 minutos antes de la reserva podrás chatear con el lavador').waitFor();
    await app.shot('accepted-alert');
    await alert.getByText('Entendido').click();
    await alert.waitFor({ state: 'detached' });
  });
});

test('an announcement lights the "Mensajes" badge; pressing the tab clears it', async () => {
  const account = await createAccount('anuncio');
  await withApp('announcement-badge', async (app) => {
    const { page } = app;
    const messagesTab = visible(page.getByRole('tab', { name: /Mensajes/ }));
    const badge = page.getByText('•', { exact: true });
    await page.goto(appUrl('/'));
    await signIn(page, account);
    // The seeded announcements are newer than this account's last visit (none): read them.
    await messagesTab.click();
    await visible(page.getByRole('tab', { name: /Inicio/ })).click();
    await badge.first().waitFor({ state: 'detached' });
    await app.shot('no-badge');

    const consolePage = await app.context.newPage();
    await consolePage.goto(`${connection().url}/console`);
    await consolePage.getByTestId('announcement-title').fill('Lluvia el sábado');
    await consolePage.getByTestId('announcement-content').fill('Reprogramá tu lavado sin costo.');
    // Addressed to this account alone: the other files' customers never see it.
    await consolePage.getByTestId('announcement-user').selectOption(account.id);
    await consolePage.getByTestId('announcement-publish').click();
    await consolePage.getByTestId('announcements-list').getByText('Lluvia el sábado').waitFor();
    await consolePage.close();

    await badge.first().waitFor();
    await app.shot('badge-on');
    await messagesTab.click();
    await visible(page.getByText('Lluvia el sábado')).first().waitFor();
    await badge.first().waitFor({ state: 'detached' });
    // The dot fades out for 150 ms after its text is gone.
    await page.waitForTimeout(300);
    await app.shot('badge-cleared');
  });
});
