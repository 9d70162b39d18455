import { createApprovedClient } from '../testing/users';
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
