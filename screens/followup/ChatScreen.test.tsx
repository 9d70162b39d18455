import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { bookingKeys } from '../../backend/bookings.queries';
import { supabase } from '../../backend/client';
import { userQueryClient } from '../../backend/queryClient';
import { arrangeBooking, arrangeService, arrangeWasher, renderRoute } from '../../testing/followup';
import { signInAs } from '../../testing/session';
import { channelJoined } from '../../testing/live';
import { alerts } from '../../testing/platformDoubles';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { notificationsChannelName } from './BookingDetailsScreen';
import { ChatScreen, chatChannelName } from './ChatScreen';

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

async function chatBooking(status: string) {
  const washer = await arrangeWasher(serviceId);
  const id = await arrangeBooking({ client, status, minutesFromNow: 10, serviceId, washerId: washer.id });
  return { id, washer };
}

async function say(bookingId: string, senderId: string, content: string, at?: string) {
  const { error } = await admin().from('messages').insert({ booking_id: bookingId, sender_id: senderId, content });
  if (error) throw new Error(error.message);
  if (at) await admin().from('messages').update({ created_at: at }).eq('content', content).eq('booking_id', bookingId);
}

const texts = (testId: string) =>
  screen.queryAllByTestId(testId).map((bubble) => String(bubble.props.children?.[0]?.props?.children ?? ''));

it('shows the history, sends trimmed text that appears through the live feed, and closes only its channel', async () => {
  const { id, washer } = await chatBooking('confirmed');
  await say(id, washer.id, 'Estoy en camino');
  const view = renderRoute('Chat', ChatScreen, { bookingId: id, washerName: 'Pedro Lavador' });
  expect(screen.getByText('Pedro Lavador')).toBeTruthy();
  expect(screen.getByText('● En línea')).toBeTruthy();
  await screen.findByText('Estoy en camino', {}, { timeout: 8000 });
  expect(screen.getAllByTestId('their-message')).toHaveLength(1);
  await channelJoined(chatChannelName(id));

  const field = screen.getByPlaceholderText('Escribe un mensaje...');
  fireEvent.changeText(field, '   ');
  expect(screen.getByLabelText('Enviar')).toBeDisabled();
  fireEvent.changeText(field, '  Te espero en la puerta  ');
  fireEvent.press(screen.getByLabelText('Enviar'));
  // The field empties once the message is stored; it shows once the feed announces it.
  await waitFor(() => expect(screen.getByPlaceholderText('Escribe un mensaje...').props.value).toBe(''));
  await screen.findByText('Te espero en la puerta', {}, { timeout: 5000 });
  expect(texts('own-message')).toEqual(['Te espero en la puerta']);
  const { data } = await admin().from('messages').select('content, sender_id').eq('booking_id', id);
  expect(data).toContainEqual({ content: 'Te espero en la puerta', sender_id: client.id });

  // A live row of the washer lands at the front (drawn at the bottom).
  await say(id, washer.id, 'Llegué');
  await screen.findByText('Llegué', {}, { timeout: 5000 });
  expect(screen.getAllByTestId(/-message$/).map((b) => b.props.testID)).toEqual([
    'their-message',
    'own-message',
    'their-message',
  ]);

  // Another screen's feed on the same booking stays open when the chat closes.
  const other = supabase.channel(notificationsChannelName(id)).subscribe();
  view.unmount();
  await waitFor(() =>
    expect(supabase.getChannels().map((c) => c.topic)).not.toContain(`realtime:${chatChannelName(id)}`),
  );
  expect(supabase.getChannels()).toContain(other);
  await supabase.removeChannel(other);
});

it('a finished booking shows its history with the closed notice; "Lavador" without a name', async () => {
  const { id, washer } = await chatBooking('in_progress');
  await say(id, washer.id, 'Terminé');
  await admin().from('bookings').update({ status: 'completed' }).eq('id', id);
  renderRoute('Chat', ChatScreen, { bookingId: id });
  expect(screen.getByText('Lavador')).toBeTruthy();
  await screen.findByText('Terminé', {}, { timeout: 8000 });
  await screen.findByText('Este chat ha sido cerrado.');
  expect(screen.getByText('La reserva ha finalizado.')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Escribe un mensaje...')).toBeNull();
});

it('a refused send alerts without a final period and keeps the typed text', async () => {
  const { id } = await chatBooking('confirmed');
  renderRoute('Chat', ChatScreen, { bookingId: id, washerName: '' });
  expect(screen.getByText('Lavador')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('messages-loading')).toBeNull(), { timeout: 8000 });
  // The chat has read the booking open before it is cancelled behind its back.
  await waitFor(() =>
    expect(userQueryClient(client.id).getQueryState(bookingKeys.detail(client.id, id))?.status).toBe('success'),
  );
  // Cancelled after the chat opened: the backend refuses new messages.
  await admin().from('bookings').update({ status: 'cancelled' }).eq('id', id);
  fireEvent.changeText(screen.getByPlaceholderText('Escribe un mensaje...'), 'Hola');
  fireEvent.press(screen.getByLabelText('Enviar'));
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No se pudo enviar el mensaje' }));
  expect(screen.getByPlaceholderText('Escribe un mensaje...').props.value).toBe('Hola');
  const { count } = await admin().from('messages').select('id', { count: 'exact', head: true }).eq('booking_id', id);
  expect(count).toBe(0);
});

it('reads the newest 100 messages, the older ones at the top of the list, in the database order', async () => {
  const { id, washer } = await chatBooking('confirmed');
  // A minute apart, the 100th and 101st newest sent at the same instant (the id decides).
  const start = Date.now() - 3600_000;
  const rows = Array.from({ length: 103 }, (_, i) => ({
    booking_id: id,
    sender_id: i % 2 ? washer.id : client.id,
    content: `Mensaje ${i}`,
  }));
  const { data: inserted, error } = await admin().from('messages').insert(rows).select('id, content');
  if (error) throw new Error(error.message);
  // The insert stamps its own time; the sending times are set after.
  await Promise.all(
    (inserted ?? []).map(({ id: messageId, content }: { id: string; content: string }) => {
      const i = Number(content.split(' ')[1]);
      const at = new Date(start - (i === 100 ? 99 : i) * 60_000).toISOString();
      return admin().from('messages').update({ created_at: at }).eq('id', messageId);
    }),
  );
  const { data: stored } = await admin()
    .from('messages')
    .select('id, content, created_at')
    .eq('booking_id', id)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false });
  const storedRows = (stored ?? []) as { id: string; content: string; created_at: string }[];
  expect(storedRows[0]?.content).toBe('Mensaje 0');
  expect(storedRows[99]?.created_at).toBe(storedRows[100]?.created_at);
  const storedIds = storedRows.map((row) => row.id);

  renderRoute('Chat', ChatScreen, { bookingId: id, washerName: 'Pedro' });
  await screen.findByText('Mensaje 0', {}, { timeout: 8000 });
  const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: string }[]).map((m) => m.id);
  expect(listed()).toEqual(storedIds.slice(0, 100));

  await act(async () => {
    screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 0 });
  });
  await waitFor(() => expect(listed()).toEqual(storedIds));

  // A live message still goes first, once, above the older pages.
  await channelJoined(chatChannelName(id));
  await say(id, washer.id, 'Llegué');
  await waitFor(() => expect(listed()).toHaveLength(104));
  expect(listed().slice(1)).toEqual(storedIds);
});
