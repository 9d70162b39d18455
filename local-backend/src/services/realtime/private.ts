// Private channels: who may join and send on a topic is what the row-level policies of
// `realtime.messages` let the user select and insert, tried on a message of that topic
// inside a transaction that is always rolled back (as hosted Realtime checks them).
import type { Claims, Context, Transaction } from '../../context.ts';
import { roleTimeouts } from '../../db/roles.ts';

export type Extension = 'broadcast' | 'presence';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Hosted Realtime's words for a refused private join (the client's CHANNEL_ERROR). */
export const readRefusal = (subTopic: string) =>
  `You do not have permissions to read from this Channel topic: ${subTopic}`;

class Rollback extends Error {}

/** Runs `fn` as the claims' role with `realtime.topic` set; never commits. */
async function tryAs<T>(
  ctx: Context,
  claims: Claims,
  topic: string,
  before: (tx: Transaction) => Promise<void>,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  const role = claims.role;
  if (!API_ROLES.has(role)) throw new Error(`role "${role}" does not exist`);
  let result: { value: T } | null = null;
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.query(
        `select set_config('_realtime.probe', 'on', true), set_config('realtime.topic', $1, true),
                set_config('statement_timeout', $2, true)`,
        [
          topic,
          role === 'service_role'
            ? '0'
            : String(Math.floor(role === 'anon' ? roleTimeouts(ctx.settings).anon : ctx.settings.statementTimeoutMs)),
        ],
      );
      await before(tx);
      // The role comes from the allow-list above; the claims are bound values.
      await tx.query(`set local role ${role}`);
      await tx.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true)`,
        [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
      );
      result = { value: await fn(tx) };
      throw new Rollback();
    });
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
  }
  return (result as { value: T } | null)!.value;
}

/** Which of broadcast and presence messages of `topic` the user may receive. */
export async function readable(ctx: Context, claims: Claims, topic: string): Promise<Record<Extension, boolean>> {
  let ids: { id: string; extension: Extension }[] = [];
  try {
    const seen = await tryAs(
      ctx,
      claims,
      topic,
      async (tx) => {
        // Written as the owner, so only the SELECT policies are tried.
        ids = (
          await tx.query<{ id: string; extension: Extension }>(
            `insert into realtime.messages (topic, extension, private)
             values ($1, 'broadcast', true), ($1, 'presence', true) returning id::text, extension`,
            [topic],
          )
        ).rows;
      },
      async (tx) =>
        (
          await tx.query<{ extension: Extension }>(
            `select extension from realtime.messages where id = any($1::uuid[])`,
            [ids.map((r) => r.id)],
          )
        ).rows.map((r) => r.extension),
    );
    return { broadcast: seen.includes('broadcast'), presence: seen.includes('presence') };
  } catch {
    // A policy that fails (or a role without grants) lets nobody in.
    return { broadcast: false, presence: false };
  }
}

/** Whether the user may send `extension` messages on `topic` (the INSERT policies). */
export async function writable(ctx: Context, claims: Claims, topic: string, extension: Extension): Promise<boolean> {
  try {
    return await tryAs(
      ctx,
      claims,
      topic,
      async () => {},
      async (tx) => {
        await tx.query(`insert into realtime.messages (topic, extension, private) values ($1, $2, true)`, [
          topic,
          extension,
        ]);
        return true;
      },
    );
  } catch {
    return false;
  }
}
