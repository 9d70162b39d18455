// The follow-up seen from the app, with the washer's side played in the console: a booking
// followed from "pending" to its review with each status alert raised once, a live chat, a
// cancellation with "Otro" and a no-show report that brings another washer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, visible, withApp, type Session } from './support/browser.ts';
import { client, connection } from './support/backend.ts';
import { createAccount, signIn } from './support/accounts.ts';
import {
  createWasher,
  insertBooking,
  noAlertFor,
  openBooking,
  storedBooking,
  touchBooking,
} from './support/followup.ts';

async function openConsole(app: Session): Promise<Page> {
  const page = await app.context.newPage();
  await page.goto(`${connection().url}/console`);
  return page;
}

async function consoleStep(
  consolePage: Page,
  action: 'accept' | 'start' | 'finish',
  bookingId: string,
  status: string,
) {
  await consolePage.bringToFront();
  await consolePage.getByTestId(`${action}-${bookingId}`).click();
  await consolePage.getByTestId(`booking-status-${bookingId}`).filter({ hasText: status }).waitFor();
}

/** The one alert with this title: its message, then its button; no second one follows. */
async function alertOnce(app: Session, title: string, message: string, button: string, shot: string) {
  const { page } = app;
  await page.bringToFront();
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.getByText(message).waitFor();
  assert.equal(await page.getByRole('alertdialog').count(), 1);
  await app.shot(shot);
  await alert.getByText(button, { exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

test('a booking followed from "pending" to its review: each alert once, a live chat, the review stored', async () => {
  const account = await createAccount('seguimiento');
  const point = { lat: -31.54, lng: -68.52 };
  const washer = await createWasher('Pedro Lavador', point);
  // Ten minutes ahead: the chat is already open.
  const bookingId = await insertBooking({ account, washer, status: 'pending', minutesFromNow: 10, point });
  await withApp('followup-journey', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await visible(page.getByRole('tab', { name: 'Inicio' })).waitFor();
    await openBooking(page);
    await visible(page.getByText('PENDIENTE')).waitFor();
    await app.shot('details-pending');

    const consolePage = await openConsole(app);
    await consoleStep(consolePage, 'accept', bookingId, 'Confirmada');
    await alertOnce(
      app,
      '¡Tu lavado ha sido aceptado!',
      '30 minutos antes de la reserva podrás chatear con el lavador',
      'Entendido',
      'accepted-alert',
    );
    // A later update of the confirmed booking (its payment) raises nothing again.
    await touchBooking(bookingId);
    await noAlertFor(page);

    // Chat: the customer writes, the washer answers from the console, both show live.
    await visible(page.getByRole('button', { name: 'Chat' })).click();
    await visible(page.getByText('● En línea')).waitFor();
    await visible(page.getByPlaceholder('Escribe un mensaje...')).fill('  Hola, estoy en casa  ');
    await visible(page.getByRole('button', { name: 'Enviar' })).click();
    await visible(page.getByText('Hola, estoy en casa', { exact: true })).waitFor();
    await consolePage.bringToFront();
    await consolePage.getByTestId(`chat-${bookingId}`).click();
    await consolePage.getByTestId('chat-message').filter({ hasText: 'Cliente: Hola, estoy en casa' }).waitFor();
    await consolePage.getByTestId('chat-input').fill('Llego en 5 minutos');
    await consolePage.getByTestId('chat-send').click();
    await consolePage.getByTestId('chat-message').filter({ hasText: 'Lavador: Llego en 5 minutos' }).waitFor();
    await app.shot('console-chat', consolePage);
    await page.bringToFront();
    await visible(page.getByText('Llego en 5 minutos')).waitFor();
    await app.shot('chat-live');
    await visible(page.getByRole('button', { name: 'Volver' })).click();
    await visible(page.getByText('Tu Lavador')).waitFor();

    await consoleStep(consolePage, 'start', bookingId, 'En curso');
    await alertOnce(
      app,
      '¡El lavado ha comenzado! 🚿',
      'Tu lavador ya está trabajando en tu vehículo.',
      'Genial',
      'started-alert',
    );
    await touchBooking(bookingId);
    await noAlertFor(page);

    await consoleStep(consolePage, 'finish', bookingId, 'Finalizada');
    await alertOnce(
      app,
      '¡Lavado Finalizado! ✨',
      'Tu vehículo ha quedado impecable. No olvides calificar al lavador.',
      'Ir a Calificar',
      'finished-alert',
    );
    await noAlertFor(page);
    await consolePage.close();

    // "Ir a Calificar" opens the review of that booking.
    await visible(page.getByText('¿Qué tal estuvo el servicio de Pedro Lavador?')).waitFor();
    await visible(page.getByRole('radio', { name: '4 estrellas' })).click();
    await visible(page.getByPlaceholder('Escribe aquí tu experiencia...')).fill('  Muy prolijo.  ');
    await app.shot('review');
    await visible(page.getByRole('button', { name: 'Enviar Calificación' })).click();
    const thanks = page.getByRole('alertdialog', { name: '¡Gracias!' });
    await thanks.getByText('Tu calificación ha sido enviada.').waitFor();
    await app.shot('review-sent');
    await thanks.getByText('OK', { exact: true }).click();
    // The tip prompt follows a washer's review.
    await visible(page.getByRole('button', { name: 'Ahora no' })).click();
    await visible(page.getByRole('tab', { name: /Reservas/ })).waitFor();

    const reviews = await client('service')
      .from('reviews')
      .select('rating, comment, washer_id')
      .eq('booking_id', bookingId);
    assert.deepEqual(reviews.data, [{ rating: 4, comment: 'Muy prolijo.', washer_id: washer.id }]);
    const messages = await client('service')
      .from('messages')
      .select('content')
      .eq('booking_id', bookingId)
      .order('created_at');
    assert.deepEqual(
      messages.data?.map((m) => m.content),
      ['Hola, estoy en casa', 'Llego en 5 minutos'],
    );
  });
});

test('a late cancellation with "Otro": the notice, the alert above the sheet, the reason stored as typed', async () => {
  const account = await createAccount('cancelacion');
  const point = { lat: -31.56, lng: -68.5 };
  const washer = await createWasher('Lavador Cancelado', point);
  const bookingId = await insertBooking({ account, washer, status: 'confirmed', minutesFromNow: 40, point });
  await withApp('followup-cancel', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await openBooking(page);
    await visible(page.getByText('Cancelar Reserva')).click();
    await visible(page.getByText('Selecciona el motivo:')).waitFor();
    await visible(
      page.getByText('Estás cancelando con menos de 50 min de anticipación. Se te cobrará una multa de $2700.'),
    ).waitFor();
    await visible(page.getByRole('radio', { name: 'Otro' })).click();
    await visible(page.getByText('Confirmar Cancelación')).click();
    // Raised from the sheet: our dialog stands above it and closes.
    const refusal = page.getByRole('alertdialog', { name: 'Atención' });
    await refusal.getByText('Por favor especifica el motivo.').waitFor();
    await app.shot('alert-above-sheet');
    await refusal.getByText('OK', { exact: true }).click();
    await refusal.waitFor({ state: 'detached' });

    await visible(page.getByPlaceholder('Especifique el motivo...')).fill('Me llamaron del trabajo');
    await app.shot('cancel-sheet');
    await visible(page.getByText('Confirmar Cancelación')).click();
    const done = page.getByRole('alertdialog', { name: 'Cancelado' });
    await done
      .getByText(
        'Reserva cancelada. Se aplicó una multa de $2700.00 por cancelar con menos de 50 minutos de anticipación.',
      )
      .waitFor();
    await app.shot('cancelled');
    await done.getByText('OK', { exact: true }).click();
    await visible(page.getByText('Mis Reservas')).first().waitFor();

    const row = await storedBooking(bookingId);
    assert.equal(row.status, 'cancelled');
    assert.equal(row.cancellation_reason, 'Me llamaron del trabajo');
    assert.equal(Number(row.cancellation_fee), 2700);
  });
});

test('a no-show report 20 minutes after the start brings the next washer', async () => {
  const account = await createAccount('ausencia');
  // A corner of its own, so only these two washers are near.
  const point = { lat: -30.9, lng: -68.9 };
  const absent = await createWasher('Lavador Ausente', point);
  const bookingId = await insertBooking({ account, washer: absent, status: 'confirmed', minutesFromNow: -20, point });
  const standby = await createWasher('Lavador Suplente', point);
  await withApp('followup-no-show', async (app) => {
    const { page } = app;
    await page.goto(appUrl('/'));
    await signIn(page, account);
    await openBooking(page);
    await visible(page.getByText('Habilitado por demora en inicio')).waitFor();
    await app.shot('no-show-offered');
    await visible(page.getByText('Reportar Ausencia del Lavador')).click();
    const ask = page.getByRole('alertdialog', { name: 'Reportar Ausencia' });
    await ask.getByText(/El lavador no se ha presentado pasados los 15 minutos/).waitFor();
    await ask.getByText('Sí, Reportar', { exact: true }).click();
    const reported = page.getByRole('alertdialog', { name: 'Reportado' });
    await reported
      .getByText('Reportamos la ausencia. Asignamos a Lavador Suplente a tu reserva; te avisaremos cuando la acepte.')
      .waitFor();
    await reported.getByText('OK', { exact: true }).click();
    await visible(page.getByText('Lavador Suplente')).waitFor();
    await visible(page.getByText('PENDIENTE')).waitFor();
    await app.shot('reassigned');
    const row = await storedBooking(bookingId);
    assert.equal(row.washer_id, standby.id);
    assert.equal(row.status, 'pending');
  });
});
