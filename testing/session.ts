// Signs the app's own client in, as the sign-in screen would, and fails the test when refused.
import { supabase } from '../backend/client';
import { signIn, type Credentials } from '../local-backend/test/accounts';

export async function signInAs(user: Credentials): Promise<void> {
  await signIn(supabase, user);
}
