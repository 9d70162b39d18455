// POST /object/list/:bucket: a folder's entries, as the caller.
import type { Context as HonoContext, Hono } from 'hono';
import { requestClaims } from '../../../http/claims.ts';
import { type ObjectRow, OBJECT_COLUMNS, type StorageKit, iso, rawPath, readJson } from '../kit.ts';
import { objectPathSegments } from '../names.ts';

export function listRoutes(app: Hono, kit: StorageKit): void {
  app.post('/object/list/*', async (c) => {
    const [, ...rest] = objectPathSegments(rawPath(c));
    // "list" followed by more than a bucket is an upload into a bucket named "list".
    if (rest.length !== 1)
      return kit.upload(c, 'list', rest.join('/'), c.req.header('x-upsert') === 'true' ? 'upsert' : 'insert');
    return list(c, kit, rest[0]!);
  });
}

async function list(c: HonoContext, kit: StorageKit, bucketId: string): Promise<Response> {
  const claims = await requestClaims(kit.ctx, c);
  const body = await readJson(c);
  let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  const limit = Math.max(1, Math.min(1000, Number(body.limit) || 100));
  const offset = Math.max(0, Number(body.offset) || 0);
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
    ? String(sortBy.column)
    : 'name';
  const descending = String(sortBy.order).toLowerCase() === 'desc';

  await kit.bucketById(bucketId);
  const { rows } = await kit.ctx.asRole(claims, (tx) =>
    tx.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2) order by name`,
      [bucketId, prefix],
    ),
  );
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
  const key = (e: Entry) => (column === 'name' ? e.name : ((e[column as keyof Entry] as string | null) ?? ''));
  entries.sort((a, b) => {
    const order = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
    return descending ? -order : order;
  });
  return c.json(entries.slice(offset, offset + limit));
}
