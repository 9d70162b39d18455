import { supabase } from '../backend/client';
import { fetchProfile, fetchRecentProfile, type ProfileStatus } from '../backend/profiles';
import { signOut } from '../backend/session';
import { showAlert } from '../platform/alert';
import { keyValueStore } from '../platform/keyValue';
import { CACHED_PROFILE_KEY, parseStoredProfile } from '../screens/home/greeting';
import { profileOutcome } from './routeSets';
import { parseLinkCode } from './deepLink';
import { forgetLinkTokens } from '../platform/links';

export interface GateSetters {
  setStatus(status: string): void;
  lowerBusy(): void;
}

/**
 * Reads the user's role and approval state from the backend (never from a stored copy) and sets
 * the effective status, or refuses the account. The whole row is read: the home screen that
 * opens next takes the same answer instead of asking again. The first check of a stored session
 * (`atStart`) takes a read already sent for it as the app loaded, when there is one.
 */
export async function checkUserStatus(userId: string, gate: GateSetters, atStart = false): Promise<void> {
  let row: ProfileStatus | null = null;
  try {
    row = await (atStart ? fetchRecentProfile(userId) : fetchProfile(userId));
  } catch {
    // A failed read counts as no row.
  }
  const outcome = profileOutcome(row);
  if (outcome.refused) {
    showAlert('Acceso Denegado', 'Esta cuenta no tiene permisos de Cliente.', [{ text: 'OK' }]);
    // The sign-out's auth notice brings back the sign-in set.
    signOut().catch(() => {});
    gate.lowerBusy();
    return;
  }
  gate.setStatus(outcome.status);
  gate.lowerBusy();
}

/**
 * The status the stored copy of the user's profile (the home screen's, written at every read)
 * leads to, or null when there is none for this user or it would be refused. It only chooses what
 * shows while the first check of a stored session runs; the check's answer then stands.
 */
export async function storedProfileStatus(userId: string): Promise<string | null> {
  try {
    const row = parseStoredProfile<ProfileStatus & { id?: unknown }>(await keyValueStore.getItem(CACHED_PROFILE_KEY));
    if (row?.id !== userId) return null;
    const outcome = profileOutcome(row);
    return outcome.refused ? null : outcome.status;
  } catch {
    return null;
  }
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
