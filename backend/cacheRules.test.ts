// The cache rules that are ours: one client per user (and nothing of a signed-out user kept),
// and what each kind of live notice does to the cached data.
import { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import { keyValueDouble } from '../testing/platformDoubles';
import { announcementKeys, applyAnnouncementNotice } from './announcements.queries';
import type { BookingDetails, BookingListRow } from './bookings';
import { applyBookingNotice, bookingKeys, listedBookings, type BookingsPages } from './bookings.queries';
import { userCacheKey } from './cacheKeys';
import { applyMessageNotice, chatKeys, chatMessages, type MessagesPages } from './messages.queries';
import { forgetUserCache, userQueryClient } from './queryClient';
import type { Booking, ChangeNotice, Message } from './types';

const ME = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';

function listRow(id: string, status: string): BookingListRow {
  return { id, status, scheduled_time: '2027-01-04T13:00:00.000Z', location_address: 'Mitre 450' } as BookingListRow;
}

function seeded(): QueryClient {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  client.setQueryData<BookingsPages>(bookingKeys.list(ME), {
    pages: [{ active: [listRow('a', 'pending'), listRow('b', 'confirmed')], history: [], next: null }],
    pageParams: [null],
  });
  client.setQueryData(bookingKeys.detail(ME, 'a'), { ...listRow('a', 'pending'), washer: { full_name: 'Pedro' } });
  return client;
}

function notice(eventType: ChangeNotice<Booking>['eventType'], row: Partial<Booking>): ChangeNotice<Booking> {
  return { eventType, new: eventType === 'DELETE' ? {} : row, old: { id: row.id } };
}

describe('a bookings notice', () => {
  test.each<[string, ChangeNotice<Booking>, string[], string | undefined]>([
    [
      'moves the list row and the details at once',
      notice('UPDATE', { id: 'a', client_id: ME, status: 'confirmed' }),
      ['confirmed', 'confirmed'],
      'confirmed',
    ],
    [
      "leaves everything as it was for someone else's booking",
      notice('UPDATE', { id: 'a', client_id: OTHER, status: 'cancelled' }),
      ['pending', 'confirmed'],
      'pending',
    ],
    ['drops a deleted booking from the list and the details', notice('DELETE', { id: 'a' }), ['confirmed'], undefined],
  ])('%s', (_label, change, listStatuses, detailStatus) => {
    const client = seeded();
    applyBookingNotice(client, ME, change);
    const { active, history } = listedBookings(client.getQueryData<BookingsPages>(bookingKeys.list(ME)));
    expect([...active, ...history].map((row) => row.status)).toEqual(listStatuses);
    expect(client.getQueryData<BookingDetails>(bookingKeys.detail(ME, 'a'))?.status).toBe(detailStatus);
  });

  test('keeps the relations it does not carry and marks the booking for a new read', () => {
    const client = seeded();
    applyBookingNotice(client, ME, notice('UPDATE', { id: 'a', client_id: ME, status: 'in_progress' }));
    expect(client.getQueryData<BookingDetails>(bookingKeys.detail(ME, 'a'))?.washer?.full_name).toBe('Pedro');
    expect(client.getQueryState(bookingKeys.detail(ME, 'a'))?.isInvalidated).toBe(true);
    expect(client.getQueryState(bookingKeys.list(ME))?.isInvalidated).toBe(true);
  });
});

test('an announcement marks the list and the newest time for a new read', () => {
  const client = new QueryClient();
  client.setQueryData(announcementKeys.list(ME), []);
  client.setQueryData(announcementKeys.latest(ME), null);
  applyAnnouncementNotice(client, ME);
  expect(client.getQueryState(announcementKeys.list(ME))?.isInvalidated).toBe(true);
  expect(client.getQueryState(announcementKeys.latest(ME))?.isInvalidated).toBe(true);
});

test('a chat message goes first, once', () => {
  const client = new QueryClient();
  const message = (id: string) => ({ id, booking_id: 'a', content: id }) as Message;
  client.setQueryData<MessagesPages>(chatKeys.messages(ME, 'a'), {
    pages: [{ messages: [message('old')], older: null }],
    pageParams: [null],
  });
  applyMessageNotice(client, ME, 'a', message('new'));
  applyMessageNotice(client, ME, 'a', message('new'));
  expect(chatMessages(client.getQueryData(chatKeys.messages(ME, 'a'))).map((m) => m.id)).toEqual(['new', 'old']);
});

test('a message that arrives while the history is read keeps its place: the history is read again', async () => {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const message = (id: string) => ({ id, booking_id: 'a', content: id }) as Message;
  const page = (...ids: string[]) => ({ messages: ids.map(message), older: null });
  const answers = [page('old'), page('live', 'old')];
  let release!: () => void;
  const firstHeld = new Promise<void>((done) => (release = done));
  let reads = 0;
  // The chat screen's observer of its messages.
  const observer = new InfiniteQueryObserver(client, {
    queryKey: chatKeys.messages(ME, 'a'),
    queryFn: async () => {
      const answer = answers[reads++] ?? page();
      if (reads === 1) await firstHeld;
      return answer;
    },
    initialPageParam: null,
    getNextPageParam: () => null,
  });
  const stop = observer.subscribe(() => {});
  await waitFor(() => expect(reads).toBe(1));
  applyMessageNotice(client, ME, 'a', message('live'));
  release();
  await waitFor(() => expect(reads).toBe(2));
  await waitFor(() => expect(client.isFetching()).toBe(0));
  stop();
  expect(chatMessages(client.getQueryData(chatKeys.messages(ME, 'a'))).map((m) => m.id)).toEqual(['live', 'old']);
});

test('one client per user; a signed-out user leaves nothing behind, in memory or on the device', async () => {
  const mine = userQueryClient(ME);
  expect(userQueryClient(ME)).toBe(mine);
  mine.setQueryData(bookingKeys.list(ME), [listRow('a', 'pending')]);
  keyValueDouble.values.set(userCacheKey(ME), '{"clientState":{}}');

  await forgetUserCache(ME);
  expect(mine.getQueryData(bookingKeys.list(ME))).toBeUndefined();
  expect(keyValueDouble.values.has(userCacheKey(ME))).toBe(false);

  const theirs = userQueryClient(OTHER);
  expect(theirs).not.toBe(mine);
  expect(theirs.getQueryData(bookingKeys.list(ME))).toBeUndefined();
});
