// POST /object/list/:bucket (a folder's entries) and POST /object/list-v2/:bucket (keys
// under a prefix, with folders and a cursor), as the caller.
import type { Context as HonoContext, Hono } from 'hono';
import { requestClaims } from '../../../http/claims.ts';
import { LIST, LIST_V2, readBody } from '../body.ts';
import { StorageError } from '../errors.ts';
import { type StorageKit, iso, rawPath } from '../kit.ts';
import { objectPathSegments } from '../names.ts';
import type { ObjectRow } from '../store.ts';

interface SortBy {
  column: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';
  order?: 'asc' | 'desc';
}

export function listRoutes(app: Hono, kit: StorageKit): void {
  app.post('/object/list/*', async (c) => {
    const [, ...rest] = objectPathSegments(rawPath(c));
    // "list" followed by more than a bucket is an upload into a bucket named "list".
    if (rest.length !== 1)
      return kit.upload(c, 'list', rest.join('/'), c.req.header('x-upsert') === 'true' ? 'upsert' : 'insert');
    return list(c, kit, rest[0]!);
  });

  app.post('/object/list-v2/*', async (c) => {
    const [, ...rest] = objectPathSegments(rawPath(c));
    if (rest.length !== 1)
      return kit.upload(c, 'list-v2', rest.join('/'), c.req.header('x-upsert') === 'true' ? 'upsert' : 'insert');
    return listV2(c, kit, rest[0]!);
  });
}

async function list(c: HonoContext, kit: StorageKit, bucketId: string): Promise<Response> {
  const claims = await requestClaims(kit.ctx, c);
  const body = await readBody<{ prefix: string; limit?: number; offset?: number; search?: string; sortBy?: SortBy }>(
    c,
    LIST,
  );
  let prefix = body.prefix.replace(/^\/+/, '');
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  const limit = Math.min(1000, body.limit ?? 100);
  const offset = body.offset ?? 0;
  const search = (body.search ?? '').toLowerCase();
  const column = body.sortBy?.column ?? 'name';
  const descending = body.sortBy?.order === 'desc';

  await kit.store.bucket(bucketId);
  const rows = await kit.store.under(claims, bucketId, prefix);
  type Entry = {
    name: string;
    id: string | null;
    updated_at: string | null;
    created_at: string | null;
    last_accessed_at: string | null;
    metadata: Record<string, unknown> | null;
  };
  const folders = new Map<string, Entry>();
  const entries: Entry[] = [];
  for (const row of rows) {
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const entryName = slash === -1 ? rest : rest.slice(0, slash);
    if (search && !entryName.toLowerCase().startsWith(search)) continue;
    if (slash !== -1) {
      if (!folders.has(entryName)) {
        const folder = {
          name: entryName,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        };
        folders.set(entryName, folder);
        entries.push(folder);
      }
      continue;
    }
    entries.push({
      name: entryName,
      id: row.id,
      updated_at: iso(row.updated_at),
      created_at: iso(row.created_at),
      last_accessed_at: iso(row.last_accessed_at),
      metadata: row.metadata,
    });
  }
  const key = (e: Entry) => (column === 'name' ? e.name : (e[column] ?? ''));
  entries.sort((a, b) => {
    const order = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
    return descending ? -order : order;
  });
  return c.json(entries.slice(offset, offset + limit));
}

// ---- list-v2 ----

interface Cursor {
  /** The last name (key or folder) of the page before. */
  after: string;
  order: 'asc' | 'desc';
  column: 'name' | 'created_at' | 'updated_at';
  /** The sort column's value at `after`, for timestamp orders. */
  at?: string;
}

/** storage-api's continuation token: `l:`, `o:`, `c:`, `a:` lines, base64. */
function encodeCursor(c: Cursor): string {
  const lines = [`l:${c.after}`, `o:${c.order}`, `c:${c.column}`];
  if (c.at) lines.push(`a:${c.at}`);
  return Buffer.from(lines.join('\n')).toString('base64');
}

function decodeCursor(token: string): Partial<Cursor> & { after: string } {
  const out: Partial<Cursor> & { after: string } = { after: '' };
  for (const line of Buffer.from(token, 'base64').toString().split('\n')) {
    const m = /^(\S):(.*)$/.exec(line);
    if (!m || !'loca'.includes(m[1]!))
      throw new StorageError(400, 'InvalidParameter', 'Invalid Parameter continuation token');
    const value = m[2]!;
    if (m[1] === 'l') out.after = value;
    else if (m[1] === 'o') out.order = value === 'desc' ? 'desc' : 'asc';
    else if (m[1] === 'c') out.column = value === 'created_at' || value === 'updated_at' ? value : 'name';
    else out.at = value;
  }
  return out;
}

/** Byte order of names, as PostgreSQL's "C" collation sorts them. */
const byName = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

async function listV2(c: HonoContext, kit: StorageKit, bucketId: string): Promise<Response> {
  const claims = await requestClaims(kit.ctx, c);
  const body = await readBody<{
    prefix?: string;
    limit?: number;
    cursor?: string;
    with_delimiter?: boolean;
    sortBy?: { column: 'name' | 'created_at' | 'updated_at'; order?: 'asc' | 'desc' };
  }>(c, LIST_V2);
  const prefix = body.prefix ?? '';
  const limit = Math.min(body.limit ?? 1000, 1000);
  const cursor = body.cursor ? decodeCursor(body.cursor) : null;
  const column = cursor?.column ?? body.sortBy?.column ?? 'name';
  const order = cursor?.order ?? body.sortBy?.order ?? 'asc';

  await kit.store.bucket(bucketId);
  const rows = await kit.store.under(claims, bucketId, prefix);

  type Item = { folder: boolean; name: string; key: string | null; time: string | null; row: ObjectRow | null };
  const level = prefix === '' ? 1 : prefix.split('/').length;
  const items: Item[] = [];
  const seen = new Map<string, Item>();
  for (const row of rows) {
    const rest = row.name.slice(prefix.length);
    const slash = body.with_delimiter ? rest.indexOf('/') : -1;
    const time = column === 'name' ? null : iso(row[column]);
    if (slash === -1) {
      items.push({ folder: false, name: row.name, key: row.name.split('/')[level - 1] ?? row.name, time, row });
      continue;
    }
    const name = prefix + rest.slice(0, slash + 1);
    const folder = seen.get(name);
    if (folder) {
      // A folder sorts by its newest object.
      if (time && (!folder.time || time > folder.time)) folder.time = time;
      continue;
    }
    const item: Item = { folder: true, name, key: name.split('/')[level - 1] ?? name, time, row: null };
    seen.set(name, item);
    items.push(item);
  }
  const sign = order === 'desc' ? -1 : 1;
  const compare = (a: { name: string; time: string | null }, b: { name: string; time: string | null }) => {
    if (column !== 'name') {
      const t = (a.time ?? '').localeCompare(b.time ?? '');
      if (t !== 0) return sign * t;
    }
    return sign * byName(a.name, b.name);
  };
  items.sort(compare);
  const start = cursor ? { name: cursor.after, time: cursor.at ?? null } : null;
  const page = (start ? items.filter((i) => compare(i, start) > 0) : items).slice(0, limit + 1);
  const hasNext = page.length > limit;
  const shown = page.slice(0, limit);
  const last = shown.at(-1);
  const delimited = body.with_delimiter === true;
  return c.json({
    hasNext,
    ...(hasNext && last
      ? {
          nextCursor: encodeCursor({ after: last.name, order, column, at: last.time ?? undefined }),
          nextCursorKey: last.name,
        }
      : {}),
    folders: shown
      .filter((i) => i.folder)
      .map((i) => ({ key: i.key, name: i.name, id: null, updated_at: null, created_at: null, metadata: null })),
    objects: shown
      .filter((i) => !i.folder)
      .map((i) => ({
        ...(delimited ? { key: i.key } : {}),
        id: i.row!.id,
        name: i.name,
        metadata: i.row!.metadata,
        updated_at: iso(i.row!.updated_at),
        created_at: iso(i.row!.created_at),
        last_accessed_at: iso(i.row!.last_accessed_at),
      })),
  });
}
