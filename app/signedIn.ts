// What runs once someone is signed in: the screens of the approval and main sets, and the live
// bookings alerts. Loaded through ./signedInPart: with the rest on phones, after sign-in in the
// browser.
export { SIGNED_IN_SCREENS } from './routes';
export { closeClientBookings, subscribeToClientBookings } from './bookingAlerts';
export { UserScope } from './UserScope';
export { forgetUserCache, userQueryClient } from '../backend/queryClient';
