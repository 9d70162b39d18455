// The one-hour reminders of the customer's confirmed bookings: which local notifications the
// device should hold, and what to schedule and cancel to get there from what it holds. A
// reminder's identifier carries the booking and its time, so a booking moved to another time
// asks for a new reminder and the old one is cancelled; a booking no longer confirmed
// (cancelled, started, finished) wants none, and sign-out wants none at all.
import { zonedTime } from '../screens/booking/schedule';

export const REMINDER_LEAD_MS = 60 * 60_000;
export const REMINDER_PREFIX = 'booking-reminder:';
export const REMINDER_TITLE = 'Tu lavado es en 1 hora';

/** What a reminder needs of a booking. */
export interface ReminderBooking {
  id: string;
  status: string;
  scheduled_time: string;
  /** The service's name; absent when the booking's read did not carry it. */
  serviceName?: string | null;
}

export interface Reminder {
  identifier: string;
  bookingId: string;
  fireAt: Date;
  title: string;
  body: string;
}

/** "10:00": the booking's time of day on the marketplace's clock. */
export function reminderClock(instant: Date): string {
  const t = zonedTime(instant);
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

export function reminderIdentifier(bookingId: string, scheduledTime: Date): string {
  return `${REMINDER_PREFIX}${bookingId}:${scheduledTime.toISOString()}`;
}

/**
 * The reminders the device should hold now: one per confirmed booking whose reminder time is
 * still ahead. A booking less than an hour away gets none (its hour already began).
 */
export function wantedReminders(bookings: readonly ReminderBooking[], now: Date): Reminder[] {
  const reminders: Reminder[] = [];
  for (const booking of bookings) {
    if (booking.status !== 'confirmed') continue;
    const start = new Date(booking.scheduled_time);
    if (Number.isNaN(start.getTime())) continue;
    const fireAt = new Date(start.getTime() - REMINDER_LEAD_MS);
    if (fireAt.getTime() <= now.getTime()) continue;
    const service = booking.serviceName?.trim() || 'Lavado';
    reminders.push({
      identifier: reminderIdentifier(booking.id, start),
      bookingId: booking.id,
      fireAt,
      title: REMINDER_TITLE,
      body: `${service} · ${reminderClock(start)} hs`,
    });
  }
  return reminders;
}

export interface ReminderPlan {
  schedule: Reminder[];
  cancel: string[];
}

/** From the identifiers the device holds (ours and others') to the wanted set. */
export function planReminders(wanted: readonly Reminder[], held: readonly string[]): ReminderPlan {
  const ours = held.filter((id) => id.startsWith(REMINDER_PREFIX));
  const wantedIds = new Set(wanted.map((r) => r.identifier));
  const heldIds = new Set(ours);
  return {
    schedule: wanted.filter((r) => !heldIds.has(r.identifier)),
    cancel: ours.filter((id) => !wantedIds.has(id)),
  };
}

/** The device side of the reminders (platform/notifications). */
export interface ReminderDevice {
  scheduledIdentifiers(): Promise<string[]>;
  schedule(reminder: Reminder): Promise<void>;
  cancel(identifier: string): Promise<void>;
}

/** Brings the device's reminders in line with the bookings (none on sign-out: pass []). */
export async function syncReminders(
  device: ReminderDevice,
  bookings: readonly ReminderBooking[],
  now: Date = new Date(),
): Promise<ReminderPlan> {
  const plan = planReminders(wantedReminders(bookings, now), await device.scheduledIdentifiers());
  for (const id of plan.cancel) await device.cancel(id);
  for (const reminder of plan.schedule) await device.schedule(reminder);
  return plan;
}

/**
 * The browser build has no local notifications: within the hour before a confirmed
 * booking, the home screen shows "Tu lavado empieza a las {hora} hs" (the nearest one).
 */
export function upcomingWashStrip(bookings: readonly ReminderBooking[], now: Date): string | null {
  let next: Date | null = null;
  for (const booking of bookings) {
    if (booking.status !== 'confirmed') continue;
    const start = new Date(booking.scheduled_time);
    const ahead = start.getTime() - now.getTime();
    if (Number.isNaN(ahead) || ahead <= 0 || ahead > REMINDER_LEAD_MS) continue;
    if (!next || start < next) next = start;
  }
  return next ? `Tu lavado empieza a las ${reminderClock(next)} hs` : null;
}
