// Keyset pages of the long lists (the bookings history, a chat's messages) and how a live row
// joins pages already read; pure, no client. Both lists run newest first on (time, id), so a
// page ends at a position, not at an offset: a row added above it shifts nothing.
import { BackendError } from './errors';

/** Where a page ended: the time and id of its last row. */
export interface PageCursor {
  at: string;
  id: string;
}

/** The rows of a list as TanStack keeps them: one array per page read, first page first. */
export interface Pages<Page> {
  pages: Page[];
  pageParams: unknown[];
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The cursor after a page of `size` asked rows: none when the page came back short. */
export function cursorAfter<Row>(
  rows: readonly Row[],
  size: number,
  position: (row: Row) => PageCursor,
): PageCursor | null {
  const last = rows.at(-1);
  return rows.length < size || !last ? null : position(last);
}

/**
 * The PostgREST filter of the rows after `cursor` in (time desc, id desc) order. The values
 * go into a filter string, so only a timestamp and a uuid are let through, double-quoted.
 */
export function olderThan(column: string, cursor: PageCursor): string {
  if (!TIMESTAMP.test(cursor.at) || !UUID.test(cursor.id)) {
    throw new BackendError('No se pudieron cargar más resultados.', {
      detail: `bad page cursor ${JSON.stringify(cursor)}`,
    });
  }
  return `${column}.lt."${cursor.at}",and(${column}.eq."${cursor.at}",id.lt.${cursor.id})`;
}

/** Milliseconds of a timestamp in either of the backend's spellings ("T…+00:00" or " …+00"). */
function instant(text: string): number {
  const iso = text.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00');
  return Date.parse(iso);
}

/** Whether `a` stands before `b` in newest-first (time, id) order. */
export function standsBefore(a: PageCursor, b: PageCursor): boolean {
  const at = instant(a.at) - instant(b.at);
  return at !== 0 ? at > 0 : a.id > b.id;
}

/** `rows` (newest first) with `row` put where the order places it. */
export function placedInOrder<Row>(rows: readonly Row[], row: Row, position: (row: Row) => PageCursor): Row[] {
  const key = position(row);
  const index = rows.findIndex((item) => standsBefore(key, position(item)));
  return index < 0 ? [...rows, row] : [...rows.slice(0, index), row, ...rows.slice(index)];
}

/**
 * The pages with `row` in the one its position belongs to: the first page whose end lies after
 * it, or the last page when nothing is left to read. A row beyond what was read is left out
 * (the page that covers it brings it).
 */
export function placedInPages<Page, Row>(
  pages: readonly Page[],
  row: Row,
  lens: {
    rows: (page: Page) => Row[];
    end: (page: Page) => PageCursor | null;
    with: (page: Page, rows: Row[]) => Page;
  },
  position: (row: Row) => PageCursor,
): Page[] {
  const key = position(row);
  const index = pages.findIndex((page) => {
    const end = lens.end(page);
    return end === null || !standsBefore(end, key);
  });
  if (index < 0) return [...pages];
  return pages.map((page, i) => (i === index ? lens.with(page, placedInOrder(lens.rows(page), row, position)) : page));
}

/** Every page read, flattened in order; a row a page repeats shows once. */
export function allRows<Page, Row extends { id: string }>(pages: readonly Page[], rows: (page: Page) => Row[]): Row[] {
  const seen = new Set<string>();
  const all: Row[] = [];
  for (const page of pages) {
    for (const row of rows(page)) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      all.push(row);
    }
  }
  return all;
}

/**
 * What goes into the stored copy of a list read in pages: its first page only, so that a cold
 * start shows the newest rows and reads on from there.
 */
export function firstPageOnly(data: unknown): unknown {
  if (!isPages(data) || data.pages.length <= 1) return data;
  return { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
}

function isPages(data: unknown): data is Pages<unknown> {
  if (typeof data !== 'object' || data === null) return false;
  const { pages, pageParams } = data as Partial<Pages<unknown>>;
  return Array.isArray(pages) && Array.isArray(pageParams);
}
