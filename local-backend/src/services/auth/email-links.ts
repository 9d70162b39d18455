// One-time tokens behind the links of confirmation and recovery mails.
import type { Context, Mail, Queryable } from '../../context.ts';
import { AuthApiError } from './errors.ts';
import { randomToken, sha256 } from './sessions.ts';
import { emailTemplates, renderTemplate } from './templates.ts';
import type { UserRow } from './users.ts';

export type LinkType = 'signup' | 'recovery';

const TOKEN_TYPE: Record<LinkType, 'confirmation_token' | 'recovery_token'> = {
  signup: 'confirmation_token',
  recovery: 'recovery_token',
};

/** Links stop working after a day, as hosted projects default to. */
export const LINK_LIFETIME = '1 day';

function baseUrl(ctx: Context, requestUrl: string): string {
  return ctx.settings.publicUrl || new URL(requestUrl).origin;
}

/** A new token for `user`, replacing any earlier one of the same type; returns the mail to send after commit. */
export async function prepareLinkMail(
  ctx: Context,
  tx: Queryable,
  user: UserRow,
  type: LinkType,
  redirectTo: string,
  requestUrl: string,
  /** A PKCE flow the link completes (its code, not a session, goes back to the app). */
  flowStateId: string | null = null,
): Promise<Omit<Mail, 'sent_at'>> {
  const sentColumn = type === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
  // One mail of a kind per address per interval: a new link voids the last, so a flood of
  // requests would otherwise keep the owner's link from ever working.
  const interval = ctx.settings.mailIntervalSeconds ?? 60;
  const recent = await tx.query<{ wait: number }>(
    `select greatest(ceil(extract(epoch from ${sentColumn} + make_interval(secs => $2) - now())), 1)::int as wait
       from auth.users where id = $1 and ${sentColumn} > now() - make_interval(secs => $2)`,
    [user.id, interval],
  );
  if (recent.rows[0]) {
    throw new AuthApiError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${recent.rows[0].wait} seconds.`,
    );
  }
  const token = randomToken(32);
  const tokenType = TOKEN_TYPE[type];
  await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [user.id, tokenType]);
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id)
     values ($1, $2, $3, $4, $5)`,
    [user.id, tokenType, sha256(token), user.email ?? '', flowStateId],
  );
  await tx.query(`update auth.users set ${sentColumn} = now() where id = $1`, [user.id]);

  const link = new URL('/auth/v1/verify', baseUrl(ctx, requestUrl));
  link.searchParams.set('token', token);
  link.searchParams.set('type', type);
  link.searchParams.set('redirect_to', redirectTo);
  const href = link.toString();
  const to = user.email ?? '';
  const templates = await emailTemplates(ctx.settings.configToml);
  const mail = renderTemplate(templates[type === 'signup' ? 'confirmation' : 'recovery'], {
    ConfirmationURL: href,
    SiteURL: ctx.settings.siteUrl,
    Email: to,
    RedirectTo: redirectTo,
  });
  return { to, ...mail, link: href };
}

/** Consumes a link token; whom it was issued to (and its PKCE flow), or undefined when unknown, used or expired. */
export async function consumeLinkToken(
  tx: Queryable,
  token: string,
  type: LinkType,
): Promise<{ userId: string; flowStateId: string | null } | undefined> {
  const { rows } = await tx.query<{ user_id: string; flow_state_id: string | null }>(
    `delete from auth.one_time_tokens
      where token_hash = $1 and token_type = $2 and created_at > now() - interval '${LINK_LIFETIME}'
      returning user_id, flow_state_id::text as flow_state_id`,
    [sha256(token), TOKEN_TYPE[type]],
  );
  const row = rows[0];
  return row ? { userId: row.user_id, flowStateId: row.flow_state_id } : undefined;
}
