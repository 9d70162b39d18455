// supabase-js over the web build's stand-ins, as metro.config.js resolves them in the browser,
// against the local backend: nothing works before the real packages arrive, and once they do the
// clients behave as supabase-js's own (the token set at sign-in reaches realtime).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createApprovedClient, createBookingFor, type TestUser } from '../../testing/users';
import * as realtimeStandIn from './realtimeStandIn';
import * as storageStandIn from './storageStandIn';

jest.mock('@supabase/realtime-js', () => jest.requireActual('./realtimeStandIn'));
jest.mock('@supabase/storage-js', () => jest.requireActual('./storageStandIn'));

const url = process.env.EXPO_PUBLIC_SUPABASE_URL!;
let client: SupabaseClient;
let user: TestUser;

beforeAll(async () => {
  client = createClient(url, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  user = await createApprovedClient();
});

afterAll(async () => {
  await client.removeAllChannels();
  await client.auth.signOut({ scope: 'local' });
});

it('refuses realtime and storage before their packages are there', async () => {
  expect(client.realtime).toBeInstanceOf(realtimeStandIn.RealtimeClient);
  expect(client.storage).toBeInstanceOf(storageStandIn.StorageClient);
  expect(() => client.channel('early')).toThrow('Realtime used before its package was loaded');
  expect(() => client.storage.from('avatars')).toThrow('Storage used before its package was loaded');
  expect(client.getChannels()).toEqual([]);
  expect(storageStandIn.StorageApiError).toBeUndefined();
});

it('once provided, a channel joins with the token of the sign-in made before and sees own rows', async () => {
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  expect(error).toBeNull();
  realtimeStandIn.provideRealtime(jest.requireActual('@supabase/realtime-js'));

  const changes: unknown[] = [];
  const status = await new Promise<string>((resolve) => {
    client
      .channel('stand-in-bookings')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bookings' }, (change) =>
        changes.push(change.new),
      )
      .subscribe((state) => {
        if (state !== 'CLOSED') resolve(state);
      });
  });
  expect(status).toBe('SUBSCRIBED');
  // Row-level security shows the booking only to its client: it arrives only with the user's token.
  const bookingId = await createBookingFor(user.id);
  await waitUntil(() => changes.length > 0);
  expect(changes).toEqual([expect.objectContaining({ id: bookingId, client_id: user.id })]);

  const [channel] = client.getChannels();
  expect(await client.removeChannel(channel!)).toBe('ok');
  expect(client.getChannels()).toEqual([]);
});

it('once provided, storage builds the same addresses and uploads as the signed-in user', async () => {
  const real = jest.requireActual<typeof import('@supabase/storage-js')>('@supabase/storage-js');
  storageStandIn.provideStorage(real);
  expect(storageStandIn.StorageApiError).toBe(real.StorageApiError);
  expect(client.storage.from('avatars').getPublicUrl(`${user.id}/a.png`).data.publicUrl).toBe(
    `${url}/storage/v1/object/public/avatars/${user.id}/a.png`,
  );
  const png = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  const { error } = await client.storage.from('avatars').upload(`${user.id}/a.png`, png, { upsert: true });
  expect(error).toBeNull();
  const other = await client.storage.from('avatars').upload(`someone-else/a.png`, png);
  expect(other.error).toBeInstanceOf(real.StorageApiError);
});

async function waitUntil(done: () => boolean, ms = 10000): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
