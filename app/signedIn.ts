// What runs once someone is signed in: the screens of the approval and main sets, and the live
// bookings alerts; and the whole backend client with what the root and the sign-in screens ask
// of it (the session, the checks, sign-in and sign-up). Loaded through ./signedInPart: with the
// rest on phones; in the browser as a second script, fetched once the first screen shows.
export { SIGNED_IN_SCREENS } from './routes';
export { closeClientBookings, subscribeToClientBookings } from './bookingAlerts';
export { UserScope } from './UserScope';
export { forgetUserCache, userQueryClient } from '../backend/queryClient';
export { supabase } from '../backend/client';
export { errorMessage } from '../backend/errors';
export { fetchProfileRole, sendEarlyProfileRead } from '../backend/profiles';
export { getCurrentUser, signInWithPassword, signOut, signUp } from '../backend/session';
export { checkUserStatus, handleDeepLink, refuseAccount } from './gateChecks';
export { registerToken } from './push';
export { syncReminders } from './reminders';
