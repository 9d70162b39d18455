// Accounts for component tests, made through the local backend's admin API with the
// service-role key that testing/globalSetup.ts hands over (never part of an app bundle).
import { randomUUID } from 'crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createAccount, type CreatedAccount } from '../local-backend/test/accounts';
import type { BookingStatus, Profile } from '../backend/types';
import { bookingRow } from './bookingRow';

export type TestUser = CreatedAccount;

let adminClient: SupabaseClient | null = null;

/** A service-role client: operators' powers, for arranging data in tests. */
export function admin(): SupabaseClient {
  if (!adminClient) {
    const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
    const key = process.env.KELMIO_TEST_SERVICE_ROLE_KEY;
    if (!url || !key) throw new Error('The local backend of the test run is not configured (testing/globalSetup.ts)');
    adminClient = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  }
  return adminClient;
}

export interface UserOptions {
  /** Profile fields the operators own, set after the account exists. */
  profile?: Partial<Pick<Profile, 'role' | 'status' | 'is_verified' | 'full_name' | 'national_id_number'>>;
  /** Removes the profile row the backend created at registration. */
  withoutProfile?: boolean;
  fullName?: string;
}

export async function createUser(options: UserOptions = {}): Promise<TestUser> {
  const email = `cliente-${randomUUID().slice(0, 8)}@example.test`;
  const password = 'secreto123';
  const { id } = await createAccount(admin(), {
    email,
    password,
    metadata: {
      full_name: options.fullName ?? 'Juan Pérez',
      phone: '2645000000',
      province: 'San Juan',
      role: 'client',
    },
  });
  if (options.withoutProfile) {
    const { error: deleteError } = await admin().from('profiles').delete().eq('id', id);
    if (deleteError) throw new Error(`delete profile: ${deleteError.message}`);
  } else if (options.profile) {
    const { error: updateError } = await admin().from('profiles').update(options.profile).eq('id', id);
    if (updateError) throw new Error(`update profile: ${updateError.message}`);
  }
  return { id, email, password };
}

export const createApprovedClient = () => createUser({ profile: { status: 'active', is_verified: true } });
export const createPendingClient = () => createUser({ profile: { status: 'pending_approval', is_verified: false } });
export const createWasher = () => createUser({ profile: { role: 'washer', status: 'active', is_verified: true } });

/**
 * A car-wash booking of the user, arranged as the backend would store it, at a site of its own:
 * inactive, so no customer's directory lists it and no seeded site's slot is taken.
 */
export async function createBookingFor(userId: string, status = 'pending'): Promise<string> {
  const { data: site, error: siteError } = await admin()
    .from('car_washes')
    .insert({ name: `Lavadero ${randomUUID().slice(0, 6)}`, address: 'Av. Central 100, San Juan', is_active: false })
    .select('id')
    .single();
  if (siteError || !site) throw new Error(`car wash: ${siteError?.message ?? 'none'}`);
  const { data: service, error: serviceError } = await admin()
    .from('car_wash_services')
    .insert({ car_wash_id: site.id, name: 'Lavado Básico', price: 7000, is_active: false })
    .select('id, car_wash_id')
    .single();
  if (serviceError || !service) throw new Error(`car wash service: ${serviceError?.message ?? 'none'}`);
  const { data: vehicle, error: vehicleError } = await admin()
    .from('vehicles')
    .insert({ user_id: userId, brand: 'Fiat', model: 'Cronos', license_plate: 'AB123CD', color: 'Gris', type: 'sedan' })
    .select('id')
    .single();
  if (vehicleError || !vehicle) throw new Error(`vehicle: ${vehicleError?.message ?? 'none'}`);
  const when = new Date(Date.now() + (3 + Math.floor(Math.random() * 200)) * 24 * 3600 * 1000);
  when.setUTCHours(13, 0, 0, 0);
  const { data, error } = await admin()
    .from('bookings')
    .insert(
      bookingRow({
        clientId: userId,
        carWashId: service.car_wash_id,
        carWashServiceId: service.id,
        vehicleId: vehicle.id,
        scheduledTime: when.toISOString(),
        status: status as BookingStatus,
      }),
    )
    .select('id')
    .single();
  if (error || !data) throw new Error(`booking: ${error?.message ?? 'none'}`);
  return (data as { id: string }).id;
}

export async function updateBooking(id: string, fields: Record<string, unknown>): Promise<void> {
  const { error } = await admin().from('bookings').update(fields).eq('id', id);
  if (error) throw new Error(`updateBooking: ${error.message}`);
}
