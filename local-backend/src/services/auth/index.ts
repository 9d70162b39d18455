// GoTrue-compatible auth for supabase-js: sign-up with e-mail confirmation (implicit or
// PKCE), password, refresh-token and pkce grants, sign-in throttling, the current user,
// sign-out, recovery and the admin API.
import { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Context, Mail, Queryable } from '../../context.ts';
import { adminRoutes } from './admin.ts';
import { readJson } from './body.ts';
import { consumeLinkToken, type LinkType, prepareLinkMail } from './email-links.ts';
import {
  API_VERSION,
  API_VERSION_HEADER,
  AuthApiError,
  dbError,
  invalidCredentials,
  OAuthError,
  sendAuthError,
  validationFailed,
} from './errors.ts';
import { requireUser } from './gate.ts';
import { createFlowState, exchangeAuthCode, issueAuthCode, readChallenge } from './pkce.ts';
import { chooseRedirect, withFragment, withQuery } from './redirect.ts';
import { issueSession, refreshSession, sha256 } from './sessions.ts';
import { Throttle } from './throttle.ts';
import { unservedGrant, unservedRoutes } from './unserved.ts';
import {
  type Json,
  type UserRow,
  USER_COLUMNS,
  checkEmail,
  checkPassword,
  findUserByEmail,
  findUserById,
  hashPassword,
  isBanned,
  isConfirmed,
  mergeMetadata,
  objectOrEmpty,
  obfuscatedUserJson,
  passwordMatches,
  userJson,
} from './users.ts';

export function authRoutes(ctx: Context): Hono {
  const app = new Hono();
  const { settings } = ctx;
  const redirectFor = (asked: string | undefined | null) =>
    chooseRedirect(asked, settings.redirectAllowList ?? [], settings.siteUrl);
  const signIns = new Throttle();
  // Each metadata change and each refresh mints a token with fresh claims: both are bounded per
  // user, so one account cannot mint them without limit.
  const userUpdates = new Throttle();
  const refreshes = new Throttle();
  const rateLimited = () => new AuthApiError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const sendAll = (mails: Omit<Mail, 'sent_at'>[]) => mails.forEach((m) => ctx.mailbox.send(m));

  app.onError((err, c) => {
    if (err instanceof AuthApiError) return sendAuthError(c, err);
    if (err instanceof OAuthError) return c.json({ error: err.error, error_description: err.description }, 400);
    console.error('[auth] unexpected error:', err);
    return sendAuthError(c, new AuthApiError(500, 'unexpected_failure', 'Unexpected failure'));
  });

  app.use('*', async (c, next) => {
    c.header(API_VERSION_HEADER, API_VERSION);
    await next();
  });

  app.get('/health', (c) => c.json({ version: 'local', name: 'GoTrue', description: 'local-backend auth' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: settings.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    const body = await readJson(c);
    if (!body.email && !body.phone)
      throw new AuthApiError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    if (body.phone && !body.email) throw new AuthApiError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = checkEmail(body.email);
    const password = checkPassword(body.password, 'Signup requires a valid password');
    const data = objectOrEmpty(body.data);
    const redirectTo = redirectFor(c.req.query('redirect_to'));
    const challenge = readChallenge(body);
    const hash = await hashPassword(password);
    const flowFor = async (tx: Queryable, userId: string) =>
      challenge ? createFlowState(tx, userId, challenge, 'email/signup') : null;

    const mails: Omit<Mail, 'sent_at'>[] = [];
    const answer = await ctx.db
      .transaction(async (tx): Promise<Json> => {
        const existing = await findUserByEmail(tx, email, true);
        if (existing) {
          if (settings.autoconfirm) throw new AuthApiError(422, 'user_already_exists', 'User already registered');
          // Confirmation on: the same answer as a new sign-up, so addresses cannot be probed;
          // an unconfirmed owner gets a fresh link, the stored password stays.
          if (!isConfirmed(existing))
            mails.push(
              await prepareLinkMail(ctx, tx, existing, 'signup', redirectTo, c.req.url, await flowFor(tx, existing.id)),
            );
          return obfuscatedUserJson(email, data);
        }
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, raw_user_meta_data,
                                   raw_app_meta_data, email_confirmed_at, created_at, updated_at)
           values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                   $1, $2, $3::jsonb, $4::jsonb, case when $5::boolean then now() end, now(), now())
           returning ${USER_COLUMNS}`,
          [
            email,
            hash,
            JSON.stringify(data),
            JSON.stringify({ provider: 'email', providers: ['email'] }),
            settings.autoconfirm,
          ],
        );
        const user = rows[0]!;
        if (settings.autoconfirm) return issueSession(ctx, tx, user, 'password');
        mails.push(await prepareLinkMail(ctx, tx, user, 'signup', redirectTo, c.req.url, await flowFor(tx, user.id)));
        const fresh = await findUserById(tx, user.id);
        return userJson(fresh ?? user);
      })
      .catch(dbError('Database error saving new user'));
    sendAll(mails);
    return c.json(answer);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJson(c);
    if (grant === 'password') {
      if (body.phone && !body.email) throw invalidCredentials();
      const email = typeof body.email === 'string' ? body.email.toLowerCase() : '';
      const peer = (c.env as HttpBindings | undefined)?.incoming?.socket?.remoteAddress ?? 'in-process';
      // The address is counted together with the peer: a stranger's wrong passwords from
      // elsewhere never lock the owner out.
      if (
        !signIns.take(`peer:${peer}`, settings.signInLimitPerPeer) ||
        !signIns.take(`email:${email}\npeer:${peer}`, settings.signInLimitPerAddress)
      ) {
        throw rateLimited();
      }
      const user = email ? await findUserByEmail(ctx.db, email) : undefined;
      if (!(await passwordMatches(user, body.password)) || !user) throw invalidCredentials();
      if (!isConfirmed(user)) throw new AuthApiError(400, 'email_not_confirmed', 'Email not confirmed');
      if (isBanned(user)) throw new AuthApiError(400, 'user_banned', 'User is banned');
      return c.json(await ctx.db.transaction((tx) => issueSession(ctx, tx, user, 'password')));
    }
    if (grant === 'pkce') {
      // A refused exchange still spends the code: the failure is answered after the commit.
      const outcome = await ctx.db.transaction(async (tx) => {
        let userId: string;
        try {
          userId = await exchangeAuthCode(tx, body.auth_code, body.code_verifier);
        } catch (err) {
          if (err instanceof AuthApiError) return { error: err };
          throw err;
        }
        const user = await findUserById(tx, userId, true);
        if (!user || isBanned(user)) return { error: new AuthApiError(400, 'user_banned', 'User is banned') };
        return { session: await issueSession(ctx, tx, user, 'otp') };
      });
      if ('error' in outcome) throw outcome.error;
      return c.json(outcome.session);
    }
    if (grant === 'refresh_token') {
      const token = body.refresh_token;
      if (typeof token !== 'string' || token === '') throw validationFailed('refresh_token required');
      const owner = await ctx.db.query<{ user_id: string }>(
        `select user_id::text as user_id from auth.refresh_tokens where token_hash = $1`,
        [sha256(token)],
      );
      const userId = owner.rows[0]?.user_id;
      if (userId && !refreshes.take(userId, settings.refreshLimitPerUser ?? 150)) throw rateLimited();
      const outcome = await ctx.db.transaction((tx) => refreshSession(ctx, tx, token));
      if ('error' in outcome) throw outcome.error;
      return c.json(outcome.session);
    }
    if (grant === 'id_token' || grant === 'web3') return unservedGrant(c, grant, body);
    throw new AuthApiError(400, 'invalid_credentials', 'unsupported_grant_type');
  });

  const verifyLink = async (token: unknown, type: unknown) => {
    if (typeof token !== 'string' || token === '') return undefined;
    const linkType: LinkType | undefined =
      type === 'signup' || type === 'email' ? 'signup' : type === 'recovery' ? 'recovery' : undefined;
    if (!linkType) return undefined;
    return ctx.db.transaction(async (tx) => {
      const consumed = await consumeLinkToken(tx, token, linkType);
      if (!consumed) return undefined;
      const { userId, flowStateId } = consumed;
      if (linkType === 'signup') {
        await tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
          [userId],
        );
      }
      const user = await findUserById(tx, userId, true);
      if (!user || isBanned(user)) return undefined;
      // PKCE: the app gets a code for its verifier, no session in the address.
      if (flowStateId) return { kind: 'code' as const, code: await issueAuthCode(tx, flowStateId), linkType };
      return { kind: 'session' as const, session: await issueSession(ctx, tx, user, 'otp'), linkType };
    });
  };

  // The link in a mail: confirms, then hands the session to the app in the URL fragment.
  app.get('/verify', async (c) => {
    const redirectTo = redirectFor(c.req.query('redirect_to'));
    const verified = await verifyLink(c.req.query('token'), c.req.query('type'));
    if (!verified) {
      return c.redirect(
        withFragment(redirectTo, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
        303,
      );
    }
    if (verified.kind === 'code') return c.redirect(withQuery(redirectTo, { code: verified.code }), 303);
    const { session, linkType } = verified;
    return c.redirect(
      withFragment(redirectTo, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: linkType,
      }),
      303,
    );
  });

  // verifyOtp({ token_hash, type }) from the client, with the token of a mail link.
  app.post('/verify', async (c) => {
    const body = await readJson(c);
    const verified = await verifyLink(body.token_hash, body.type);
    if (!verified || verified.kind !== 'session')
      throw new AuthApiError(403, 'otp_expired', 'Token has expired or is invalid');
    return c.json(verified.session);
  });

  app.post('/recover', async (c) => {
    const body = await readJson(c);
    const email = checkEmail(body.email);
    const redirectTo = redirectFor(c.req.query('redirect_to'));
    const challenge = readChallenge(body);
    const mails: Omit<Mail, 'sent_at'>[] = [];
    await ctx.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email, true);
      // Unknown addresses get the same empty answer.
      if (!user) return;
      const flow = challenge ? await createFlowState(tx, user.id, challenge, 'recovery') : null;
      mails.push(await prepareLinkMail(ctx, tx, user, 'recovery', redirectTo, c.req.url, flow));
    });
    sendAll(mails);
    return c.json({});
  });

  app.get('/user', async (c) => {
    const { user } = await requireUser(ctx, c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user } = await requireUser(ctx, c);
    if (!userUpdates.take(user.id, settings.userUpdateLimitPerUser ?? 30)) throw rateLimited();
    const body = await readJson(c);
    if (typeof body.email === 'string' && body.email.toLowerCase() !== (user.email ?? '')) {
      throw new AuthApiError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported here');
    }
    let hash: string | null = null;
    if (body.password !== undefined) {
      const password = checkPassword(body.password, 'Password required');
      if (await passwordMatches(user, password)) {
        throw new AuthApiError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await hashPassword(password);
    }
    const data = body.data === undefined ? null : mergeMetadata(user.raw_user_meta_data, objectOrEmpty(body.data));
    const updated = await ctx.db
      .transaction(async (tx) => {
        const { rows } = await tx.query<UserRow>(
          `update auth.users
              set raw_user_meta_data = coalesce($2::jsonb, raw_user_meta_data),
                  encrypted_password = coalesce($3, encrypted_password),
                  updated_at = now()
            where id = $1
            returning ${USER_COLUMNS}`,
          [user.id, data === null ? null : JSON.stringify(data), hash],
        );
        return rows[0];
      })
      .catch(dbError('Database error updating user'));
    if (!updated) throw new AuthApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.json(userJson(updated));
  });

  app.post('/logout', async (c) => {
    const { user, sessionId } = await requireUser(ctx, c);
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw validationFailed('Unsupported logout scope');
    }
    if (scope === 'global' || sessionId === null) {
      if (scope !== 'others') await ctx.db.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    } else if (scope === 'local') {
      await ctx.db.query(`delete from auth.sessions where id = $1`, [sessionId]);
    } else {
      await ctx.db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sessionId]);
    }
    return c.body(null, 204);
  });

  app.route('/admin', adminRoutes(ctx));
  unservedRoutes(app, ctx);
  // What Auth does not route at all gets its router's plain answer.
  app.all('*', (c) => c.text('404 page not found\n', 404));
  return app;
}
