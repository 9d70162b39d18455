// One set of value parsers for both engines, so services see the same JS shapes whether
// the rows come from PGlite or node-postgres.

export const OID = {
  int8: 20,
  date: 1082,
  timestamp: 1114,
} as const;

/** int8 as a number while it is exact (counts, ids), as a string beyond 2^53. */
export function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/** Calendar dates stay text: a Date would shift them by the process's time zone. */
export function parseDate(text: string): string {
  return text;
}

/** `timestamp without time zone` is read as UTC, never as the process's local time. */
export function parseTimestamp(text: string): Date | string {
  if (text === 'infinity' || text === '-infinity') return text;
  const d = new Date(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? text : d;
}

export const parsers: Record<number, (text: string) => unknown> = {
  [OID.int8]: parseInt8,
  [OID.date]: parseDate,
  [OID.timestamp]: parseTimestamp,
};

/** Session defaults matching hosted Supabase. */
export const SEARCH_PATH = '"$user", public, extensions';
export const TIME_ZONE = 'UTC';

/** Channel names for LISTEN are identifiers; only plain ones are accepted. */
export function checkChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/i.test(channel)) throw new Error(`invalid channel name ${JSON.stringify(channel)}`);
  return `"${channel}"`;
}
