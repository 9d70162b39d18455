// Bookings for the follow-up tests, stored with the service key as the backend's own history
// (any status, appointments close to now), each with washers of its own at a point of its own.
import type { Page } from 'playwright-core';
import { bookingRow } from '../../testing/bookingRow.ts';
import { createAccount } from '../../local-backend/test/accounts.ts';
import { client, uniqueEmail } from './backend.ts';
import { visible } from './browser.ts';
import type { Account } from './accounts.ts';

/** "Lavado Completo" of the seed: 60 minutes, $13500 after its discount. */
export const COMPLETE_SERVICE = '10000000-0000-4000-8000-000000000002';

export interface Washer {
  id: string;
  fullName: string;
}

function must<T>(answer: { data: T; error: { message: string } | null }, what: string): NonNullable<T> {
  if (answer.error || answer.data == null) throw new Error(`${what}: ${answer.error?.message ?? 'no data'}`);
  return answer.data;
}

/** An approved, active washer at the point, offering the complete wash. */
export async function createWasher(fullName: string, point: { lat: number; lng: number }): Promise<Washer> {
  const admin = client('service');
  const { id } = await createAccount(admin, {
    email: uniqueEmail('lavador'),
    metadata: { full_name: fullName, phone: '2645551111', province: 'San Juan' },
  });
  must(
    await admin
      .from('profiles')
      .update({ role: 'washer', status: 'active', is_verified: true, full_name: fullName })
      .eq('id', id)
      .select('id'),
    'washer profile',
  );
  must(
    await admin
      .from('washers')
      .insert({ id, latitude: point.lat, longitude: point.lng, is_active: true, service_ids: [COMPLETE_SERVICE] })
      .select('id'),
    'washer row',
  );
  return { id, fullName };
}

export interface BookingSetup {
  account: Account;
  washer: Washer;
  status: 'pending' | 'confirmed' | 'in_progress';
  minutesFromNow: number;
  point: { lat: number; lng: number };
}

export async function insertBooking(setup: BookingSetup): Promise<string> {
  const admin = client('service');
  const vehicle = must(
    await admin
      .from('vehicles')
      .insert({
        user_id: setup.account.id,
        brand: 'Toyota',
        model: 'Etios',
        license_plate: 'AB123CD',
        color: 'Gris',
        type: 'sedan',
      })
      .select('id')
      .single(),
    'vehicle',
  );
  const booking = must(
    await admin
      .from('bookings')
      .insert(
        bookingRow({
          clientId: setup.account.id,
          vehicleId: vehicle.id,
          washerId: setup.washer.id,
          serviceId: COMPLETE_SERVICE,
          scheduledTime: new Date(Date.now() + setup.minutesFromNow * 60_000).toISOString(),
          status: setup.status,
          location: `POINT(${setup.point.lng} ${setup.point.lat})`,
          address: 'Av. Libertador General San Martín 1200',
        }),
      )
      .select('id')
      .single(),
    'booking',
  );
  return booking.id;
}

export async function storedBooking(id: string) {
  return must(await client('service').from('bookings').select('*').eq('id', id).single(), 'read booking');
}

/** An update that leaves the status as it is (as a payment notice would). */
export async function touchBooking(id: string): Promise<void> {
  must(
    await client('service').from('bookings').update({ payment_status: 'approved' }).eq('id', id).select('id'),
    'touch booking',
  );
}

/** The bookings tab, then the booking's row. */
export async function openBooking(page: Page, serviceName = 'Lavado Completo'): Promise<void> {
  await visible(page.getByRole('tab', { name: /Reservas/ })).click();
  await visible(page.getByText(serviceName)).first().click();
  await visible(page.getByText('Tu Lavador')).waitFor();
}

/** Waits that no alert shows for a while (a repeated alert would show by then). */
export async function noAlertFor(page: Page, ms = 1500): Promise<void> {
  await page.waitForTimeout(ms);
  const open = await page.getByRole('alertdialog').count();
  if (open !== 0) throw new Error(`${open} alert(s) showing: ${await page.getByRole('alertdialog').allInnerTexts()}`);
}
