// The approval rule as the app's gate applies it: which route set a profile leads to. Free of
// navigation and React so the backend's tests hold the server to the same rule.
import type { Session } from '@supabase/supabase-js';
import { isAllowedRole } from '../screens/accounts/loginRules';

export type RouteSetName = 'signIn' | 'approval' | 'main';

export const PENDING_APPROVAL = 'pending_approval';

/** The set the stack offers for a session and the user's effective status. */
export function chooseRouteSet(session: Pick<Session, 'user'> | null | undefined, status: string | null): RouteSetName {
  if (!session?.user) return 'signIn';
  return status === PENDING_APPROVAL ? 'approval' : 'main';
}

export type ProfileOutcome = { refused: true } | { refused: false; status: string };

/**
 * The profile check's verdict: no row or a role other than "client"/"admin" is refused;
 * `is_verified` overrides `status`; an empty status counts as "active".
 */
export function profileOutcome(
  // As read off the wire: the check is defensive about absent values.
  row: { role?: string | null; status?: string | null; is_verified?: boolean | null } | null | undefined,
): ProfileOutcome {
  if (!row || !isAllowedRole(row.role)) return { refused: true };
  if (row.is_verified === true) return { refused: false, status: 'active' };
  return { refused: false, status: row.status ? row.status : 'active' };
}
