// storage-api-compatible object storage for supabase-js. Every read and write of an object
// row runs as the caller, so the policies on storage.objects decide; the server itself
// only looks up buckets, serves public buckets and follows signed URLs. One file per endpoint
// under routes/; the specific object routes are registered before the catch-all ones.
import { Hono } from 'hono';
import type { Context } from '../../context.ts';
import { AuthFailure } from '../../http/claims.ts';
import { StorageError, sendStorageError } from './errors.ts';
import { createStorageKit } from './kit.ts';
import { bucketRoutes } from './routes/buckets.ts';
import { deleteRoutes } from './routes/delete.ts';
import { infoRoutes } from './routes/info.ts';
import { listRoutes } from './routes/list.ts';
import { objectRoutes } from './routes/objects.ts';
import { publicObjectRoutes } from './routes/public.ts';
import { signRoutes } from './routes/sign.ts';

export function storageRoutes(ctx: Context): Hono {
  const app = new Hono();
  const kit = createStorageKit(ctx);

  app.onError((err, c) => {
    if (err instanceof StorageError) return sendStorageError(c, err);
    if (err instanceof AuthFailure) {
      const message =
        err.code === 'PGRST303' ? 'jwt expired' : err.code === 'no_api_key' ? err.message : 'invalid signature';
      return sendStorageError(c, new StorageError(403, 'Unauthorized', message));
    }
    console.error('[storage] unexpected error:', err);
    return sendStorageError(c, new StorageError(500, 'Internal', 'Internal Server Error'));
  });

  // Image transformations are a plan feature this server does not serve: answered as hosted
  // answers a project without it, before any key or token is looked at.
  app.all('/render/image/*', (c) =>
    c.json(
      {
        statusCode: '403',
        code: 'FeatureNotEnabled',
        error: 'FeatureNotEnabled',
        message: 'feature not enabled for this tenant',
      },
      403,
    ),
  );

  publicObjectRoutes(app, kit);
  signRoutes(app, kit);
  infoRoutes(app, kit);
  listRoutes(app, kit);
  objectRoutes(app, kit);
  deleteRoutes(app, kit);
  bucketRoutes(app, kit);
  return app;
}
