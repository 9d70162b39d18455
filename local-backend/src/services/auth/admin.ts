// The admin API (`auth.admin.*` in supabase-js), for service-role callers only.
import { Hono } from 'hono';
import type { Context } from '../../context.ts';
import { AuthApiError, dbError, userNotFound, validationFailed } from './errors.ts';
import { requireAdmin } from './gate.ts';
import { readJson } from './body.ts';
import {
  type UserRow,
  USER_COLUMNS,
  checkEmail,
  checkPassword,
  findUserByEmail,
  findUserById,
  hashPassword,
  mergeMetadata,
  objectOrEmpty,
  userJson,
} from './users.ts';

const PROVIDER = { provider: 'email', providers: ['email'] };

/** Go duration text as GoTrue takes for `ban_duration` ("24h", "1h30m", "none"); null lifts a ban. */
function banUntil(value: unknown): Date | null | undefined {
  if (value === undefined) return undefined;
  if (value === 'none') return null;
  const match = typeof value === 'string' ? /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(value) : null;
  if (!match || value === '') throw validationFailed('invalid format for ban duration');
  const seconds = Number(match[1] ?? 0) * 3600 + Number(match[2] ?? 0) * 60 + Number(match[3] ?? 0);
  return new Date(Date.now() + seconds * 1000);
}

/** `page` and `per_page` as GoTrue parses them (Go's ParseUint): digits only, or 400. */
function pageParam(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const quoted = JSON.stringify(value);
  if (!/^[0-9]+$/.test(value))
    throw validationFailed(`Bad Pagination Parameters: strconv.ParseUint: parsing ${quoted}: invalid syntax`);
  if (BigInt(value) > 2n ** 64n - 1n)
    throw validationFailed(`Bad Pagination Parameters: strconv.ParseUint: parsing ${quoted}: value out of range`);
  return Number(value);
}

export function adminRoutes(ctx: Context): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    await requireAdmin(ctx, c);
    await next();
  });

  app.post('/users', async (c) => {
    const body = await readJson(c);
    const email = checkEmail(body.email);
    const hash =
      body.password === undefined ? null : await hashPassword(checkPassword(body.password, 'Password required'));
    const ban = banUntil(body.ban_duration);
    const user = await ctx.db
      .transaction(async (tx) => {
        if (await findUserByEmail(tx, email)) {
          throw new AuthApiError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users (instance_id, id, aud, email, encrypted_password, raw_user_meta_data,
                                   raw_app_meta_data, email_confirmed_at, role, banned_until, created_at, updated_at)
           values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', $1, $2, $3::jsonb,
                   $4::jsonb, case when $5::boolean then now() end, coalesce($6, 'authenticated'), $7, now(), now())
           returning ${USER_COLUMNS}`,
          [
            email,
            hash,
            JSON.stringify(objectOrEmpty(body.user_metadata)),
            JSON.stringify({ ...objectOrEmpty(body.app_metadata), ...PROVIDER }),
            body.email_confirm === true,
            typeof body.role === 'string' && body.role !== '' ? body.role : null,
            ban ?? null,
          ],
        );
        return rows[0]!;
      })
      .catch(dbError('Database error creating new user'));
    return c.json(userJson(user));
  });

  app.get('/users', async (c) => {
    const page = Math.max(1, pageParam(c.req.query('page'), 1));
    const perPage = Math.min(1000, Math.max(1, pageParam(c.req.query('per_page'), 50)));
    const [{ rows }, count] = await Promise.all([
      ctx.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at desc, id limit $1 offset $2`, [
        perPage,
        (page - 1) * perPage,
      ]),
      ctx.db.query<{ n: number | string }>(`select count(*)::int as n from auth.users`),
    ]);
    const total = Number(count.rows[0]?.n ?? 0);
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const links: string[] = [];
    if (page < lastPage) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`);
    c.header('x-total-count', String(total));
    c.header('link', links.join(', '));
    return c.json({ aud: 'authenticated', users: rows.map(userJson) });
  });

  app.get('/users/:id', async (c) => {
    const user = await findUserById(ctx.db, c.req.param('id'));
    if (!user) throw userNotFound();
    return c.json(userJson(user));
  });

  app.put('/users/:id', async (c) => {
    const body = await readJson(c);
    const id = c.req.param('id');
    const email = body.email === undefined ? undefined : checkEmail(body.email);
    const hash =
      body.password === undefined ? null : await hashPassword(checkPassword(body.password, 'Password required'));
    const ban = banUntil(body.ban_duration);
    const user = await ctx.db
      .transaction(async (tx) => {
        const current = await findUserById(tx, id, true);
        if (!current) throw userNotFound();
        if (email !== undefined && email !== current.email) {
          const other = await findUserByEmail(tx, email);
          if (other)
            throw new AuthApiError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        const userMeta =
          body.user_metadata === undefined
            ? null
            : mergeMetadata(current.raw_user_meta_data, objectOrEmpty(body.user_metadata));
        const appMeta =
          body.app_metadata === undefined
            ? null
            : mergeMetadata(current.raw_app_meta_data, objectOrEmpty(body.app_metadata));
        const { rows } = await tx.query<UserRow>(
          `update auth.users
              set email = coalesce($2, email),
                  encrypted_password = coalesce($3, encrypted_password),
                  raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
                  raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
                  email_confirmed_at = case when $6::boolean then coalesce(email_confirmed_at, now())
                                            else email_confirmed_at end,
                  role = coalesce($7, role),
                  banned_until = case when $8::boolean then $9::timestamptz else banned_until end,
                  updated_at = now()
            where id = $1
            returning ${USER_COLUMNS}`,
          [
            id,
            email ?? null,
            hash,
            userMeta === null ? null : JSON.stringify(userMeta),
            appMeta === null ? null : JSON.stringify(appMeta),
            body.email_confirm === true,
            typeof body.role === 'string' && body.role !== '' ? body.role : null,
            ban !== undefined,
            ban ?? null,
          ],
        );
        // A ban ends the user's sessions at once.
        if (ban) await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
        return rows[0]!;
      })
      .catch(dbError('Database error updating user'));
    return c.json(userJson(user));
  });

  app.delete('/users/:id', async (c) => {
    const id = c.req.param('id');
    const deleted = await ctx.db
      .transaction(async (tx) => {
        if (!(await findUserById(tx, id, true))) throw userNotFound();
        const { affectedRows } = await tx.query(`delete from auth.users where id = $1`, [id]);
        return affectedRows;
      })
      .catch(dbError('Database error deleting user'));
    if (!deleted) throw userNotFound();
    return c.json({});
  });

  return app;
}
