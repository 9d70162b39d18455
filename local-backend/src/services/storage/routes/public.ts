// GET /object/public/:bucket/*: an object of a public bucket, with no key or token.
import type { Hono } from 'hono';
import { objectNotFound } from '../errors.ts';
import { type StorageKit, rawPath } from '../kit.ts';
import { checkObjectName, objectPathSegments } from '../names.ts';

export function publicObjectRoutes(app: Hono, kit: StorageKit): void {
  app.get('/object/public/*', async (c) => {
    const [, bucketId, ...parts] = objectPathSegments(rawPath(c));
    const name = checkObjectName(parts.join('/'));
    const bucket = await kit.store.bucket(bucketId);
    if (!bucket.public) throw objectNotFound();
    return kit.serve(c, await kit.readAsServer(bucket.id, name));
  });
}
