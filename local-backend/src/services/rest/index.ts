// `/rest/v1`: the PostgREST API as supabase-js uses it. Every request passes the same
// pipeline (pipeline.ts): request → plan → query → transaction → response.
import { Hono, type Context as HonoContext } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Claims, Context } from '../../context.ts';
import { requestClaims } from '../../http/claims.ts';
import { LaneFull, Lanes } from '../../http/lanes.ts';
import { RestError } from './errors.ts';
import { execute, prepare } from './pipeline.ts';
import { readCallRequest, readTableRequest, type ApiRequest, type RequestEnv } from './request.ts';
import { errorResponse } from './response.ts';
import { apiConfig, schemaCache } from './schema.ts';

export function restRoutes(ctx: Context): Hono {
  const app = new Hono();
  const env: RequestEnv = {
    config: apiConfig(ctx.settings.configToml),
    schema: schemaCache(ctx),
    // PostgREST's `db-plan-enabled`, off unless set, as on hosted projects.
    plansEnabled: ctx.settings.dbPlanEnabled === true,
  };
  const planOptions = { aggregates: ctx.settings.dbAggregatesEnabled === true };
  // A signed-in user by account, anonymous callers by address; the service role is the backend.
  const lanes = new Lanes(ctx.settings.restRequestsPerCaller ?? (ctx.db.engine === 'postgres' ? 3 : 1), 256);
  const laneOf = (c: HonoContext, claims: Claims): string | null => {
    if (claims.role === 'service_role') return null;
    if (claims.role === 'authenticated' && typeof claims.sub === 'string') return `user:${claims.sub}`;
    return `peer:${(c.env as HttpBindings | undefined)?.incoming?.socket?.remoteAddress ?? 'in-process'}`;
  };

  /** Claims first (401 before anything else), then the pipeline; every failure as PostgREST answers it. */
  const serve =
    (read: (c: HonoContext) => Promise<ApiRequest>) =>
    async (c: HonoContext): Promise<Response> => {
      let role = 'anon';
      try {
        const claims = await requestClaims(ctx, c);
        role = claims.role;
        const req = await read(c);
        const prepared = await prepare(req, planOptions);
        const lane = laneOf(c, claims);
        if (lane === null) return await execute(ctx, claims, req, prepared);
        return await lanes.run(lane, () => execute(ctx, claims, req, prepared));
      } catch (err) {
        if (err instanceof LaneFull)
          return errorResponse(
            c,
            new RestError(429, '53300', 'Too many requests at once', null, 'Wait for the answers before asking again.'),
            role,
          );
        return errorResponse(c, err, role);
      }
    };

  app.on(
    ['GET', 'HEAD', 'POST'],
    '/rpc/:fn',
    serve((c) => readCallRequest(c, env)),
  );
  app.on(
    ['GET', 'HEAD'],
    '/:table',
    serve((c) => readTableRequest(c, env, 'read')),
  );
  app.post(
    '/:table',
    serve((c) => readTableRequest(c, env, 'insert')),
  );
  app.put(
    '/:table',
    serve((c) => readTableRequest(c, env, 'put')),
  );
  app.patch(
    '/:table',
    serve((c) => readTableRequest(c, env, 'update')),
  );
  app.delete(
    '/:table',
    serve((c) => readTableRequest(c, env, 'delete')),
  );
  app.all(
    '*',
    serve(async (c) => {
      const method = c.req.raw.method;
      if (method === 'OPTIONS') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
    }),
  );
  return app;
}
