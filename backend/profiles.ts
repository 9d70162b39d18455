// The `profiles` table as the app reads and writes it.
import { supabase } from './client';
import { unwrap } from './errors';
import type { Profile } from './types';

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

/** Columns of the booking map's first place. */
export const PROFILE_PLACE_COLUMNS = 'latitude, longitude, address' as const;
/** Columns of the washer search's first point. */
export const PROFILE_POINT_COLUMNS = 'latitude, longitude' as const;

export type ProfilePlace = Pick<Profile, 'latitude' | 'longitude' | 'address'>;
export type ProfilePoint = Pick<Profile, 'latitude' | 'longitude'>;

/** The user's stored place (point and address): exactly one row. */
export async function fetchProfilePlace(userId: string): Promise<ProfilePlace> {
  return unwrap(await supabase.from('profiles').select(PROFILE_PLACE_COLUMNS).eq('id', userId).single());
}

/** The user's stored point: exactly one row. */
export async function fetchProfilePoint(userId: string): Promise<ProfilePoint> {
  return unwrap(await supabase.from('profiles').select(PROFILE_POINT_COLUMNS).eq('id', userId).single());
}
