// Accounts and bookings made straight through the backend, for tests whose subject is
// something else than registration.
import type { Page } from 'playwright-core';
import { client, uniqueEmail } from './backend.ts';
import { visible } from './browser.ts';
import { bookingRow } from '../../testing/bookingRow.ts';
import type { Booking, FindBestWasherRow, Profile, Service, SignUpMetadata, Vehicle } from '../../backend/types.ts';

export const PASSWORD = 'secreto123';

export interface Account {
  id: string;
  email: string;
  password: string;
}

/** A confirmed account; `profile` overrides what the operators would set. */
export async function createAccount(
  tag: string,
  profile: Partial<Pick<Profile, 'role' | 'status' | 'is_verified'>> = { status: 'active', is_verified: true },
): Promise<Account> {
  // Creating a confirmed user goes through the auth admin API, which needs the service key; with
  // it the profile update below also isn't bound by the account's own rights.
  const admin = client('service');
  const email = uniqueEmail(tag);
  // The suite's backend runs with e-mail confirmation on, so email_confirm lets the account sign
  // in at once without opening a mail.
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: {
      full_name: `Prueba ${tag}`,
      phone: '2645550000',
      province: 'San Juan',
      role: 'client',
    } satisfies SignUpMetadata,
  });
  if (error || !data.user) throw new Error(`createUser: ${error?.message}`);
  // The profile argument replaces the default object whole, it isn't merged: passing only { role:
  // 'washer' } leaves status and is_verified as sign-up made them.
  const update = await admin.from('profiles').update(profile).eq('id', data.user.id);
  if (update.error) throw new Error(`profile: ${update.error.message}`);
  return { id: data.user.id, email, password: PASSWORD };
}

/**
 * Fills in and sends the form but doesn't wait for the result, so a caller waits for the screen it
 * expects next. The exact matches keep longer texts that contain the same words from being picked.
 */
export async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await visible(page.getByPlaceholder('Correo Electrónico')).fill(account.email);
  await visible(page.getByPlaceholder('Contraseña', { exact: true })).fill(account.password);
  await visible(page.getByText('Iniciar Sesión', { exact: true })).click();
}

/** A pending washer booking of `account` for tomorrow at 10:00, with a seeded washer. */
export async function createPendingBooking(account: Account): Promise<string> {
  // Uses the anon key and signs in as the account, so the vehicle and booking are inserted under
  // the client's own rights, apart from any session in the browser.
  const c = client();
  const signedIn = await c.auth.signInWithPassword({ email: account.email, password: account.password });
  if (signedIn.error) throw new Error(`sign-in: ${signedIn.error.message}`);
  const vehicle = await c
    .from('vehicles')
    .insert({
      user_id: account.id,
      brand: 'Toyota',
      model: 'Etios',
      license_plate: 'AB123CD',
      color: 'Gris',
      type: 'sedan',
    } satisfies Omit<Vehicle, 'id'>)
    .select('id')
    .single<Pick<Vehicle, 'id'>>();
  if (vehicle.error) throw new Error(`vehicle: ${vehicle.error.message}`);
  const services = await c
    .from('services')
    .select('id, price, allowed_vehicle_types')
    .eq('is_active', true)
    .order('price')
    .overrideTypes<Pick<Service, 'id' | 'price' | 'allowed_vehicle_types'>[], { merge: false }>();
  if (services.error) throw new Error(`services: ${services.error.message}`);
  // The list is ordered by price, so the first match is the cheapest active service that takes a
  // sedan. A null allowed_vehicle_types counts as no restriction.
  const service = {
    data: services.data.find((s) => !s.allowed_vehicle_types || s.allowed_vehicle_types.includes('sedan')),
  };
  if (!service.data) throw new Error('no service for sedans in the seed');
  // 13:00 UTC is 10:00 in San Juan (UTC-3). The day is counted in UTC, and setUTCDate carries past
  // a month's end: the 31st plus one becomes the 1st.
  const when = new Date();
  when.setUTCDate(when.getUTCDate() + 1);
  when.setUTCHours(13, 0, 0, 0);
  const point = { lat: -31.5375, lng: -68.5364 };
  const washers = await c.rpc('find_best_washer', {
    user_lat: point.lat,
    user_long: point.lng,
    wanted_time: when.toISOString(),
    radius_meters: 10000,
    filter_service_id: service.data.id,
  });
  // The first row is taken as the washer to book; an empty answer without an error ends as "no
  // washer".
  const best = (washers.data as FindBestWasherRow[] | null)?.[0];
  if (washers.error || !best) throw new Error(`find_best_washer: ${washers.error?.message ?? 'no washer'}`);
  // The location is WKT, which puts x before y: longitude first, then latitude, the reverse of the
  // point object above.
  const booking = await c
    .from('bookings')
    .insert(
      bookingRow({
        clientId: account.id,
        washerId: best.id,
        serviceId: service.data.id,
        vehicleId: vehicle.data.id,
        scheduledTime: when.toISOString(),
        totalPrice: service.data.price,
        location: `POINT(${point.lng} ${point.lat})`,
        address: 'Av. Libertador General San Martín 1200',
      }),
    )
    .select('id')
    .single<Pick<Booking, 'id'>>();
  if (booking.error) throw new Error(`booking: ${booking.error.message}`);
  await c.auth.signOut();
  return booking.data.id;
}
