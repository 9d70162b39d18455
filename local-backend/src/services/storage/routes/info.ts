// GET /object/info/:bucket/*: an object's details, as the caller.
import type { Hono } from 'hono';
import { objectNotFound } from '../errors.ts';
import { type StorageKit, iso, rawPath } from '../kit.ts';
import { objectPathSegments } from '../names.ts';

export function infoRoutes(app: Hono, kit: StorageKit): void {
  app.get('/object/info/*', async (c) => {
    const [, bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    const row = await kit.readAsCaller(c, bucketId, parts.join('/'));
    if (!row) throw objectNotFound();
    const meta = row.metadata ?? {};
    return c.json({
      id: row.id,
      name: row.name,
      version: row.version,
      bucket_id: row.bucket_id,
      size: meta.size ?? null,
      content_type: meta.mimetype ?? null,
      cache_control: meta.cacheControl ?? null,
      etag: meta.eTag ?? null,
      // An object uploaded without metadata has an empty object here, as on hosted projects.
      metadata: row.user_metadata ?? {},
      created_at: iso(row.created_at),
      last_modified: iso(row.updated_at),
    });
  });
}
