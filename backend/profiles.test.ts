import { admin, createApprovedClient } from '../testing/users';
import { supabase } from './client';
import { fetchProfile, fetchRecentProfile, upsertProfile } from './profiles';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

it('hands on a recent read of the own row, never one made before the row was written', async () => {
  const user = await createApprovedClient();
  await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  const read = fetchProfile(user.id);
  expect(fetchRecentProfile(user.id)).toBe(read);
  await read;
  expect(fetchRecentProfile(user.id)).toBe(read);

  await upsertProfile({ id: user.id, phone: '2645111222', updated_at: new Date().toISOString() }, true);
  const after = fetchRecentProfile(user.id);
  expect(after).not.toBe(read);
  expect((await after).phone).toBe('2645111222');
});

it("the editor's save leaves the push token the device stored meanwhile", async () => {
  const user = await createApprovedClient();
  await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  const loaded = await fetchProfile(user.id);
  await supabase.from('profiles').update({ fcm_token: 'ExponentPushToken[nuevo]' }).eq('id', user.id);
  await upsertProfile(
    { ...loaded, fcm_token: loaded.fcm_token ?? null, phone: '2645333444', updated_at: new Date().toISOString() },
    true,
  );
  const { data } = await admin().from('profiles').select('fcm_token, phone').eq('id', user.id).single();
  expect(data).toEqual({ fcm_token: 'ExponentPushToken[nuevo]', phone: '2645333444' });
});
