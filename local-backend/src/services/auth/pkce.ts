// PKCE (RFC 7636) as GoTrue does it for e-mail links: a sign-up or recovery that sends a
// code challenge gets a link that leads back with `?code=` instead of session tokens; the
// code becomes a session only with the verifier, which never left the device that started.
import { createHash } from 'node:crypto';
import type { Queryable } from '../../context.ts';
import { AuthApiError, validationFailed } from './errors.ts';
import { randomToken, sha256 } from './sessions.ts';

export interface Challenge {
  method: 's256' | 'plain';
  challenge: string;
}

/** How long an opened link's code can be exchanged (GoTrue: five minutes). */
const CODE_LIFETIME = '5 minutes';
// RFC 7636: 43–128 unreserved characters.
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

/** The request's code challenge, or null for the implicit flow; a malformed one is refused. */
export function readChallenge(body: Record<string, unknown>): Challenge | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if ((challenge === undefined || challenge === null || challenge === '') && !method) return null;
  if (typeof challenge !== 'string' || typeof method !== 'string')
    throw validationFailed('PKCE flow requires code_challenge_method and code_challenge');
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw validationFailed('code challenge method not supported');
  if (!VERIFIER.test(challenge)) throw validationFailed('invalid code_challenge format');
  return { method: m, challenge };
}

export async function createFlowState(
  tx: Queryable,
  userId: string,
  challenge: Challenge,
  authenticationMethod: string,
): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge_method, code_challenge, authentication_method)
     values ($1, $2, $3, $4) returning id::text as id`,
    [userId, challenge.method, challenge.challenge, authenticationMethod],
  );
  return rows[0]!.id;
}

/** An opened link: the flow's one-time code (only its hash is kept). */
export async function issueAuthCode(tx: Queryable, flowStateId: string): Promise<string> {
  const code = randomToken(24);
  await tx.query(`update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1`, [
    flowStateId,
    sha256(code),
  ]);
  return code;
}

/** The `pkce` grant: the user id behind a code whose verifier matches; the code is spent either way. */
export async function exchangeAuthCode(tx: Queryable, authCode: unknown, verifier: unknown): Promise<string> {
  if (typeof authCode !== 'string' || !authCode || typeof verifier !== 'string' || !verifier)
    throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  const { rows } = await tx.query<{ user_id: string; code_challenge_method: string; code_challenge: string }>(
    `delete from auth.flow_state
      where auth_code_hash = $1 and auth_code_issued_at > now() - interval '${CODE_LIFETIME}'
      returning user_id::text as user_id, code_challenge_method, code_challenge`,
    [sha256(authCode)],
  );
  const flow = rows[0];
  if (!flow) throw new AuthApiError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  const expected =
    flow.code_challenge_method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  if (!VERIFIER.test(verifier) || expected !== flow.code_challenge)
    throw new AuthApiError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  return flow.user_id;
}
