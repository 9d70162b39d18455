// The root's checks that call the backend; loaded with the signed-in part (./signedIn.ts), as
// the backend client is.
import { supabase } from '../backend/client';
import { isNoAnswer } from '../backend/errors';
import { fetchProfileRow, takeEarlyProfileRead } from '../backend/profiles';
import type { Profile } from '../backend/types';
import { signOut } from '../backend/session';
import { showAlert } from '../platform/alert';
import { forgetLinkTokens } from '../platform/links';
import { log } from '../platform/log';
import { parseLinkCode } from './deepLink';
import { storedProfileStatus, type GateSetters } from './gate';
import { profileOutcome } from './routeSets';

/** A row the server answered that does not let the account in: the alert, then sign-out. */
export function refuseAccount(): void {
  showAlert('Acceso Denegado', 'Esta cuenta no tiene permisos de Cliente.', [{ text: 'OK' }]);
  // The sign-out's auth notice brings back the sign-in set.
  signOut().catch(() => {});
}

/**
 * Reads the user's role and approval state from the backend and sets the effective status, or
 * refuses the account. Only an answer of the server can refuse: when no answer comes (no
 * network) the status stored at the last check stands, and the session is kept. The first check
 * of a stored session (`atStart`) takes a read already sent for it as the app loaded.
 */
export async function checkUserStatus(userId: string, gate: GateSetters, atStart = false): Promise<void> {
  let row: Profile | null = null;
  try {
    row = await ((atStart ? takeEarlyProfileRead(userId) : null) ?? fetchProfileRow(userId));
  } catch (error) {
    if (isNoAnswer(error)) {
      log('Profile check unanswered', error);
      const stored = await storedProfileStatus(userId);
      if (stored) gate.setStatus(stored);
      else gate.setUnreachable();
      gate.lowerBusy();
      return;
    }
    // The server refused the read (an unknown token, no row): counts as no row.
    row = null;
  }
  gate.setProfileRead({ userId, row, readAt: Date.now() });
  const outcome = profileOutcome(row);
  if (outcome.refused) {
    refuseAccount();
    gate.lowerBusy();
    return;
  }
  gate.setStatus(outcome.status);
  gate.lowerBusy();
}

/**
 * Completes a sign-up from its confirmation link: the link's one-time code becomes a session
 * only on the device that signed up (it holds the verifier); the auth notice that follows
 * leads on. Elsewhere the address is already confirmed, and the customer is asked to sign in.
 * Links carrying session tokens are ignored.
 */
export function handleDeepLink(url: string): void {
  const code = parseLinkCode(url);
  if (!code) return;
  forgetLinkTokens(url);
  supabase.auth
    .exchangeCodeForSession(code)
    .then(async ({ error }) => {
      if (!error) return;
      const { data } = await supabase.auth.getSession();
      if (!data.session) showAlert('Correo confirmado', 'Inicia sesión para continuar.', [{ text: 'OK' }]);
    })
    .catch(() => {});
}
