// Query hooks of the customer's bookings, and how a live bookings notice updates the cache: the
// list and the details of the changed booking take the notice's row at once, then are read
// again for their relations (washer, service, review).
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import {
  cancelBooking,
  clientFinishBooking,
  createBooking,
  createPaymentPreference,
  fetchBookingDetails,
  fetchClientBookings,
  fetchWasherRating,
  reportNoShow,
  updateBookingNotes,
  type BookingDetails,
  type BookingListRow,
} from './bookings';
import { whileOnline } from './queryClient';
import { useUserId } from './signedInUser';
import type { Booking, BookingInsert, ChangeNotice } from './types';

export const bookingKeys = {
  all: (userId: string) => ['bookings', userId] as const,
  list: (userId: string) => ['bookings', userId, 'list'] as const,
  detail: (userId: string, bookingId: string) => ['bookings', userId, 'detail', bookingId] as const,
};

// The list and the details are read again whenever they are opened (the cached copy shows
// meanwhile); between openings the live feed keeps them current.
export function useClientBookings() {
  const userId = useUserId();
  return useQuery({ queryKey: bookingKeys.list(userId), queryFn: () => fetchClientBookings(userId), staleTime: 0 });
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
    client.setQueryData<BookingListRow[]>(bookingKeys.list(userId), (rows) => rows?.filter((item) => item.id !== id));
    client.removeQueries({ queryKey: bookingKeys.detail(userId, id) });
    return;
  }
  if (!row) return;
  client.setQueryData<BookingListRow[]>(bookingKeys.list(userId), (rows) =>
    rows?.map((item) => (item.id === id ? withNoticeFields(item, row) : item)),
  );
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
