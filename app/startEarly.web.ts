// Run by the entry right after Expo's set-up (which installs the loader of split scripts) and
// before the rest of the app. A stored session (a reload while signed in) means the signed-in
// part will be wanted: its script downloads while the first one still runs, and the profile read
// of the root's first check is sent as soon as the session is read, before the root is drawn
// (the check takes that answer, ./gate.ts). Failures here are the root's to show when it asks again.
import { SESSION_STORAGE_KEY, supabase } from '../backend/client';
import { sendEarlyProfileRead } from '../backend/profiles';
import { peekItem } from '../platform/keyValue';
import { loadSignedInPart } from './signedInPart';

if (peekItem(SESSION_STORAGE_KEY) !== null) {
  loadSignedInPart().catch(() => {});
  supabase.auth
    .getSession()
    .then(({ data }) => {
      if (data.session) sendEarlyProfileRead(data.session.user.id);
    })
    .catch(() => {});
}
