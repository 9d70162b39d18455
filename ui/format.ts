const LOCALE = 'es-AR';

/**
 * The zone of every site, washer and customer of the marketplace (no daylight saving): booking
 * times are shown on its clock, whatever zone the device is set to.
 */
export const MARKETPLACE_TIME_ZONE = 'America/Argentina/San_Juan';

/** "$" followed by the number in its shortest decimal form. */
export function formatMoney(amount: number): string {
  return `$${String(amount)}`;
}

function toDate(value: Date | string | number): Date {
  return value instanceof Date ? value : new Date(value);
}

/** A date in the "es-AR" locale; options as for `toLocaleDateString`. */
export function formatDate(value: Date | string | number, options?: Intl.DateTimeFormatOptions): string {
  return toDate(value).toLocaleDateString(LOCALE, options);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time of day as "HH:mm". */
export function formatTime(value: Date | string | number): string {
  const date = toDate(value);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Time of day as "HH:mm" on the clock of a named time zone, whatever the device's zone. */
export function formatZonedTime(value: Date | string | number, timeZone: string): string {
  // hour12 rather than hourCycle: every engine knows it (midnight may then read "24").
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hour12: false, hour: 'numeric', minute: 'numeric' })
    .formatToParts(toDate(value))
    .reduce<Record<string, string>>((found, part) => ({ ...found, [part.type]: part.value }), {});
  return `${pad2(Number(parts.hour) % 24)}:${pad2(Number(parts.minute))}`;
}

/** A date on the marketplace's calendar, in the "es-AR" locale. */
export function formatMarketDate(value: Date | string | number, options: Intl.DateTimeFormatOptions = {}): string {
  return formatDate(value, { ...options, timeZone: MARKETPLACE_TIME_ZONE });
}

/** Time of day as "HH:mm" on the marketplace's clock. */
export function formatMarketTime(value: Date | string | number): string {
  return formatZonedTime(value, MARKETPLACE_TIME_ZONE);
}

/** A licence plate as the app shows it everywhere: capitals, without surrounding blanks. */
export function formatPlate(plate: string | null | undefined): string {
  return (plate ?? '').trim().toUpperCase();
}
