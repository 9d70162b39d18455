// Greeting and profile-completeness rules of the home screen.

type NamedProfile = { full_name?: string | null; national_id_number?: string | null } | null | undefined;

export const CACHED_PROFILE_KEY = 'cached_profile';

/** First word of the name, or "Conductor" when there is none. */
export function greetingName(profile: NamedProfile): string {
  const fullName = profile?.full_name;
  if (!fullName) return 'Conductor';
  const first = fullName.split(' ')[0];
  return first ? first : 'Conductor';
}

/** Enough data to request services: a name and a document number. */
export function isProfileComplete(profile: NamedProfile): boolean {
  return Boolean(profile && profile.full_name && profile.national_id_number);
}

/** A stored profile row, or null when the stored text is absent or unreadable. */
export function parseStoredProfile<T extends object>(text: string | null): T | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}
