// Run by the entry right after Expo's set-up (which installs the loader of split scripts) and
// before the rest of the app. A stored session (a reload while signed in) means the signed-in
// part, and with it the backend client, will be wanted: its script downloads while the first one
// still runs, and the profile read of the root's first check is sent as soon as the client has
// read the session (the check takes that answer, ./gateChecks.ts). Failures here are the root's
// to show when it asks again.
import { SESSION_STORAGE_KEY } from '../backend/sessionKey';
import { peekItem } from '../platform/keyValue';
import { loadSignedInPart } from './signedInPart';

if (peekItem(SESSION_STORAGE_KEY) !== null) {
  loadSignedInPart()
    .then(async (part) => {
      const { data } = await part.supabase.auth.getSession();
      if (data.session) part.sendEarlyProfileRead(data.session.user.id);
    })
    .catch(() => {});
}
