// The `profiles` table as the app reads and writes it. Other people's rows show only their
// public columns (name, phone, picture, role); the user's own row, with every column,
// comes from `own_profile()`, which answers the caller's row only.
import { supabase } from './client';
import { unwrap } from './errors';
import type { TablesInsert } from './database.types';
import type { Profile } from './types';

export type ProfileStatus = Pick<Profile, 'role' | 'status' | 'is_verified'>;

/** A user's role: exactly one row. */
export async function fetchProfileRole(userId: string): Promise<Pick<Profile, 'role'>> {
  return unwrap(await supabase.from('profiles').select('role').eq('id', userId).single());
}

/**
 * A read sent before the root could ask (the browser sends it while the first script still
 * runs), handed to the root's first check once; never kept beyond that.
 */
let early: { userId: string; row: Promise<Profile | null> } | null = null;

export function sendEarlyProfileRead(userId: string): void {
  const row = fetchProfileRow(userId);
  // Taken (and its failure handled) by the root's first check; unhandled until then.
  row.catch(() => {});
  early = { userId, row };
}

/** The early read for `userId`, once; null when none was sent for that user. */
export function takeEarlyProfileRead(userId: string): Promise<Profile | null> | null {
  const read = early;
  early = null;
  return read?.userId === userId ? read.row : null;
}

/** Stores the device's push token in the user's profile. */
export async function saveFcmToken(userId: string, token: string): Promise<void> {
  unwrap(await supabase.from('profiles').update({ fcm_token: token }).eq('id', userId));
}

/** The editor's whole-row write. */
export type ProfileUpsert = TablesInsert<'profiles'> & { updated_at: string };

/**
 * Writes the editor's whole row: the user's row is updated, or inserted when the user has none
 * yet (one that appeared meanwhile is updated). Not one upsert: INSERT … ON CONFLICT DO UPDATE
 * also needs read rights on every column it names, which a client need not have.
 */
export async function upsertProfile(row: ProfileUpsert, rowExists: boolean): Promise<void> {
  // The push token belongs to the device's registration (saveFcmToken), never to this write.
  const { fcm_token: _deviceToken, ...payload } = row;
  if (!rowExists) {
    const inserted = await supabase.from('profiles').insert(payload);
    // 23505: the row exists after all.
    if (inserted.error?.code !== '23505') {
      unwrap(inserted);
      return;
    }
  }
  unwrap(await supabase.from('profiles').update(payload).eq('id', payload.id));
}

/** The user's whole profile row, or null when the user has none yet. */
export async function fetchProfileRow(userId: string): Promise<Profile | null> {
  return unwrap(await supabase.rpc('own_profile').select('*').eq('id', userId).maybeSingle());
}
