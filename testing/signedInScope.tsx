// Screens under test live inside the signed-in user's scope, as the root mounts them: the user
// is whoever the shared client has signed in when the screen is drawn. The
// client tells its listeners before a sign-in call returns, so the id is known at once.
import type { ReactNode } from 'react';
import { supabase } from '../backend/client';
import { UserScope } from '../app/UserScope';

let signedInUserId: string | null = null;
supabase.auth.onAuthStateChange((_event, session) => {
  signedInUserId = session?.user.id ?? null;
});

/** Stands for the user when nobody is signed in: reads then run as the anonymous role. */
export const SIGNED_OUT_USER = '00000000-0000-0000-0000-000000000000';

export function SignedInTestScope({ children }: { children: ReactNode }) {
  const userId = signedInUserId ?? SIGNED_OUT_USER;
  return (
    <UserScope key={userId} userId={userId} profileRead={null} onProfile={() => {}}>
      {children}
    </UserScope>
  );
}
