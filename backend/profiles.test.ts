import { admin, createApprovedClient } from '../testing/users';
import { supabase } from './client';
import { fetchProfileRow, sendEarlyProfileRead, takeEarlyProfileRead, upsertProfile } from './profiles';
import { signInAs } from '../testing/session';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

it('hands the early read to the first check of the same user, once', async () => {
  const user = await createApprovedClient();
  await signInAs(user);
  sendEarlyProfileRead(user.id);
  expect(takeEarlyProfileRead('otra-persona')).toBeNull();
  sendEarlyProfileRead(user.id);
  const read = takeEarlyProfileRead(user.id);
  expect((await read)?.id).toBe(user.id);
  expect(takeEarlyProfileRead(user.id)).toBeNull();
});

it("the editor's save leaves the push token the device stored meanwhile", async () => {
  const user = await createApprovedClient();
  await signInAs(user);
  const loaded = await fetchProfileRow(user.id);
  if (!loaded) throw new Error('no profile row');
  await supabase.from('profiles').update({ fcm_token: 'ExponentPushToken[nuevo]' }).eq('id', user.id);
  await upsertProfile(
    { ...loaded, fcm_token: loaded.fcm_token ?? null, phone: '2645333444', updated_at: new Date().toISOString() },
    true,
  );
  const { data } = await admin().from('profiles').select('fcm_token, phone').eq('id', user.id).single();
  expect(data).toEqual({ fcm_token: 'ExponentPushToken[nuevo]', phone: '2645333444' });
});
