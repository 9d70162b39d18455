// Signed-in test clients: an account made through the admin API (confirmed, as an operator
// would leave it), then a real password sign-in through supabase-js. One helper for every suite
// — this package's, the project's database, function and component tests and the browser suite —
// so it takes the clients of whatever backend the suite talks to, and imports nothing else.
import { randomUUID } from 'node:crypto';
import type { Session, SupabaseClient } from '@supabase/supabase-js';

export interface Credentials {
  email: string;
  password: string;
}

export interface CreatedAccount extends Credentials {
  id: string;
}

export interface SignedInAccount extends CreatedAccount {
  /** The client signed in as the account. */
  client: SupabaseClient;
  session: Session;
}

export interface AccountOptions {
  /** A unique address on example.com by default. */
  email?: string;
  password?: string;
  /** Sign-up metadata (`full_name`, `phone`, …); a name only by default, which profiles require. */
  metadata?: Record<string, unknown>;
}

/** A confirmed account made with a service-role client's admin API. */
export async function createAccount(service: SupabaseClient, options: AccountOptions = {}): Promise<CreatedAccount> {
  const email = options.email ?? `cuenta-${randomUUID().slice(0, 12)}@example.com`;
  const password = options.password ?? `clave-${randomUUID()}`;
  const { data, error } = await service.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: options.metadata ?? { full_name: 'Cuenta de Prueba' },
  });
  if (error || !data.user) throw new Error(`create account ${email}: ${error?.message ?? 'no user'}`);
  return { id: data.user.id, email, password };
}

/** Signs `client` in with the account's address and password; fails loudly when refused. */
export async function signIn(client: SupabaseClient, account: Credentials): Promise<Session> {
  const { data, error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error || !data.session) throw new Error(`sign in ${account.email}: ${error?.message ?? 'no session'}`);
  return data.session;
}

/** A new confirmed account, with `client` (a fresh one, not yet signed in) signed in as it. */
export async function signedInClient(
  service: SupabaseClient,
  client: SupabaseClient,
  options: AccountOptions = {},
): Promise<SignedInAccount> {
  const account = await createAccount(service, options);
  const session = await signIn(client, account);
  return { ...account, client, session };
}
