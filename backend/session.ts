import type { Session, SignUpWithPasswordCredentials, User } from '@supabase/supabase-js';
import { supabase } from './client';
import { unwrap } from './errors';

/** The signed-in user, confirmed with the backend; null when nobody is signed in. */
export async function getCurrentUser(): Promise<User | null> {
  const answer = await supabase.auth.getUser();
  // No session is not a failure here: it means nobody is signed in.
  if (answer.error && answer.error.name === 'AuthSessionMissingError') return null;
  return unwrap(answer).user;
}

export async function signOut(): Promise<void> {
  const { error } = await supabase.auth.signOut();
  if (error) throw error;
}

/** The session kept on the device, read locally; null when nobody is signed in. */
export async function getStoredSession(): Promise<Session | null> {
  return unwrap(await supabase.auth.getSession()).session;
}

/**
 * The signed-in user as the stored session names it, without a round trip. Enough wherever
 * the backend checks the token itself (every read and feed runs under row-level security),
 * and the root has already had it accepted by the backend with its profile check.
 */
export async function getSessionUser(): Promise<User | null> {
  return (await getStoredSession())?.user ?? null;
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  unwrap(await supabase.auth.signInWithPassword({ email, password }));
}

/** Registers an account; the answer's session is null while the address must still be confirmed. */
export async function signUp(request: SignUpWithPasswordCredentials): Promise<Session | null> {
  return unwrap(await supabase.auth.signUp(request)).session;
}
