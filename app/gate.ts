import { supabase } from '../backend/client';
import { fetchProfileStatus, type ProfileStatus } from '../backend/profiles';
import { signOut } from '../backend/session';
import { showAlert } from '../platform/alert';
import { profileOutcome } from './routeSets';
import { parseLinkTokens } from './deepLink';
import { forgetLinkTokens } from '../platform/links';

export interface GateSetters {
  setStatus(status: string): void;
  lowerBusy(): void;
}

/** Reads the user's role and approval state and sets the effective status, or refuses the account. */
export async function checkUserStatus(userId: string, gate: GateSetters): Promise<void> {
  let row: ProfileStatus | null = null;
  try {
    row = await fetchProfileStatus(userId);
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

/** Takes session tokens from an incoming address; the auth notice that follows leads on. */
export function handleDeepLink(url: string): void {
  const tokens = parseLinkTokens(url);
  if (!tokens) return;
  forgetLinkTokens(url);
  // Nothing waits for or examines the outcome: a rejected pair leaves the session as it was.
  supabase.auth.setSession({ access_token: tokens.accessToken, refresh_token: tokens.refreshToken }).catch(() => {});
}
