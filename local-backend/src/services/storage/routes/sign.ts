// /object/sign: signed addresses. POST /object/sign/:bucket/* signs one object the caller may
// read, POST /object/sign/:bucket signs several, GET /object/sign/:bucket/*?token= serves one.
import type { Context as HonoContext, Hono } from 'hono';
import { errors as joseErrors, jwtVerify } from 'jose';
import { requestClaims } from '../../../http/claims.ts';
import { StorageError, objectNotFound } from '../errors.ts';
import { type StorageKit, expiresInOf, rawPath, readJson } from '../kit.ts';
import { checkObjectName, objectPathSegments } from '../names.ts';

export function signRoutes(app: Hono, kit: StorageKit): void {
  app.get('/object/sign/*', async (c) => {
    const [, bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    const name = checkObjectName(parts.join('/'));
    const token = c.req.query('token');
    if (!token) throw new StorageError(400, 'InvalidRequest', "querystring must have required property 'token'");
    let url: unknown;
    try {
      ({
        payload: { url },
      } = await jwtVerify(token, kit.secret, { algorithms: ['HS256'] }));
    } catch (err) {
      throw new StorageError(
        400,
        'InvalidJWT',
        err instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature',
      );
    }
    if (url !== `${bucketId}/${name}`)
      throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
    return kit.serve(c, await kit.readAsServer(bucketId, name));
  });

  app.post('/object/sign/*', async (c) => {
    const [, bucketId = '', ...parts] = objectPathSegments(rawPath(c));
    if (parts.length === 0) return signMany(c, kit, bucketId);
    const name = parts.join('/');
    const expiresIn = expiresInOf((await readJson(c)).expiresIn);
    if (!(await kit.readAsCaller(c, bucketId, name))) throw objectNotFound();
    return c.json({ signedURL: kit.signedPath(bucketId, name, await kit.signToken(bucketId, name, expiresIn)) });
  });
}

async function signMany(c: HonoContext, kit: StorageKit, bucketId: string): Promise<Response> {
  const claims = await requestClaims(kit.ctx, c);
  const body = await readJson(c);
  const expiresIn = expiresInOf(body.expiresIn);
  const paths = body.paths;
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', "body must have required property 'paths'");
  }
  const { rows } = await kit.ctx.asRole(claims, (tx) =>
    tx.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [
      bucketId,
      paths,
    ]),
  );
  const visible = new Set(rows.map((r) => r.name));
  const out = [];
  for (const path of paths as string[]) {
    out.push(
      visible.has(path)
        ? {
            error: null,
            path,
            signedURL: kit.signedPath(bucketId, path, await kit.signToken(bucketId, path, expiresIn)),
          }
        : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
    );
  }
  return c.json(out);
}
