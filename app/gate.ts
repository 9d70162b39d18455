// What the root keeps of the user's profile on the device, and the shapes of its checks. The
// checks themselves (./gateChecks.ts) call the backend and travel with the signed-in part.
import { keyValueStore } from '../platform/keyValue';
import { CACHED_PROFILE_KEY, parseStoredProfile } from '../screens/home/greeting';
import type { ProfileStatus } from '../backend/profiles';
import type { Profile } from '../backend/types';
import { profileOutcome } from './routeSets';

/** A profile read of the gate, handed on to the signed-in cache. */
export interface ProfileRead {
  userId: string;
  row: Profile | null;
  readAt: number;
}

export interface GateSetters {
  setStatus(status: string): void;
  lowerBusy(): void;
  /** The row the check read (null: the server has none). */
  setProfileRead(read: ProfileRead): void;
  /** No answer from the backend and nothing stored to go on: the root offers a retry. */
  setUnreachable(): void;
}

/** Keeps the latest row on the device: what a launch without network opens on. */
export function storeProfile(row: Profile): void {
  keyValueStore.setItem(CACHED_PROFILE_KEY, JSON.stringify(row)).catch(() => {});
}

/** Forgets what the device kept of a user who signed out. */
export async function forgetStoredProfile(): Promise<void> {
  await keyValueStore.removeItem(CACHED_PROFILE_KEY);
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
