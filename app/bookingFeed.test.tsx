import { act, waitFor } from '@testing-library/react-native';
import { supabase } from '../backend/client';
import { channelJoined } from '../testing/live';
import { alerts, setAppState } from '../testing/platformDoubles';
import { renderApp } from '../testing/render';
import { homeSettled } from '../testing/settle';
import { createApprovedClient, createBookingFor, updateBooking } from '../testing/users';
import { bookingsChannelName } from './bookingAlerts';
import { signInAs } from '../testing/session';

const settle = () => act(async () => new Promise((done) => setTimeout(done, 700)));

afterEach(async () => {
  await act(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });
});

it('raises the booking alerts of the signed-in user, once per move, also after a return to the foreground', async () => {
  const user = await createApprovedClient();
  const other = await createApprovedClient();
  const mine = await createBookingFor(user.id);
  const theirs = await createBookingFor(other.id);
  await signInAs(user);
  renderApp();
  await homeSettled();
  await channelJoined(bookingsChannelName(user.id));

  await updateBooking(theirs, { status: 'confirmed' });
  await updateBooking(mine, { status: 'confirmed' });
  await waitFor(() => expect(alerts.titles()).toEqual(['¡Tu lavado ha sido aceptado!']));
  expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(['Entendido']);

  // Staying "confirmed" raises nothing new.
  await updateBooking(mine, { notes: 'Tocar timbre' });
  await settle();
  expect(alerts.titles()).toHaveLength(1);

  // The phone drops the socket in the background; the feed is rebuilt on return.
  const topic = `realtime:${bookingsChannelName(user.id)}`;
  const before = supabase.getChannels().find((c) => c.topic === topic);
  act(() => {
    setAppState('background');
    setAppState('active');
  });
  await waitFor(() => expect(supabase.getChannels().find((c) => c.topic === topic)).not.toBe(before));
  await channelJoined(bookingsChannelName(user.id));
  await updateBooking(mine, { status: 'completed' });
  await waitFor(() => expect(alerts.titles()).toEqual(['¡Tu lavado ha sido aceptado!', '¡Lavado Finalizado! ✨']));
  await settle();
  expect(alerts.titles()).toHaveLength(2);
  expect(supabase.getChannels().filter((c) => c.topic === `realtime:${bookingsChannelName(user.id)}`)).toHaveLength(1);
});

it('a booking already confirmed when the app opens raises nothing on a later update, then alerts its start once', async () => {
  const user = await createApprovedClient();
  const booking = await createBookingFor(user.id, 'confirmed');
  await signInAs(user);
  renderApp();
  await homeSettled();
  await channelJoined(bookingsChannelName(user.id));

  // The notice carries only the key of the previous row; the status read at start says "confirmed".
  await updateBooking(booking, { payment_status: 'approved' });
  await settle();
  expect(alerts.titles()).toEqual([]);

  await updateBooking(booking, { status: 'in_progress' });
  await waitFor(() => expect(alerts.titles()).toEqual(['¡El lavado ha comenzado! 🚿']));
  await updateBooking(booking, { payment_id: 'mp-123' });
  await settle();
  expect(alerts.titles()).toHaveLength(1);
});
