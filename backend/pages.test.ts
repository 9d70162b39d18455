// The rules of lists read in pages: where a live row goes among the pages read, what a page's
// cursor may carry, and what the stored copy keeps.
import { dehydrate, QueryClient } from '@tanstack/react-query';
import type { BookingListRow } from './bookings';
import { listedBookings, withBookingNotice, type BookingsPage, type BookingsPages } from './bookings.queries';
import { chatMessages, withLiveMessageInPages, type MessagesPages } from './messages.queries';
import { firstPageOnly, olderThan, standsBefore } from './pages';
import { persistedQueries } from './queryClient';
import type { Message } from './types';

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const day = (n: number) => `2027-01-${String(n).padStart(2, '0')}T13:00:00+00:00`;

function row(n: number, status: string, at = day(n)): BookingListRow {
  return { id: id(n), status, scheduled_time: at } as BookingListRow;
}

const cursor = (r: BookingListRow) => ({ at: r.scheduled_time, id: r.id });

/**
 * Active 20 and 15; history read in two pages (12, 10 | 8, 6) with more still to read after
 * day 6, or (`complete`) with nothing left.
 */
function pages(complete = false): BookingsPages {
  const first: BookingsPage = {
    active: [row(20, 'pending'), row(15, 'confirmed')],
    history: [row(12, 'completed'), row(10, 'cancelled')],
    next: cursor(row(10, 'cancelled')),
  };
  const second: BookingsPage = {
    active: [],
    history: [row(8, 'completed'), row(6, 'completed')],
    next: complete ? null : cursor(row(6, 'completed')),
  };
  return { pages: [first, second], pageParams: [null, first.next] };
}

const days = (rows: BookingListRow[]) => rows.map((r) => Number(r.id.slice(-2)));

describe('a booking notice among the pages read', () => {
  test.each<[string, BookingsPages, number, Partial<BookingListRow> | null, number[], number[][]]>([
    [
      'a finished booking moves to its place in the history',
      pages(),
      15,
      { status: 'completed' },
      [20],
      [
        [15, 12, 10],
        [8, 6],
      ],
    ],
    [
      'a finished booking placed after the first page joins the page that covers it',
      pages(),
      15,
      { status: 'completed', scheduled_time: day(7) },
      [20],
      [
        [12, 10],
        [8, 15, 6],
      ],
    ],
    [
      'one placed beyond what was read waits for its page (no copy now, none later)',
      pages(),
      15,
      { status: 'cancelled', scheduled_time: day(2) },
      [20],
      [
        [12, 10],
        [8, 6],
      ],
    ],
    [
      'one placed beyond everything goes last when nothing is left to read',
      pages(true),
      15,
      { status: 'cancelled', scheduled_time: day(2) },
      [20],
      [
        [12, 10],
        [8, 6, 15],
      ],
    ],
    [
      'a new time re-orders the active tab',
      pages(),
      15,
      { scheduled_time: day(25) },
      [15, 20],
      [
        [12, 10],
        [8, 6],
      ],
    ],
    [
      'a status neither tab shows leaves the list',
      pages(),
      20,
      { status: 'other' },
      [15],
      [
        [12, 10],
        [8, 6],
      ],
    ],
    ['a deleted booking leaves a later page', pages(), 8, null, [20, 15], [[12, 10], [6]]],
    [
      'a booking the list does not have yet waits for the next read',
      pages(),
      99,
      { status: 'pending' },
      [20, 15],
      [
        [12, 10],
        [8, 6],
      ],
    ],
  ])('%s', (_label, data, n, changed, active, history) => {
    const next = withBookingNotice(data, id(n), changed);
    expect(days(listedBookings(next).active)).toEqual(active);
    expect(next.pages.map((page) => days(page.history))).toEqual(history);
    // Where each page ends stays put, so the next page read neither repeats nor skips a row.
    expect(next.pages.map((page) => page.next)).toEqual(data.pages.map((page) => page.next));
  });

  test('a booking the next page brings again shows once', () => {
    const data = pages();
    data.pages[1]!.history.unshift(row(10, 'cancelled'));
    expect(days(listedBookings(data).history)).toEqual([12, 10, 8, 6]);
  });
});

test('ties on the time are broken by the id, in either spelling of the time', () => {
  expect(standsBefore({ at: '2027-01-04 13:00:00+00', id: id(2) }, { at: day(4), id: id(1) })).toBe(true);
  expect(standsBefore({ at: day(4), id: id(1) }, { at: '2027-01-04T10:00:00-03:00', id: id(2) })).toBe(false);
  expect(standsBefore({ at: '2027-01-04T13:00:00.5+00:00', id: id(1) }, { at: day(4), id: id(2) })).toBe(true);
});

describe('a page cursor', () => {
  test('becomes a quoted keyset filter', () => {
    expect(olderThan('created_at', { at: '2027-01-04T13:00:00.123456+00:00', id: id(7) })).toBe(
      `created_at.lt."2027-01-04T13:00:00.123456+00:00",and(created_at.eq."2027-01-04T13:00:00.123456+00:00",id.lt.${id(7)})`,
    );
  });

  test.each([
    ['a time that closes the filter', { at: '2027-01-04T13:00:00+00:00),id.gt.(0', id: id(1) }],
    ['an id that is no uuid', { at: day(4), id: `${id(1)},status.eq.x` }],
  ])('refuses %s', (_label, bad) => {
    expect(() => olderThan('created_at', bad)).toThrow('No se pudieron cargar más resultados.');
  });
});

describe('a live chat message', () => {
  const message = (n: number) => ({ id: id(n), content: String(n) }) as Message;
  const chat = (): MessagesPages => ({
    pages: [
      { messages: [message(9), message(8)], older: { at: day(8), id: id(8) } },
      { messages: [message(7)], older: null },
    ],
    pageParams: [null, { at: day(8), id: id(8) }],
  });

  test.each([
    ['goes first, in the newest page', 10, [[10, 9, 8], [7]]],
    ['already in the newest page, shows once', 9, [[9, 8], [7]]],
    ['already in an older page, shows once', 7, [[9, 8], [7]]],
  ])('%s', (_label, n, expected) => {
    const next = withLiveMessageInPages(chat(), message(n));
    expect(next.pages.map((page) => page.messages.map((m) => Number(m.content)))).toEqual(expected);
    expect(chatMessages(next)).toHaveLength(expected.flat().length);
  });
});

test('the stored copy keeps the first page of a paged list and every other answer whole', () => {
  const client = new QueryClient();
  client.setQueryData(['bookings', 'me', 'list'], pages());
  client.setQueryData(['plain'], [1, 2, 3]);
  const stored = dehydrate(client, persistedQueries).queries;
  const list = stored.find((q) => q.queryKey[0] === 'bookings')?.state.data as BookingsPages;
  expect(list.pages).toEqual([pages().pages[0]]);
  expect(list.pageParams).toEqual([null]);
  expect(stored.find((q) => q.queryKey[0] === 'plain')?.state.data).toEqual([1, 2, 3]);
  expect(firstPageOnly(null)).toBeNull();
});
