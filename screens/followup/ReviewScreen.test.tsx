import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { arrangeBooking, arrangeService, arrangeWasher, renderRoute } from '../../testing/followup';
import { signInAs } from '../../testing/session';
import { alerts, browserState } from '../../testing/platformDoubles';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { ReviewScreen } from './ReviewScreen';

let client: TestUser;
let serviceId: string;

beforeAll(async () => {
  serviceId = await arrangeService(60);
});

beforeEach(async () => {
  client = await createApprovedClient();
  await signInAs(client);
});

afterEach(async () => {
  await act(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });
});

async function reviewsOf(bookingId: string) {
  const { data, error } = await admin()
    .from('reviews')
    .select('rating, comment, washer_id, reviewer_id')
    .eq('booking_id', bookingId);
  if (error) throw new Error(error.message);
  return data;
}

it('sends 5 stars and an empty comment untouched; "OK" offers a tip, "Ahora no" goes to the main tabs; a second review is refused', async () => {
  const washer = await arrangeWasher(serviceId);
  const id = await arrangeBooking({
    client,
    status: 'completed',
    minutesFromNow: -120,
    serviceId,
    washerId: washer.id,
  });
  renderRoute('Review', ReviewScreen, { bookingId: id, washerName: 'Pedro Lavador', washerId: washer.id });
  expect(screen.getByText('Calificar Servicio')).toBeTruthy();
  expect(screen.getByText('¿Qué tal estuvo el servicio de Pedro Lavador?')).toBeTruthy();
  expect(screen.getByLabelText('5 estrellas')).toBeChecked();
  fireEvent.press(screen.getByText('Enviar Calificación'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: '¡Gracias!', message: 'Tu calificación ha sido enviada.' }),
  );
  expect(await reviewsOf(id)).toEqual([{ rating: 5, comment: '', washer_id: washer.id, reviewer_id: client.id }]);
  act(() => alerts.press('OK', '¡Gracias!'));
  await screen.findByText('¿Quieres dejar una propina a Pedro Lavador?');
  fireEvent.press(screen.getByRole('button', { name: 'Ahora no' }));
  await screen.findByTestId('route-MainTabs');

  // The same booking again: the backend takes one review per booking.
  renderRoute('Review', ReviewScreen, { bookingId: id, washerName: 'Pedro Lavador', washerId: washer.id });
  fireEvent.press(screen.getAllByText('Enviar Calificación').at(-1)!);
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No se pudo enviar la calificación.' }),
  );
  expect(await reviewsOf(id)).toHaveLength(1);
});

it('stores the chosen stars and the trimmed comment, inner line breaks kept', async () => {
  const washer = await arrangeWasher(serviceId);
  const id = await arrangeBooking({
    client,
    status: 'completed',
    minutesFromNow: -120,
    serviceId,
    washerId: washer.id,
  });
  renderRoute('Review', ReviewScreen, { bookingId: id, washerName: 'Pedro Lavador', washerId: washer.id });
  fireEvent.press(screen.getByLabelText('2 estrellas'));
  fireEvent.press(screen.getByLabelText('1 estrella'));
  fireEvent.press(screen.getByLabelText('1 estrella'));
  expect(screen.getByLabelText('1 estrella')).toBeChecked();
  fireEvent.changeText(
    screen.getByPlaceholderText('Escribe aquí tu experiencia...'),
    '  Llegó tarde.\n  Buen trabajo  \n',
  );
  fireEvent.press(screen.getByText('Enviar Calificación'));
  await waitFor(() => expect(alerts.last()?.title).toBe('¡Gracias!'));
  expect(await reviewsOf(id)).toEqual([
    { rating: 1, comment: 'Llegó tarde.\n  Buen trabajo', washer_id: washer.id, reviewer_id: client.id },
  ]);
});

it('a site booking: the question names the site, the review goes out without a washer, and no tip is offered', async () => {
  const id = await arrangeBooking({ client, status: 'completed', minutesFromNow: -120, siteMinutes: 30 });
  renderRoute('Review', ReviewScreen, { bookingId: id });
  expect(await screen.findByText('¿Qué tal estuvo el servicio de Lavadero Centro?')).toBeTruthy();
  fireEvent.press(screen.getByText('Enviar Calificación'));
  await waitFor(() => expect(alerts.last()?.title).toBe('¡Gracias!'));
  expect(await reviewsOf(id)).toEqual([{ rating: 5, comment: '', washer_id: null, reviewer_id: client.id }]);
  act(() => alerts.press('OK', '¡Gracias!'));
  await screen.findByTestId('route-MainTabs');
  expect(screen.queryByTestId('tip-prompt')).toBeNull();
});

it('a tip after the review opens its checkout; the tip stays unpaid until its payment is confirmed', async () => {
  const washer = await arrangeWasher(serviceId);
  const id = await arrangeBooking({
    client,
    status: 'completed',
    minutesFromNow: -120,
    serviceId,
    washerId: washer.id,
  });
  renderRoute('Review', ReviewScreen, { bookingId: id, washerName: 'Pedro Lavador', washerId: washer.id });
  fireEvent.press(screen.getByText('Enviar Calificación'));
  await waitFor(() => expect(alerts.last()?.title).toBe('¡Gracias!'));
  act(() => alerts.press('OK', '¡Gracias!'));
  fireEvent.press(await screen.findByRole('radio', { name: '$2000' }));
  fireEvent.press(screen.getByRole('button', { name: 'Dejar propina' }));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({
      title: 'Propina',
      message: 'Si realizaste el pago, tu propina le llegará a Pedro Lavador.',
    }),
  );
  expect(browserState.opened.at(-1)).toMatch(/\/mock\/mercadopago\/checkout\?pref_id=/);
  const { data } = await admin().from('tips').select('amount, status, washer_id').eq('booking_id', id);
  expect(data).toEqual([{ amount: 2000, status: 'pending', washer_id: washer.id }]);
  act(() => alerts.press('OK', 'Propina'));
  await screen.findByTestId('route-MainTabs');
});

it('a booking not finished yet is refused by the backend and the screen keeps what was typed', async () => {
  const washer = await arrangeWasher(serviceId);
  const id = await arrangeBooking({
    client,
    status: 'in_progress',
    minutesFromNow: -30,
    serviceId,
    washerId: washer.id,
  });
  renderRoute('Review', ReviewScreen, { bookingId: id, washerName: 'Pedro Lavador', washerId: washer.id });
  fireEvent.press(screen.getByLabelText('3 estrellas'));
  fireEvent.changeText(screen.getByPlaceholderText('Escribe aquí tu experiencia...'), 'Bien');
  fireEvent.press(screen.getByText('Enviar Calificación'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No se pudo enviar la calificación.' }),
  );
  expect(screen.getByLabelText('3 estrellas')).toBeChecked();
  expect(screen.getByPlaceholderText('Escribe aquí tu experiencia...').props.value).toBe('Bien');
  expect(screen.getByText('Enviar Calificación')).toBeTruthy();
  expect(await reviewsOf(id)).toEqual([]);
});

it('the comment stops at its limit', async () => {
  const id = await arrangeBooking({ client, status: 'completed', minutesFromNow: -120, siteMinutes: 60 });
  renderRoute('Review', ReviewScreen, { bookingId: id });
  expect(screen.getByLabelText('Comentario (Opcional)').props.maxLength).toBe(2000);
});
