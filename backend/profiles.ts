// The `profiles` table as the app reads and writes it.
import { supabase } from './client';
import { unwrap } from './errors';
import type { GeoPoint, Profile } from './types';

/** Columns of the root's profile check. */
export const PROFILE_STATUS_COLUMNS = 'status, is_verified, role';

export type ProfileStatus = Pick<Profile, 'role' | 'status' | 'is_verified'>;

/** Role and approval state of a user: exactly one row (an error when there is none). */
export async function fetchProfileStatus(userId: string): Promise<ProfileStatus> {
  return unwrap(await supabase.from('profiles').select(PROFILE_STATUS_COLUMNS).eq('id', userId).single());
}

/** A user's role: exactly one row. */
export async function fetchProfileRole(userId: string): Promise<Pick<Profile, 'role'>> {
  return unwrap(await supabase.from('profiles').select('role').eq('id', userId).single());
}

/** The user's whole profile row: exactly one row. */
export async function fetchProfile(userId: string): Promise<Profile> {
  return unwrap(await supabase.from('profiles').select('*').eq('id', userId).single());
}

/** Stores the device's push token in the user's profile. */
export async function saveFcmToken(userId: string, token: string): Promise<void> {
  unwrap(await supabase.from('profiles').update({ fcm_token: token }).eq('id', userId));
}

/** The user's own map point, or null unless both coordinates are set and non-zero. */
export async function fetchProfilePoint(userId: string): Promise<GeoPoint | null> {
  const row = unwrap(await supabase.from('profiles').select('latitude, longitude').eq('id', userId).single());
  if (!row.latitude || !row.longitude) return null;
  return { latitude: row.latitude, longitude: row.longitude };
}
