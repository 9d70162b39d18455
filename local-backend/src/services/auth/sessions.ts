// Sessions, access tokens and rotating refresh tokens.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Context, Queryable } from '../../context.ts';
import { AuthApiError } from './errors.ts';
import { type Json, type UserRow, USER_COLUMNS, isBanned, userJson } from './users.ts';

export type AmrMethod = 'password' | 'otp';

export interface SessionJson extends Json {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Json;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

interface SessionRow {
  id: string;
  aal: string;
  amr_method: string;
  amr_at: Date | string;
}

async function accessToken(
  ctx: Context,
  user: UserRow,
  session: SessionRow,
): Promise<{ token: string; expiresAt: number }> {
  const expiresIn = ctx.settings.jwtExpiry;
  const token = await ctx.jwt.sign(
    {
      aud: user.aud ?? 'authenticated',
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: session.aal,
      amr: [{ method: session.amr_method, timestamp: Math.floor(new Date(session.amr_at).getTime() / 1000) }],
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    },
    expiresIn,
  );
  return { token, expiresAt: Math.floor(Date.now() / 1000) + expiresIn };
}

async function sessionJson(
  ctx: Context,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<SessionJson> {
  const { token, expiresAt } = await accessToken(ctx, user, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpiry,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function newRefreshToken(
  tx: Queryable,
  user: UserRow,
  sessionId: string,
  parentId: number | null,
): Promise<string> {
  const token = randomToken();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)`,
    [sha256(token), user.id, sessionId, parentId],
  );
  return token;
}

/** A fresh session for `user`; records the sign-in time. */
export async function issueSession(
  ctx: Context,
  tx: Queryable,
  user: UserRow,
  method: AmrMethod,
): Promise<SessionJson> {
  const { rows } = await tx.query<SessionRow>(
    `insert into auth.sessions (id, user_id, amr_method) values ($1, $2, $3) returning id, aal, amr_method, amr_at`,
    [randomUUID(), user.id, method],
  );
  const session = rows[0]!;
  const signedIn = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [user.id],
  );
  const refreshToken = await newRefreshToken(tx, user, session.id, null);
  return sessionJson(ctx, signedIn.rows[0] ?? user, session, refreshToken);
}

interface RefreshRow {
  id: number;
  revoked: boolean;
  session_id: string;
  user_id: string;
}

export type RefreshOutcome = { session: SessionJson } | { error: AuthApiError };

/**
 * Trades a refresh token for a new pair. A token already traded in means it leaked or was
 * replayed: the whole session is ended, as GoTrue's reuse detection does.
 */
export async function refreshSession(ctx: Context, tx: Queryable, refreshToken: string): Promise<RefreshOutcome> {
  const { rows } = await tx.query<RefreshRow>(
    `select id, revoked, session_id, user_id from auth.refresh_tokens where token_hash = $1 for update`,
    [sha256(refreshToken)],
  );
  const row = rows[0];
  if (!row) {
    return {
      error: new AuthApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
    };
  }
  if (row.revoked) {
    await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
    return { error: new AuthApiError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
  }
  const users = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
  const user = users.rows[0];
  if (!user || isBanned(user)) {
    return {
      error: new AuthApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
    };
  }
  const sessions = await tx.query<SessionRow>(
    `update auth.sessions set updated_at = now() where id = $1 returning id, aal, amr_method, amr_at`,
    [row.session_id],
  );
  const session = sessions.rows[0]!;
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
  const next = await newRefreshToken(tx, user, session.id, row.id);
  return { session: await sessionJson(ctx, user, session, next) };
}

export async function sessionExists(tx: Queryable, id: string): Promise<boolean> {
  const { rows } = await tx.query(`select 1 from auth.sessions where id = $1`, [id]);
  return rows.length > 0;
}
