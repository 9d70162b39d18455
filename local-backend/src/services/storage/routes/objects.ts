// Reading as the caller (GET /object/authenticated/:bucket/* and GET /object/:bucket/*) and
// uploads (POST creates or, with x-upsert, replaces; PUT updates).
import type { Hono } from 'hono';
import { type StorageKit, rawPath } from '../kit.ts';
import { objectPathSegments } from '../names.ts';

export function objectRoutes(app: Hono, kit: StorageKit): void {
  app.get('/object/authenticated/*', async (c) => {
    const [, bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    return kit.serve(c, await kit.readAsCaller(c, bucketId, parts.join('/')));
  });

  app.get('/object/*', async (c) => {
    const [bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    return kit.serve(c, await kit.readAsCaller(c, bucketId, parts.join('/')));
  });

  app.post('/object/*', async (c) => {
    const [bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    const upsert = c.req.header('x-upsert') === 'true';
    return kit.upload(c, bucketId, parts.join('/'), upsert ? 'upsert' : 'insert');
  });

  app.put('/object/*', async (c) => {
    const [bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    return kit.upload(c, bucketId, parts.join('/'), 'update');
  });
}
