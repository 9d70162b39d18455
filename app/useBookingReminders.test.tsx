import { act, waitFor } from '@testing-library/react-native';
import { supabase } from '../backend/client';
import { notificationsState } from '../testing/platformDoubles';
import { renderApp } from '../testing/render';
import { homeSettled } from '../testing/settle';
import { createApprovedClient, createBookingFor, updateBooking } from '../testing/users';
import { REMINDER_TITLE } from './reminders';
import { signInAs } from '../testing/session';

it('the main tabs schedule a reminder for a confirmed booking, drop it when it is cancelled, and none outlive sign-out', async () => {
  const user = await createApprovedClient();
  const confirmed = await createBookingFor(user.id, 'confirmed');
  await createBookingFor(user.id, 'pending');
  await signInAs(user);
  renderApp();
  await homeSettled();
  await waitFor(() => expect([...notificationsState.scheduled.values()].map((r) => r.bookingId)).toEqual([confirmed]));
  const [reminder] = [...notificationsState.scheduled.values()];
  expect(reminder?.title).toBe(REMINDER_TITLE);
  expect(reminder?.body).toMatch(/ · \d{2}:\d{2} hs$/);

  await updateBooking(confirmed, { status: 'cancelled' });
  await waitFor(() => expect(notificationsState.scheduled.size).toBe(0), { timeout: 8000 });

  await updateBooking(confirmed, { status: 'confirmed' });
  await waitFor(() => expect(notificationsState.scheduled.size).toBe(1), { timeout: 8000 });
  await act(async () => {
    await supabase.auth.signOut();
  });
  await waitFor(() => expect(notificationsState.scheduled.size).toBe(0));
});
