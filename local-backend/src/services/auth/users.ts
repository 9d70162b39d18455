// auth.users rows and the user object GoTrue answers with.
import type { Queryable } from '../../context.ts';
import { AuthApiError, validationFailed } from './errors.ts';
import { bcryptCompare, bcryptHash } from './hashing.ts';

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  phone_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  banned_until: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  created_at: Date | string | null;
  updated_at: Date | string | null;
}

export type Json = Record<string, unknown>;

export const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password, email_confirmed_at,
  phone_confirmed_at, confirmation_sent_at, recovery_sent_at, last_sign_in_at, banned_until,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

const BCRYPT_COST = 10;
const MIN_PASSWORD = 6;
// bcrypt ignores everything after 72 bytes; refuse rather than silently truncate.
const MAX_PASSWORD_BYTES = 72;
const MAX_EMAIL = 255;
// The address shape GoTrue accepts: something@domain.tld, no blanks.
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

export function isConfirmed(user: UserRow): boolean {
  return user.email_confirmed_at !== null || user.phone_confirmed_at !== null;
}

export function isBanned(user: UserRow): boolean {
  return user.banned_until !== null && new Date(user.banned_until).getTime() > Date.now();
}

/** Lower-cased address, or the validation error GoTrue gives. */
export function checkEmail(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw validationFailed('An email address is required');
  if (value.length > MAX_EMAIL) throw validationFailed('An email address is too long');
  if (!EMAIL_RE.test(value)) throw validationFailed('Unable to validate email address: invalid format');
  return value.toLowerCase();
}

export function checkPassword(value: unknown, required: string): string {
  if (typeof value !== 'string' || value === '') throw new AuthApiError(422, 'validation_failed', required);
  if (Buffer.byteLength(value) > MAX_PASSWORD_BYTES) {
    throw new AuthApiError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  if ([...value].length < MIN_PASSWORD) {
    throw new AuthApiError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return value;
}

export function hashPassword(password: string): Promise<string> {
  return bcryptHash(password, BCRYPT_COST);
}

// Compared even for unknown users, so timing does not tell which addresses exist: a hash of a
// throwaway password at the same cost (made once; hashing it at every start cost 50 ms).
const DUMMY_HASH = '$2b$10$UT0x4RQFux./7RG3FtmCbedGa/Dx4Q8GbupuWNWb2UaDwPGGO6lQi';

export async function passwordMatches(user: UserRow | undefined, password: unknown): Promise<boolean> {
  if (typeof password !== 'string') return false;
  const hash = user?.encrypted_password || DUMMY_HASH;
  const ok = await bcryptCompare(password, hash);
  return ok && user !== undefined && Boolean(user.encrypted_password);
}

export function objectOrEmpty(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/** GoTrue's metadata update: keys set to null are removed, the others replaced. */
export function mergeMetadata(current: Json | null, patch: Json): Json {
  const next: Json = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

export async function findUserByEmail(tx: Queryable, email: string, lock = false): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 ${lock ? 'for update' : ''}`,
    [email.toLowerCase()],
  );
  return rows[0];
}

export async function findUserById(tx: Queryable, id: string, lock = false): Promise<UserRow | undefined> {
  if (!isUuid(id)) return undefined;
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 ${lock ? 'for update' : ''}`,
    [id],
  );
  return rows[0];
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}

function identities(user: UserRow): Json[] {
  if (!user.email) return [];
  const data = {
    email: user.email,
    email_verified: user.email_confirmed_at !== null,
    phone_verified: false,
    sub: user.id,
  };
  return [
    {
      identity_id: user.id,
      id: user.id,
      user_id: user.id,
      identity_data: data,
      provider: 'email',
      last_sign_in_at: iso(user.last_sign_in_at),
      created_at: iso(user.created_at),
      updated_at: iso(user.updated_at),
      email: user.email,
    },
  ];
}

/** The user object as GoTrue answers it (never the password hash). */
export function userJson(user: UserRow): Json {
  const confirmedAt = iso(user.email_confirmed_at) ?? iso(user.phone_confirmed_at);
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at) ?? undefined,
    phone: user.phone ?? '',
    confirmation_sent_at: iso(user.confirmation_sent_at) ?? undefined,
    recovery_sent_at: iso(user.recovery_sent_at) ?? undefined,
    confirmed_at: confirmedAt ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities(user),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    banned_until: iso(user.banned_until) ?? undefined,
    is_anonymous: user.is_anonymous,
  };
}

/**
 * What a repeated sign-up sees while confirmation is on: a made-up user, so the answer
 * does not tell whether the address is registered.
 */
export function obfuscatedUserJson(email: string, data: Json): Json {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
