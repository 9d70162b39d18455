// Query hooks of the customer's bookings, and how a live bookings notice updates the cache: the
// list and the details of the changed booking take the notice's row at once, then are read
// again for their relations (washer, service, review).
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import {
  bookingPosition,
  cancelBooking,
  clientFinishBooking,
  createBooking,
  createPaymentPreference,
  fetchActiveBookings,
  fetchBookingDetails,
  fetchCancellationFee,
  fetchHistoryPage,
  fetchWasherRating,
  reportNoShow,
  updateBookingNotes,
  type BookingDetails,
  type BookingListRow,
} from './bookings';
import { allRows, placedInOrder, placedInPages, type PageCursor } from './pages';
import { log } from '../platform/log';
import { whileOnline } from './queryClient';
import { useUserId } from './signedInUser';
import { ACTIVE_BOOKING_STATUSES, HISTORY_BOOKING_STATUSES } from './types';
import type { Booking, BookingInsert, BookingStatus, ChangeNotice } from './types';

export const bookingKeys = {
  all: (userId: string) => ['bookings', userId] as const,
  list: (userId: string) => ['bookings', userId, 'list'] as const,
  detail: (userId: string, bookingId: string) => ['bookings', userId, 'detail', bookingId] as const,
  feeQuote: (userId: string, bookingId: string) => ['bookings', userId, 'fee-quote', bookingId] as const,
};

/**
 * One read of the list: the first also brings every active booking, each one a page of the
 * history and where the next history page starts.
 */
export interface BookingsPage {
  active: BookingListRow[];
  history: BookingListRow[];
  next: PageCursor | null;
}

export type BookingsPages = InfiniteData<BookingsPage, PageCursor | null>;

async function fetchBookingsPage(userId: string, after: PageCursor | null): Promise<BookingsPage> {
  const [active, history] = await Promise.all([
    after ? Promise.resolve([]) : fetchActiveBookings(userId),
    fetchHistoryPage(userId, after),
  ]);
  return { active, history: history.rows, next: history.next };
}

/** The list's two tabs out of the pages read. */
export function listedBookings(data: BookingsPages | undefined): {
  active: BookingListRow[];
  history: BookingListRow[];
} {
  const pages = data?.pages ?? [];
  return { active: pages[0]?.active ?? [], history: allRows(pages, (page) => page.history) };
}

// The list and the details are read again whenever they are opened (the cached copy shows
// meanwhile); between openings the live feed keeps them current. Every active booking comes
// with the first read, the history a page at a time (`fetchNextPage`).
export function useClientBookings() {
  const userId = useUserId();
  return useInfiniteQuery<BookingsPage, Error, BookingsPages, ReturnType<typeof bookingKeys.list>, PageCursor | null>({
    queryKey: bookingKeys.list(userId),
    queryFn: ({ pageParam }) => fetchBookingsPage(userId, pageParam),
    initialPageParam: null,
    getNextPageParam: (last) => last.next,
    staleTime: 0,
  });
}

/** A booking of the cached list, in either tab. */
export function findListedBooking(client: QueryClient, userId: string, bookingId: string): BookingListRow | undefined {
  const { active, history } = listedBookings(client.getQueryData<BookingsPages>(bookingKeys.list(userId)));
  return active.find((row) => row.id === bookingId) ?? history.find((row) => row.id === bookingId);
}

export function useBooking(bookingId: string) {
  const userId = useUserId();
  return useQuery({
    queryKey: bookingKeys.detail(userId, bookingId),
    queryFn: () => fetchBookingDetails(bookingId),
    staleTime: 0,
  });
}

/** The columns a notice carries that the cached rows show as they are. */
const NOTICE_FIELDS = [
  'status',
  'scheduled_time',
  'ends_at',
  'notes',
  'payment_status',
  'payment_method',
  'total_price',
  'location_address',
  'cancellation_reason',
  'cancellation_fee',
  'washer_id',
] as const;

function withNoticeFields<Row extends object>(row: Row, changed: Partial<Booking>): Row {
  const next = { ...row } as Record<string, unknown>;
  for (const field of NOTICE_FIELDS) {
    if (field in changed) next[field] = (changed as Record<string, unknown>)[field];
  }
  return next as Row;
}

function withoutBooking(pages: readonly BookingsPage[], id: string): BookingsPage[] {
  return pages.map((page) => ({
    ...page,
    active: page.active.filter((item) => item.id !== id),
    history: page.history.filter((item) => item.id !== id),
  }));
}

const HISTORY_PAGE = {
  rows: (page: BookingsPage) => page.history,
  end: (page: BookingsPage) => page.next,
  with: (page: BookingsPage, history: BookingListRow[]) => ({ ...page, history }),
};

/**
 * The list pages after one notice about booking `id` (`changed` null: it was deleted). A listed
 * booking takes the notice's fields and moves to the tab and place its status and time give it:
 * every active booking is in the first page; a history row goes into the page that covers its
 * place, or waits for the page still to be read that does. A booking the list does not have yet
 * comes with the next read, with its relations.
 */
export function withBookingNotice(data: BookingsPages, id: string, changed: Partial<Booking> | null): BookingsPages {
  const listed = listedBookings(data);
  const before = listed.active.find((item) => item.id === id) ?? listed.history.find((item) => item.id === id);
  if (!before) return data;
  let pages = withoutBooking(data.pages, id);
  const after = changed ? withNoticeFields(before, changed) : null;
  const status = after?.status as BookingStatus | undefined;
  if (after && status && ACTIVE_BOOKING_STATUSES.includes(status) && pages[0]) {
    pages[0] = { ...pages[0], active: placedInOrder(pages[0].active, after, bookingPosition) };
  } else if (after && status && HISTORY_BOOKING_STATUSES.includes(status)) {
    pages = placedInPages(pages, after, HISTORY_PAGE, bookingPosition);
  }
  return { ...data, pages };
}

/**
 * Applies one live notice of the user's bookings to the cache. Only the user's own rows count
 * (row-level security already filters; the check keeps an operator's feed out of the list).
 */
export function applyBookingNotice(client: QueryClient, userId: string, notice: ChangeNotice<Booking>): void {
  const row = notice.new && Object.keys(notice.new).length > 0 ? notice.new : null;
  const id = row?.id ?? notice.old?.id;
  if (!id) return;
  if (row && row.client_id !== userId) return;

  if (notice.eventType === 'DELETE') {
    client.setQueryData<BookingsPages>(bookingKeys.list(userId), (data) => data && withBookingNotice(data, id, null));
    client.removeQueries({ queryKey: bookingKeys.detail(userId, id) });
    return;
  }
  if (!row) return;
  client.setQueryData<BookingsPages>(bookingKeys.list(userId), (data) => data && withBookingNotice(data, id, row));
  client.setQueryData<BookingDetails>(bookingKeys.detail(userId, id), (details) =>
    details ? withNoticeFields(details, row) : details,
  );
  // Relations (a new washer, the review) and a booking new to the list come with a new read.
  void client.invalidateQueries({ queryKey: bookingKeys.list(userId) });
  void client.invalidateQueries({ queryKey: bookingKeys.detail(userId, id) });
}

/** After an action on one booking: its details and the list are read again. */
function refreshBooking(client: QueryClient, userId: string, bookingId: string): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: bookingKeys.detail(userId, bookingId) }),
    client.invalidateQueries({ queryKey: bookingKeys.list(userId) }),
  ]).then(() => undefined);
}

export function useCreateBooking() {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (row: BookingInsert) => whileOnline(() => createBooking(row)),
    onSuccess: () => client.invalidateQueries({ queryKey: bookingKeys.list(userId) }),
  });
}

export function usePaymentPreference() {
  return useMutation({
    mutationFn: (bookingId: string) => whileOnline(() => createPaymentPreference(bookingId)),
  });
}

/** "Pagar ahora": a new checkout of a booking left unpaid (the earlier one stops being payable). */
export function usePayAgain(bookingId: string) {
  return useBookingAction<void, string>(() => createPaymentPreference(bookingId), bookingId);
}

/** One mutation per follow-up action; each refreshes the booking it touched. */
function useBookingAction<Input, Answer>(run: (bookingId: string, input: Input) => Promise<Answer>, bookingId: string) {
  const userId = useUserId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: Input) => whileOnline(() => run(bookingId, input)),
    onSettled: () => refreshBooking(client, userId, bookingId),
  });
}

export const useCancelBooking = (bookingId: string) =>
  useBookingAction((id, reason: string) => cancelBooking(id, reason), bookingId);

export const useReportNoShow = (bookingId: string) => useBookingAction((id) => reportNoShow(id), bookingId);

export const useClientFinishBooking = (bookingId: string) =>
  useBookingAction((id) => clientFinishBooking(id), bookingId);

export const useUpdateBookingNotes = (bookingId: string) =>
  useBookingAction((id, notes: string) => updateBookingNotes(id, notes), bookingId);

/** A washer's average rating (null: no row), shown beside the washer's name. */
export function useWasherRating(washerId: string | null | undefined) {
  const userId = useUserId();
  return useQuery({
    queryKey: ['washer-rating', userId, washerId ?? ''] as const,
    queryFn: () => fetchWasherRating(washerId ?? ''),
    enabled: Boolean(washerId),
  });
}

/**
 * What cancelling the booking now would charge, as the backend works it out: read afresh each
 * time the cancellation sheet opens (the figure moves with the clock and a no-show report), and
 * never kept on the device.
 */
export function useCancellationFeeQuote(bookingId: string, enabled: boolean) {
  const userId = useUserId();
  return useQuery({
    queryKey: bookingKeys.feeQuote(userId, bookingId),
    queryFn: () =>
      fetchCancellationFee(bookingId).catch((error: unknown) => {
        log('Cancellation fee quote error', error);
        throw error;
      }),
    enabled,
    staleTime: 0,
    gcTime: 0,
    retry: false,
    meta: { persist: false },
  });
}
