// Caps per user across all their sockets: every channel and change binding costs a check on
// each change, so one account opening many sockets could otherwise make everyone's notices
// wait. A user is the token's subject; joins without one (the anon key) have only the
// per-socket caps, since every anonymous phone shares that identity.
import type { Claims } from '../../context.ts';
import type { Binding, Channel, Conn } from './protocol.ts';

export interface UserLimits {
  channels: number;
  bindings: number;
}

/** Hosted's per-connection channel cap, here per user; and two full channels' worth of bindings per channel. */
export const DEFAULT_USER_LIMITS: UserLimits = { channels: 100, bindings: 200 };

/** As hosted Realtime answers a join over its channel cap. */
export const TOO_MANY_CHANNELS = 'Too many channels';
export const TOO_MANY_BINDINGS = 'Too many postgres changes';

const userOf = (claims: Claims) => (typeof claims.sub === 'string' && claims.sub ? claims.sub : null);

/**
 * Why `claims` may not hold `bindings` on `topic` of `conn` (a new channel, a rejoin, or a
 * channel switching to these claims), or null. The channel it would replace does not count.
 */
export function userRefusal(
  conns: ReadonlySet<Conn>,
  limits: UserLimits,
  claims: Claims,
  conn: Conn,
  topic: string,
  bindings: readonly Binding[],
): string | null {
  const user = userOf(claims);
  if (!user) return null;
  let channels = 1;
  let bound = bindings.length;
  for (const c of conns)
    for (const channel of c.channels.values()) {
      if (c === conn && channel.topic === topic) continue;
      if (userOf(channel.claims) !== user) continue;
      channels++;
      bound += channel.bindings.length;
    }
  if (channels > limits.channels) return TOO_MANY_CHANNELS;
  if (bound > limits.bindings) return TOO_MANY_BINDINGS;
  return null;
}

/** `userRefusal` for a held channel taking new claims (a pushed access token). */
export const switchRefusal = (conns: ReadonlySet<Conn>, limits: UserLimits, channel: Channel, claims: Claims) =>
  userOf(claims) === userOf(channel.claims)
    ? null
    : userRefusal(conns, limits, claims, channel.conn, channel.topic, channel.bindings);
