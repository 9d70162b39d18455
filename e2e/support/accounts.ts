// Accounts and bookings made straight through the backend, for tests whose subject is
// something else than registration.
import type { Page } from 'playwright-core';
import { client, uniqueEmail } from './backend.ts';
import { visible } from './browser.ts';
import { COMPLETE_SERVICE, createWasher } from './followup.ts';
import { bookingRow } from '../../testing/bookingRow.ts';
import { createAccount as createConfirmedAccount, signIn as signInClient } from '../../local-backend/test/accounts.ts';
import type { Booking, Profile, SignUpMetadata, Vehicle } from '../../backend/types.ts';

export const PASSWORD = 'secreto123';

/** Where the washers of createPendingBooking work: 50 km from the centre the other tests search. */
const OWN_WASHERS_POINT = { lat: -31.9, lng: -68.9 };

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
  const admin = client('service');
  const account = await createConfirmedAccount(admin, {
    email: uniqueEmail(tag),
    password: PASSWORD,
    metadata: {
      full_name: `Prueba ${tag}`,
      phone: '2645550000',
      province: 'San Juan',
      role: 'client',
    } satisfies SignUpMetadata,
  });
  const update = await admin.from('profiles').update(profile).eq('id', account.id);
  if (update.error) throw new Error(`profile: ${update.error.message}`);
  return account;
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

/**
 * A pending booking of `account` for tomorrow at 10:00 with a washer of its own, far from where
 * the other tests look for washers, so that no seeded washer's time is taken.
 */
export async function createPendingBooking(account: Account): Promise<string> {
  const washer = await createWasher('Ramón Ortiz', OWN_WASHERS_POINT);
  const c = client();
  await signInClient(c, account);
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
  const when = new Date();
  when.setUTCDate(when.getUTCDate() + 1);
  when.setUTCHours(13, 0, 0, 0);
  const booking = await c
    .from('bookings')
    .insert(
      bookingRow({
        clientId: account.id,
        washerId: washer.id,
        serviceId: COMPLETE_SERVICE,
        vehicleId: vehicle.data.id,
        scheduledTime: when.toISOString(),
        location: `POINT(${OWN_WASHERS_POINT.lng} ${OWN_WASHERS_POINT.lat})`,
        address: 'Av. Libertador General San Martín 1200',
      }),
    )
    .select('id')
    .single<Pick<Booking, 'id'>>();
  if (booking.error) throw new Error(`booking: ${booking.error.message}`);
  await c.auth.signOut();
  return booking.data.id;
}
