import { admin, createApprovedClient, createBookingFor, updateBooking } from '../testing/users';
import { fetchBookingDetails, fetchActiveBookings, fetchCancellationFee } from './bookings';
import { supabase } from './client';
import { signInAs } from '../testing/session';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

it("names a site booking's service in the list and the details", async () => {
  const user = await createApprovedClient();
  const id = await createBookingFor(user.id);
  const { data: stored } = await admin()
    .from('bookings')
    .select('car_wash_services ( name )')
    .eq('id', id)
    .single<{ car_wash_services: { name: string } }>();
  await signInAs(user);
  const [row] = await fetchActiveBookings(user.id);
  expect(row?.car_wash_service?.name).toBe(stored?.car_wash_services.name);
  expect((await fetchBookingDetails(id)).car_wash_service?.name).toBe(stored?.car_wash_services.name);
});

it('quotes the fee a cancellation would charge now', async () => {
  const user = await createApprovedClient();
  const id = await createBookingFor(user.id);
  await signInAs(user);
  expect(await fetchCancellationFee(id)).toBe(0);
  const soon = new Date(Date.now() + 20 * 60_000).toISOString();
  await updateBooking(id, { scheduled_time: soon, total_price: 15000 });
  const { data } = await admin().from('bookings').select('total_price').eq('id', id).single<{ total_price: number }>();
  expect(await fetchCancellationFee(id)).toBe(Math.round(Number(data?.total_price) * 0.2 * 100) / 100);
});
