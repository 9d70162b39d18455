// Reading as the caller (GET /object/authenticated/:bucket/* and GET /object/:bucket/*),
// uploads (POST creates or, with x-upsert, replaces; PUT updates), and POST /object/move and
// /object/copy within or across buckets.
import type { Hono } from 'hono';
import { requestClaims } from '../../../http/claims.ts';
import { COPY, MOVE, readBody } from '../body.ts';
import { objectNotFound } from '../errors.ts';
import { type StorageKit, ownerOf, rawPath } from '../kit.ts';
import { checkObjectName, objectPathSegments } from '../names.ts';

interface Transfer {
  bucketId: string;
  sourceKey: string;
  destinationBucket?: string;
  destinationKey: string;
  metadata?: { cacheControl?: string; mimetype?: string };
  copyMetadata?: boolean;
}

export function objectRoutes(app: Hono, kit: StorageKit): void {
  const { store } = kit;

  app.get('/object/authenticated/*', async (c) => {
    const [, bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    return kit.serve(c, await kit.readAsCaller(c, bucketId, parts.join('/')));
  });

  app.get('/object/*', async (c) => {
    const [bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    return kit.serve(c, await kit.readAsCaller(c, bucketId, parts.join('/')));
  });

  app.post('/object/move', async (c) => {
    const claims = await requestClaims(kit.ctx, c);
    const body = await readBody<Transfer>(c, MOVE);
    const to = { bucketId: body.destinationBucket || body.bucketId, name: checkObjectName(body.destinationKey) };
    const id = await store.move(claims, { bucketId: body.bucketId, name: body.sourceKey }, to, ownerOf(claims));
    return c.json({ message: 'Successfully moved', Id: id, Key: to.name });
  });

  app.post('/object/copy', async (c) => {
    const claims = await requestClaims(kit.ctx, c);
    const body = await readBody<Transfer>(c, COPY);
    const toBucket = body.destinationBucket || body.bucketId;
    const toName = checkObjectName(body.destinationKey);
    const source = await store.object(claims, body.bucketId, body.sourceKey);
    if (!source?.version) throw objectNotFound();
    const bytes = await kit.files.read(source.version);
    if (!bytes) throw objectNotFound();
    const metadata = { ...(source.metadata ?? {}) };
    if (body.copyMetadata === false) {
      if (body.metadata?.cacheControl !== undefined) metadata.cacheControl = body.metadata.cacheControl;
      if (body.metadata?.mimetype !== undefined) metadata.mimetype = body.metadata.mimetype;
    }
    metadata.lastModified = new Date().toUTCString();
    const version = await kit.files.write(bytes);
    const before = await store.version(toBucket, toName);
    try {
      await store.write(claims, toBucket, toName, c.req.header('x-upsert') === 'true' ? 'upsert' : 'insert', {
        version,
        metadata: JSON.stringify(metadata),
        userMetadata:
          body.copyMetadata === false || source.user_metadata === null ? null : JSON.stringify(source.user_metadata),
        owner: ownerOf(claims),
      });
    } catch (err) {
      await kit.files.remove(version);
      throw err;
    }
    const now = await store.version(toBucket, toName);
    if (before?.version && before.version !== now?.version) await kit.files.remove(before.version);
    return c.json({ Id: now?.id ?? null, Key: `${toBucket}/${toName}` });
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
