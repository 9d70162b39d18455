// The booking details' data: the booking (kept current by the live bookings feed), the washer's
// rating, the customer's own point when the booking has none, the unread chat marker, and one
// mutation per action, each with its own pending state.
import { useEffect, useState } from 'react';
import { openLiveFeed } from '../../app/liveFeed';
import {
  useBooking,
  useCancelBooking,
  useClientFinishBooking,
  useReportNoShow,
  useUpdateBookingNotes,
  useWasherRating,
} from '../../backend/bookings.queries';
import type { BookingDetails } from '../../backend/bookings';
import { getCoordinates } from '../../backend/location';
import { bookingMessagesFilter } from '../../backend/messages';
import { useOwnProfile } from '../../backend/profiles.queries';
import { useUserId } from '../../backend/signedInUser';
import type { GeoPoint, Message, Profile } from '../../backend/types';

export function notificationsChannelName(bookingId: string): string {
  return `booking_notifications:${bookingId}`;
}

/** The profile's point, unless both coordinates are set and non-zero. */
function profilePoint(row: Profile | null): GeoPoint | null {
  if (!row?.latitude || !row.longitude) return null;
  return { latitude: row.latitude, longitude: row.longitude };
}

/** Whether someone other than the customer wrote in the booking's chat since the marker was cleared. */
function useUnreadMarker(bookingId: string, userId: string): [boolean, () => void] {
  const [unread, setUnread] = useState(false);
  useEffect(() => {
    const feed = openLiveFeed(notificationsChannelName(bookingId), (channel) =>
      channel
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: bookingMessagesFilter(bookingId) },
          (payload) => {
            if ((payload.new as Partial<Message>).sender_id !== userId) setUnread(true);
          },
        )
        .subscribe(),
    );
    return () => feed.close();
  }, [bookingId, userId]);
  return [unread, () => setUnread(false)];
}

export function useBookingDetails(bookingId: string) {
  const userId = useUserId();
  const query = useBooking(bookingId);
  const rating = useWasherRating(query.data?.washer_id);
  const hasOwnPoint = query.data ? getCoordinates(query.data.location_coordinates) !== null : true;
  const profile = useOwnProfile({ select: profilePoint });
  const [unread, clearUnread] = useUnreadMarker(bookingId, userId);

  // The booking shows with its washer's rating, not before (a failed rating read leaves "Nuevo").
  const ratingSettled = !query.data?.washer_id || rating.isSuccess || rating.isError;
  let booking: BookingDetails | undefined = ratingSettled ? query.data : undefined;
  if (booking?.washer && typeof rating.data === 'number') {
    booking = { ...booking, washer: { ...booking.washer, average_rating: rating.data } };
  }

  return {
    booking,
    error: query.error,
    isPending: query.isPending,
    fallbackPoint: hasOwnPoint ? null : (profile.data ?? null),
    unread,
    clearUnread,
    cancel: useCancelBooking(bookingId),
    noShow: useReportNoShow(bookingId),
    finish: useClientFinishBooking(bookingId),
    notes: useUpdateBookingNotes(bookingId),
  };
}

export type BookingDetailsData = ReturnType<typeof useBookingDetails>;
