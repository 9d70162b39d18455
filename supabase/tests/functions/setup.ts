// Shared set-up of the server-function tests: a backend with the real migrations and seed,
// approved accounts signed in through supabase-js, and a pending booking of a client.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../../../local-backend/test/harness.ts';
import { signedInClient } from '../../../local-backend/test/accounts.ts';
import type { Booking, Service, Vehicle } from '../../../backend/types.ts';
import { bookingRow } from '../../../testing/bookingRow.ts';

export { exitWhenDone } from '../../../local-backend/test/harness.ts';

export interface Account {
  id: string;
  email: string;
  client: SupabaseClient;
}

export interface World {
  tb: TestBackend;
  admin: SupabaseClient;
  serviceId: string;
  washer: Account;
  account(role?: 'client' | 'washer', approved?: boolean): Promise<Account>;
  pendingBooking(client: Account): Promise<{ id: string; total_price: number }>;
  close(): Promise<void>;
}

function must<T>(result: { data: T | null; error: { message: string } | null }, what: string): T {
  if (result.error || result.data === null) throw new Error(`${what}: ${result.error?.message ?? 'no data'}`);
  return result.data;
}

export async function startWorld(): Promise<World> {
  const tb = await startTestBackend();
  const admin = tb.serviceClient();
  let hour = 0;

  async function account(role: 'client' | 'washer' = 'client', approved = true): Promise<Account> {
    const { id, email, client } = await signedInClient(admin, tb.client(), {
      email: `${role}-${randomBytes(4).toString('hex')}@example.com`,
      metadata: { full_name: `Prueba ${role}` },
    });
    if (approved || role !== 'client') {
      must(
        await admin.from('profiles').update({ role, status: 'active', is_verified: true }).eq('id', id).select(),
        'approve',
      );
    }
    return { id, email, client };
  }

  const service = must(
    await admin
      .from('services')
      .insert({
        name: 'Lavado de prueba',
        price: 1999,
        discount_percentage: 20,
        estimated_duration_minutes: 60,
      } satisfies Omit<Service, 'id'>)
      .select('id')
      .single<Pick<Service, 'id'>>(),
    'service',
  );

  const washer = await account('washer');
  must(
    await admin
      .from('washers')
      .insert({ id: washer.id, latitude: -31.5375, longitude: -68.5364, service_ids: [service.id], is_active: true })
      .select(),
    'washer row',
  );

  async function pendingBooking(client: Account): Promise<{ id: string; total_price: number }> {
    const vehicle = must(
      await client.client
        .from('vehicles')
        .insert({ brand: 'Fiat', model: 'Cronos', license_plate: `AB${randomBytes(3).toString('hex')}`, type: 'sedan' })
        .select('id')
        .single<Pick<Vehicle, 'id'>>(),
      'vehicle',
    );
    // A slot of its own for every booking, so the washer is never busy.
    hour += 2;
    const at = new Date(Date.now() + (48 + hour) * 3600_000);
    at.setUTCMinutes(0, 0, 0);
    const booking = must(
      await client.client
        .from('bookings')
        .insert(
          bookingRow({
            clientId: client.id,
            vehicleId: vehicle.id,
            washerId: washer.id,
            serviceId: service.id,
            scheduledTime: at.toISOString(),
            totalPrice: 1599.2,
            address: 'Calle Mendoza 100 Sur',
          }),
        )
        .select('id, total_price')
        .single<Pick<Booking, 'id' | 'total_price'>>(),
      'booking',
    );
    return { id: booking.id, total_price: Number(booking.total_price) };
  }

  return { tb, admin, serviceId: service.id, washer, account, pendingBooking, close: () => tb.close() };
}

/** Status and JSON body of a failed functions.invoke. */
export async function invokeError(error: unknown): Promise<{ status: number; body: { error?: string } }> {
  assert.ok(error instanceof FunctionsHttpError, `expected an HTTP error, got ${String(error)}`);
  const res = error.context as Response;
  return { status: res.status, body: (await res.json()) as { error?: string } };
}
