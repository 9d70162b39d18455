// DELETE /object/:bucket/* removes one object; DELETE /object/:bucket with `prefixes` several.
import type { Hono } from 'hono';
import { requestClaims } from '../../../http/claims.ts';
import { StorageError, objectNotFound } from '../errors.ts';
import { type ObjectRow, OBJECT_COLUMNS, type StorageKit, iso, mapDatabaseError, rawPath, readJson } from '../kit.ts';
import { checkObjectName, objectPathSegments } from '../names.ts';

export function deleteRoutes(app: Hono, kit: StorageKit): void {
  app.delete('/object/*', async (c) => {
    const [bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    const claims = await requestClaims(kit.ctx, c);
    let names: string[];
    if (parts.length > 0) {
      names = [checkObjectName(parts.join('/'))];
    } else {
      const prefixes = (await readJson(c)).prefixes;
      if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
        throw new StorageError(400, 'InvalidRequest', "body must have required property 'prefixes'");
      }
      names = prefixes as string[];
    }
    const { rows } = await kit.ctx
      .asRole(claims, (tx) =>
        tx.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucketId, names],
        ),
      )
      .catch(mapDatabaseError);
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
