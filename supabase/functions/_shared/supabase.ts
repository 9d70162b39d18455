// Two kinds of database client: one that carries the caller's token, so row-level security
// decides what it sees, and the service-role client the function acts with afterwards.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { requireEnv } from './env.ts';
import { HttpError } from './http.ts';

// Functions never subscribe to live feeds, but supabase-js builds its realtime client at
// construction and refuses to on runtimes without a global WebSocket (Node 20). A transport
// that fails only if ever used keeps construction working there.
class NoRealtimeTransport {
  constructor() {
    throw new Error('server functions do not open realtime connections');
  }
}

const realtime =
  typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function'
    ? {}
    : // The option is typed as a full WebSocket constructor; this one is never instantiated.
      { transport: NoRealtimeTransport as unknown as typeof WebSocket };

const serverOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime,
};

export function serviceClient(): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), serverOptions);
}

export function callerClient(authorization: string): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_ANON_KEY'), {
    ...serverOptions,
    global: { headers: { Authorization: authorization } },
  });
}

export interface Caller {
  userId: string;
  client: SupabaseClient;
}

/** The signed-in user behind the request; the anon key or a bad token is refused with 401. */
export async function requireUser(req: Request): Promise<Caller> {
  const authorization = req.headers.get('authorization') ?? '';
  const token = /^bearer\s+(.+)$/i.exec(authorization.trim())?.[1];
  if (!token) throw new HttpError(401, 'Debes iniciar sesión.');
  const client = callerClient(`Bearer ${token}`);
  const { data, error } = await client.auth.getUser(token);
  if (error || !data.user) throw new HttpError(401, 'Sesión inválida o vencida.');
  return { userId: data.user.id, client };
}
