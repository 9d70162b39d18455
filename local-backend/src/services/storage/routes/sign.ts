// Signed addresses. POST /object/sign/:bucket/* signs one object the caller may read, POST
// /object/sign/:bucket signs several, GET /object/sign/:bucket/*?token= serves one.
// POST /object/upload/sign/:bucket/* signs an upload the caller may make, and PUT to the same
// address with its token makes it, once, without a session.
import type { Context as HonoContext, Hono } from 'hono';
import { requestClaims } from '../../../http/claims.ts';
import { SIGN, SIGN_MANY, readBody } from '../body.ts';
import { StorageError, objectNotFound } from '../errors.ts';
import { type StorageKit, ownerOf, rawPath } from '../kit.ts';
import { checkObjectName, objectPathSegments } from '../names.ts';

/** How long a signed upload address lasts, as on hosted projects. */
const UPLOAD_URL_SECONDS = 2 * 60 * 60;

/** `bucket` and `name` after `/object/sign/` or `/object/upload/sign/`. */
function target(c: HonoContext, skip: number): { bucketId: string; name: string; parts: number } {
  const [bucketId = '', ...parts] = objectPathSegments(rawPath(c)).slice(skip);
  return { bucketId, name: parts.join('/'), parts: parts.length };
}

function tokenOf(c: HonoContext): string {
  const token = c.req.query('token');
  if (!token) throw new StorageError(400, 'InvalidRequest', "querystring must have required property 'token'");
  return token;
}

export function signRoutes(app: Hono, kit: StorageKit): void {
  app.get('/object/sign/*', async (c) => {
    const { bucketId, name } = target(c, 1);
    checkObjectName(name);
    await kit.verifyToken(tokenOf(c), bucketId, name, 'download');
    return kit.serve(c, await kit.readAsServer(bucketId, name));
  });

  app.post('/object/sign/*', async (c) => {
    const { bucketId, name, parts } = target(c, 1);
    if (parts === 0) return signMany(c, kit, bucketId);
    const { expiresIn } = await readBody<{ expiresIn: number }>(c, SIGN);
    if (!(await kit.readAsCaller(c, bucketId, name))) throw objectNotFound();
    const token = await kit.signToken(bucketId, name, expiresIn, 'download');
    return c.json({ signedURL: kit.signedPath(bucketId, name, token) });
  });

  app.post('/object/upload/sign/*', async (c) => {
    const { bucketId, name } = target(c, 2);
    const claims = await requestClaims(kit.ctx, c);
    checkObjectName(name);
    await kit.store.bucket(bucketId);
    const upsert = c.req.header('x-upsert') === 'true';
    const owner = ownerOf(claims);
    // The caller's right to write is checked now; the upload itself carries only the token.
    await kit.store.canWrite(claims, bucketId, name, upsert, owner);
    const token = await kit.signToken(bucketId, name, UPLOAD_URL_SECONDS, 'upload', { owner, upsert });
    return c.json({ url: `/object/upload/sign/${bucketId}/${name}?token=${token}`, token });
  });

  app.put('/object/upload/sign/*', async (c) => {
    const { bucketId, name } = target(c, 2);
    checkObjectName(name);
    const grant = await kit.verifyToken(tokenOf(c), bucketId, name, 'upload');
    const owner = typeof grant.owner === 'string' ? grant.owner : null;
    const upsert = grant.upsert === true;
    return kit.upload(c, bucketId, name, upsert ? 'upsert' : 'insert', { owner, upsert });
  });
}

async function signMany(c: HonoContext, kit: StorageKit, bucketId: string): Promise<Response> {
  const claims = await requestClaims(kit.ctx, c);
  const { expiresIn, paths } = await readBody<{ expiresIn: number; paths: string[] }>(c, SIGN_MANY);
  const visible = await kit.store.visibleNames(claims, bucketId, paths);
  const out = [];
  for (const path of paths) {
    out.push(
      visible.has(path)
        ? {
            error: null,
            path,
            signedURL: kit.signedPath(bucketId, path, await kit.signToken(bucketId, path, expiresIn, 'download')),
          }
        : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
    );
  }
  return c.json(out);
}
