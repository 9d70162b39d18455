// The signed-in user's id for query hooks, given by the session root's scope. Screens under the
// approval and main sets are only ever drawn inside it.
import { createContext, useContext } from 'react';

export const SignedInUserContext = createContext<string | null>(null);

export function useUserId(): string {
  const userId = useContext(SignedInUserContext);
  if (!userId) throw new Error('useUserId outside a signed-in scope');
  return userId;
}
