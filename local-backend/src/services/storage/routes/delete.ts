// DELETE /object/:bucket/* removes one object; DELETE /object/:bucket with `prefixes` several.
import type { Hono } from 'hono';
import { requestClaims } from '../../../http/claims.ts';
import { DELETE_MANY, readBody } from '../body.ts';
import { objectNotFound } from '../errors.ts';
import { type StorageKit, iso, rawPath } from '../kit.ts';
import { checkObjectName, objectPathSegments } from '../names.ts';

export function deleteRoutes(app: Hono, kit: StorageKit): void {
  app.delete('/object/*', async (c) => {
    const [bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    const claims = await requestClaims(kit.ctx, c);
    const names =
      parts.length > 0
        ? [checkObjectName(parts.join('/'))]
        : (await readBody<{ prefixes: string[] }>(c, DELETE_MANY)).prefixes;
    const rows = await kit.store.remove(claims, bucketId, names);
    for (const row of rows) await kit.files.remove(row.version);
    if (parts.length > 0) {
      if (rows.length === 0) throw objectNotFound();
      return c.json({ message: 'Successfully deleted' });
    }
    return c.json(
      rows.map((row) => ({
        ...row,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        last_accessed_at: iso(row.last_accessed_at),
      })),
    );
  });
}
