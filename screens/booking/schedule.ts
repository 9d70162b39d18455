// Every slot and opening-hours rule of the booking road: washer slots, washer-search slots, a
// site's slots from its opening hours, whether a site is open now, and its weekly hours table.
// All of them are read on the marketplace's clock, whatever zone the device is set to: sites
// publish their hours in San Juan time and the backend checks a booking against the same clock.
import type { DaySchedule, ScheduleConfig, Weekday } from '../../backend/types';
import { WEEKDAYS } from '../../backend/types';
import { MARKETPLACE_TIME_ZONE } from '../../ui/format';

export { MARKETPLACE_TIME_ZONE } from '../../ui/format';

const MINUTE_MS = 60_000;

/** A wall-clock reading in the marketplace zone; `month` is 1–12, `weekday` 0 (Sunday) to 6. */
export interface ZonedTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const WEEKDAY_INDEX: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

let partsFormatter: Intl.DateTimeFormat | null = null;
function formatter(): Intl.DateTimeFormat {
  partsFormatter ??= new Intl.DateTimeFormat('en-US', {
    timeZone: MARKETPLACE_TIME_ZONE,
    // hour12 rather than hourCycle: every engine knows it (midnight may then read "24").
    hour12: false,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    weekday: 'short',
  });
  return partsFormatter;
}

/** The marketplace's wall clock at an instant. */
export function zonedTime(instant: Date): ZonedTime {
  const parts: Record<string, string> = {};
  for (const part of formatter().formatToParts(instant)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAY_INDEX[parts.weekday ?? ''] ?? 0,
  };
}

function wallClockMs(time: Pick<ZonedTime, 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'>): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
}

/**
 * The instant at which the marketplace's clock reads the given calendar day and time. Values
 * beyond their range carry over as the calendar does (24:00 is the midnight ending the day).
 */
export function zonedInstant(
  day: Pick<ZonedTime, 'year' | 'month' | 'day'>,
  hour: number,
  minute: number,
  second = 0,
): Date {
  const wanted = Date.UTC(day.year, day.month - 1, day.day, hour, minute, second);
  // The zone's offset at the wanted wall-clock time, checked once more near a change of offset.
  let guess = wanted - (wallClockMs(zonedTime(new Date(wanted))) - wanted);
  const drift = wallClockMs(zonedTime(new Date(guess))) - wanted;
  if (drift !== 0) guess -= drift;
  return new Date(guess);
}

/** Same calendar day in the marketplace zone (day of month and month, as the screens compare). */
export function isSameDay(a: Date, b: Date): boolean {
  const x = zonedTime(a);
  const y = zonedTime(b);
  return x.day === y.day && x.month === y.month;
}

/** The seven days offered: now, then the same time of day on each of the next six days. */
export function buildDayList(now: Date): Date[] {
  const clock = zonedTime(now);
  return Array.from({ length: 7 }, (_, offset) =>
    zonedInstant({ ...clock, day: clock.day + offset }, clock.hour, clock.minute, clock.second),
  );
}

/** The weekday key of a date on the marketplace calendar. */
export function weekdayKey(date: Date): Weekday {
  return WEEKDAYS[zonedTime(date).weekday] ?? 'sunday';
}

function hourlySlots(day: Date, firstHour: number, lastHour: number, keep: (slot: Date, hour: number) => boolean) {
  const slots: Date[] = [];
  for (let hour = firstHour; hour <= lastHour; hour++) {
    const slot = zonedInstant(zonedTime(day), hour, 0);
    if (keep(slot, hour)) slots.push(slot);
  }
  return slots;
}

/** Washer booking: 08:00 to 19:00 hourly; today only the slots strictly later than now. */
export function washerSlots(day: Date, now: Date): Date[] {
  const today = isSameDay(day, now);
  return hourlySlots(day, 8, 19, (slot) => !today || slot.getTime() > now.getTime());
}

/** Washer search: 07:00 to 18:00 hourly; today only the hours after the current one. */
export function washerSearchSlots(day: Date, now: Date): Date[] {
  const today = isSameDay(day, now);
  const currentHour = zonedTime(now).hour;
  return hourlySlots(day, 7, 18, (_slot, hour) => !today || hour > currentHour);
}

export interface Period {
  start: string;
  end: string;
}

function isFilled(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

function isPeriod(period: unknown): period is Period {
  if (!period || typeof period !== 'object') return false;
  const { start, end } = period as Partial<Record<keyof Period, unknown>>;
  return typeof start === 'string' && typeof end === 'string';
}

/**
 * The periods of a weekday entry: `ranges` when non-empty, else `open`–`close`, else none. The
 * hours are the operators' data: a period that is not a pair of texts is left out.
 */
export function dayPeriods(entry: DaySchedule | null | undefined): Period[] {
  if (!entry || typeof entry !== 'object') return [];
  if (Array.isArray(entry.ranges) && entry.ranges.length > 0) return (entry.ranges as unknown[]).filter(isPeriod);
  if (isFilled(entry.open) && isFilled(entry.close)) return [{ start: entry.open, end: entry.close }];
  return [];
}

/** The entry of a weekday when the site works that day. */
function openEntry(schedule: ScheduleConfig | null | undefined, key: Weekday): DaySchedule | null {
  const entry = schedule?.[key];
  return entry && typeof entry === 'object' && entry.isOpen === true ? entry : null;
}

/** Hours and minutes of "HH:MM" for slots: a missing minutes part counts as 0. */
function slotClock(text: unknown): { hour: number; minute: number } | null {
  if (typeof text !== 'string') return null;
  const [hours = '', minutes = '0'] = text.split(':');
  if (!/^\s*\d+\s*$/.test(hours) || !/^\s*\d*\s*$/.test(minutes)) return null;
  return { hour: Number(hours), minute: Number(minutes.trim() || '0') };
}

/** What the slot strip says when a site offers nothing to book. */
export const HOURS_UNAVAILABLE = 'Horarios no disponibles';
export const CLOSED_THIS_DAY = 'Cerrado este día';

/** The slot intervals the backend books, in minutes. */
export const MIN_SLOT_INTERVAL = 5;
export const MAX_SLOT_INTERVAL = 1440;

/**
 * Minutes between site slots: the site's own when non-zero, else 30; null when the backend
 * books none at that interval (outside 5–1440 minutes).
 */
export function slotInterval(slotsInterval: number | null | undefined): number | null {
  if (slotsInterval === null || slotsInterval === undefined || slotsInterval === 0) return 30;
  if (typeof slotsInterval !== 'number' || !Number.isInteger(slotsInterval)) return null;
  return slotsInterval >= MIN_SLOT_INTERVAL && slotsInterval <= MAX_SLOT_INTERVAL ? slotsInterval : null;
}

function isScheduleObject(schedule: unknown): schedule is ScheduleConfig {
  return !!schedule && typeof schedule === 'object' && !Array.isArray(schedule);
}

/**
 * Why a site's day offers no slots, for the slot strip: its hours cannot be booked at all
 * (none stored, or an interval the backend refuses), or the chosen day is closed; null when
 * the day has periods (its slots may still all be past).
 */
export function siteDayNotice(
  day: Date,
  schedule: unknown,
  slotsInterval: number | null | undefined,
): typeof HOURS_UNAVAILABLE | typeof CLOSED_THIS_DAY | null {
  if (!isScheduleObject(schedule) || slotInterval(slotsInterval) === null) return HOURS_UNAVAILABLE;
  const periods = dayPeriods(openEntry(schedule, weekdayKey(day)));
  return periods.some((p) => slotClock(p.start) && slotClock(p.end)) ? null : CLOSED_THIS_DAY;
}

/**
 * A site's slots for a day: from each period's start, every `interval` minutes while before its
 * end (start included, end excluded), only those later than now; periods in stored order.
 */
export function siteSlots(
  day: Date,
  schedule: ScheduleConfig | null | undefined,
  interval: number | null | undefined,
  now: Date,
): Date[] {
  const minutes = slotInterval(interval);
  if (minutes === null || !isScheduleObject(schedule)) return [];
  const entry = openEntry(schedule, weekdayKey(day));
  const step = minutes * MINUTE_MS;
  const date = zonedTime(day);
  const slots: Date[] = [];
  for (const period of dayPeriods(entry)) {
    const from = slotClock(period.start);
    const to = slotClock(period.end);
    if (!from || !to) continue;
    const end = zonedInstant(date, to.hour, to.minute).getTime();
    for (let at = zonedInstant(date, from.hour, from.minute).getTime(); at < end; at += step) {
      if (at > now.getTime()) slots.push(new Date(at));
    }
  }
  return slots;
}

/** Minutes of the day of "HH:MM" for the open-now rule; without minutes it never matches. */
function minuteOfDay(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const [hours = '', minutes = ''] = text.split(':');
  if (!/^\d+$/.test(hours) || !/^\d+$/.test(minutes)) return null;
  return Number(hours) * 60 + Number(minutes);
}

/** Whether a site is open at `now`: some period of today has start ≤ now < end. */
export function isOpenNow(schedule: ScheduleConfig | null | undefined, now: Date): boolean {
  const entry = openEntry(schedule, weekdayKey(now));
  const clock = zonedTime(now);
  const minute = clock.hour * 60 + clock.minute;
  return dayPeriods(entry).some((period) => {
    const start = minuteOfDay(period.start);
    const end = minuteOfDay(period.end);
    return start !== null && end !== null && start <= minute && minute < end;
  });
}

/** The weekly table, Monday first, with the labels the directory shows. */
export const SCHEDULE_DAYS: readonly { key: Weekday; label: string }[] = [
  { key: 'monday', label: 'Lunes' },
  { key: 'tuesday', label: 'Martes' },
  { key: 'wednesday', label: 'Miercoles' },
  { key: 'thursday', label: 'Jueves' },
  { key: 'friday', label: 'Viernes' },
  { key: 'saturday', label: 'Sabado' },
  { key: 'sunday', label: 'Domingo' },
];

export interface ScheduleLine {
  key: Weekday;
  label: string;
  /** The periods as stored ("09:00 - 13:00, 16:00 - 20:00") or "Cerrado". */
  hours: string;
  /** The entry says the site works that day (dark text; otherwise light red). */
  isOpen: boolean;
}

/** One line per weekday, Monday to Sunday, whatever the order of the stored keys. */
export function scheduleLines(schedule: ScheduleConfig): ScheduleLine[] {
  return SCHEDULE_DAYS.map(({ key, label }) => {
    const entry = isScheduleObject(schedule) ? schedule[key] : undefined;
    const isOpen = !!entry && typeof entry === 'object' && entry.isOpen === true;
    const periods = isOpen ? dayPeriods(entry) : [];
    const hours =
      periods.length > 0 ? periods.map((period) => `${period.start} - ${period.end}`).join(', ') : 'Cerrado';
    return { key, label, hours, isOpen };
  });
}

/** The short weekday of a day chip: es-ES short form, capitals, first "." removed. */
export function dayChipLabel(day: Date): string {
  const name = new Intl.DateTimeFormat('es-ES', { weekday: 'short', timeZone: MARKETPLACE_TIME_ZONE }).format(day);
  return name.toUpperCase().replace('.', '');
}

/** The day of the month of a day chip. */
export function dayOfMonth(day: Date): number {
  return zonedTime(day).day;
}
