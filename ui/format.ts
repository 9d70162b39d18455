const LOCALE = 'es-AR';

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
export function formatTimeIn(value: Date | string | number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hour12: false, hour: 'numeric', minute: 'numeric' })
    .formatToParts(toDate(value))
    .reduce<Record<string, string>>((found, part) => ({ ...found, [part.type]: part.value }), {});
  return `${pad2(Number(parts.hour) % 24)}:${pad2(Number(parts.minute))}`;
}
