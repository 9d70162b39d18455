// The device's booking reminders follow the customer's bookings list (the same cached query
// the bookings tab shows, kept current by the live feed); the browser build shows the
// hour-before strip on the home screen instead.
import { useEffect } from 'react';

import type { BookingListRow } from '../backend/bookings';
import { listedBookings, useClientBookings } from '../backend/bookings.queries';
import { log } from '../platform/log';
import { reminderDevice, showsWashStrip } from '../platform/notifications';
import { syncReminders, upcomingWashStrip, type ReminderBooking } from './reminders';

function reminderBookings(rows: readonly BookingListRow[]): ReminderBooking[] {
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    scheduled_time: row.scheduled_time,
    serviceName: row.services?.name ?? null,
  }));
}

/** Keeps the scheduled reminders in line with the bookings while the main tabs live. */
export function useBookingReminders(): void {
  const { data } = useClientBookings();
  // Reminders are only ever for active bookings, all of which the first page holds.
  const active = data ? listedBookings(data).active : null;
  useEffect(() => {
    if (!active) return;
    syncReminders(reminderDevice, reminderBookings(active)).catch((error: unknown) => log('Reminder error', error));
  }, [active]);
}

/** "Tu lavado empieza a las {hora} hs" within the hour before a confirmed booking (browser only). */
export function useWashStrip(): string | null {
  const { data } = useClientBookings();
  if (!showsWashStrip || !data) return null;
  return upcomingWashStrip(reminderBookings(listedBookings(data).active), new Date());
}
