// Shared set-up for the database tests: a backend over the real migrations and seed,
// accounts made through the auth admin API, and small helpers for bookings.
import { randomUUID } from 'node:crypto';
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/test/harness.ts';
import { signedInClient } from '../../../local-backend/test/accounts.ts';
import type {
  Booking,
  BookingInsert,
  BookingStatus,
  FinishBookingAnswer,
  Profile,
  Vehicle,
  VehicleType,
} from '../../../backend/types.ts';
import { bookingRow as sharedBookingRow } from '../../../testing/bookingRow.ts';

export const SEED = {
  services: {
    express: '10000000-0000-4000-8000-000000000001', // 8000, 40 min, every vehicle type
    complete: '10000000-0000-4000-8000-000000000002', // 15000 at 10 %, 60 min, no motorbikes
    dry: '10000000-0000-4000-8000-000000000003', // 9500, 45 min
    moto: '10000000-0000-4000-8000-000000000006', // motorbikes only
    ozone: '10000000-0000-4000-8000-000000000007', // no estimated duration
    inactive: '10000000-0000-4000-8000-000000000008',
  },
  carWashes: {
    zonda: '20000000-0000-4000-8000-000000000001', // ranges, closed on Sunday, capacity 2
    rivadavia: '20000000-0000-4000-8000-000000000002', // single open/close pair 08-20 on weekdays, every 60 min, capacity 1
    noHours: '20000000-0000-4000-8000-000000000004',
  },
  carWashServices: {
    zondaBasic: '21000000-0000-4000-8000-000000000001',
    rivadaviaPremium: '21000000-0000-4000-8000-000000000004', // 16000 at 15 %, sedan and SUV
    noHoursBasic: '21000000-0000-4000-8000-000000000008',
  },
  washer: '30000000-0000-4000-8000-000000000001',
} as const;

export const PASSWORD = 'Clave-de-prueba-9';
const MINUTE = 60_000;

export interface Account {
  id: string;
  email: string;
  client: SupabaseClient;
}

export interface Db {
  tb: TestBackend;
  service: SupabaseClient;
  anon: SupabaseClient;
  close(): Promise<void>;
}

export async function startDb(): Promise<Db> {
  const tb = await startTestBackend();
  return { tb, service: tb.serviceClient(), anon: tb.client(), close: () => tb.close() };
}

function check(result: { error: { message: string } | null }, what: string): void {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
}

function must<T>(result: { data: T; error: { message: string } | null }, what: string): NonNullable<T> {
  if (result.error || result.data == null) throw new Error(`${what}: ${result.error?.message ?? 'no data'}`);
  return result.data;
}

/** A registered, signed-in account (a pending client, as sign-up leaves it). */
export async function account(db: Db, name: string, metadata: Record<string, unknown> = {}): Promise<Account> {
  const { id, email, client } = await signedInClient(db.service, db.tb.client(), {
    email: `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${randomUUID().slice(0, 8)}@example.com`,
    password: PASSWORD,
    metadata: { full_name: name, phone: '+54 264 400-0000', province: 'San Juan', ...metadata },
  });
  return { id, email, client };
}

/** An operator: role "admin", approved by the backend itself. */
export async function operator(db: Db, name = 'Operadora'): Promise<Account> {
  const acc = await account(db, name);
  check(
    await db.service.from('profiles').update({ role: 'admin', status: 'active', is_verified: true }).eq('id', acc.id),
    'promote operator',
  );
  return acc;
}

/** An approved client (approved through the operators' procedure). */
export async function approvedClient(db: Db, op: Account, name: string): Promise<Account> {
  const acc = await account(db, name);
  check(await op.client.rpc('approve_account', { p_user_id: acc.id }), 'approve');
  return acc;
}

export interface WasherSetup {
  lat: number;
  lng: number;
  rating?: number;
  services?: string[];
  active?: boolean;
}

/** A washer account with a position and offered services. */
export async function washer(db: Db, name: string, setup: WasherSetup): Promise<Account> {
  const acc = await account(db, name);
  check(
    await db.service
      .from('profiles')
      .update({ role: 'washer', status: 'active', is_verified: true, can_edit_profile: false })
      .eq('id', acc.id),
    'promote washer',
  );
  check(
    await db.service.from('washers').insert({
      id: acc.id,
      latitude: setup.lat,
      longitude: setup.lng,
      average_rating: setup.rating ?? 0,
      reviews_count: setup.rating ? 10 : 0,
      is_active: setup.active ?? true,
      service_ids: setup.services ?? [
        SEED.services.express,
        SEED.services.complete,
        SEED.services.dry,
        SEED.services.ozone,
      ],
    }),
    'washer row',
  );
  return acc;
}

export async function vehicle(acc: Account, type: VehicleType = 'sedan'): Promise<string> {
  const row = must(
    await acc.client
      .from('vehicles')
      .insert({
        user_id: acc.id,
        brand: 'Toyota',
        model: 'Etios',
        license_plate: `AC${Math.floor(Math.random() * 900 + 100)}XY`,
        type,
      })
      .select('id')
      .single<Pick<Vehicle, 'id'>>(),
    'vehicle',
  );
  return row.id;
}

export function inMinutes(minutes: number): string {
  return new Date(Date.now() + minutes * MINUTE).toISOString();
}

/** A whole hour `days` ahead, the way the app offers slots. */
export function futureSlot(days: number, hour = 10): string {
  const d = new Date(Date.now() + days * 24 * 60 * MINUTE);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString();
}

/**
 * The next weekday (Monday to Friday) at least two days ahead, at `hour`:00 San Juan time
 * (UTC-3), as UTC text.
 */
export function nextWeekdayAt(hour: number, minute = 0, daysAhead = 2): string {
  const d = new Date(Date.now() + daysAhead * 24 * 60 * MINUTE);
  for (;;) {
    const local = new Date(d.getTime() - 3 * 60 * MINUTE);
    const dow = local.getUTCDay();
    if (dow >= 1 && dow <= 5) {
      return new Date(
        Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hour + 3, minute),
      ).toISOString();
    }
    d.setTime(d.getTime() + 24 * 60 * MINUTE);
  }
}

/** The next Sunday at `hour`:00 San Juan time, as UTC text. */
export function nextSundayAt(hour: number): string {
  const d = new Date(Date.now() + 24 * 60 * MINUTE);
  for (;;) {
    const local = new Date(d.getTime() - 3 * 60 * MINUTE);
    if (local.getUTCDay() === 0) {
      return new Date(
        Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hour + 3),
      ).toISOString();
    }
    d.setTime(d.getTime() + 24 * 60 * MINUTE);
  }
}

export interface BookingSetup {
  client: Account;
  vehicleId: string;
  scheduledTime: string;
  washerId?: string | null;
  serviceId?: string | null;
  carWashId?: string | null;
  carWashServiceId?: string | null;
  status?: BookingStatus;
  location?: string;
  totalPrice?: number;
}

/** The row the app's confirmation screen writes; washer bookings default to the seeded washer. */
export function bookingRow(setup: BookingSetup): BookingInsert {
  const { client, ...rest } = setup;
  const carWash = setup.carWashId != null;
  return sharedBookingRow({
    ...rest,
    clientId: client.id,
    serviceId: carWash ? null : (setup.serviceId ?? SEED.services.complete),
    washerId: carWash ? null : (setup.washerId ?? SEED.washer),
  });
}

/** Inserted by the service role: any time and status, as the backend's own history. */
export async function serviceBooking(db: Db, setup: BookingSetup): Promise<string> {
  const row = must(
    await db.service.from('bookings').insert(bookingRow(setup)).select('id').single<Pick<Booking, 'id'>>(),
    'service booking',
  );
  return row.id;
}

export async function bookingById(db: Db, id: string): Promise<Booking> {
  return must(await db.service.from('bookings').select('*').eq('id', id).single<Booking>(), 'read booking');
}

export async function profileById(db: Db, id: string): Promise<Profile> {
  return must(await db.service.from('profiles').select('*').eq('id', id).single<Profile>(), 'read profile');
}

/** Answer of `confirm_booking_payment`, which only the payment webhook calls. */
export interface PaymentConfirmation extends FinishBookingAnswer {
  changed: boolean;
  status: BookingStatus | null;
}

/** Answer of `log_ai_scan`, which only the dirt scanner calls. */
export interface ScanLogAnswer {
  logged: boolean;
  used: number;
  limit: number;
}

/** A procedure's outcome: its answer, or the error it failed with. */
export type Answer<T> = { data: T; error: null } | { data: null; error: PostgrestError };

/** Calls a procedure and reads its answer as `T` (the client is untyped, so the shape is ours to state). */
export async function rpc<T>(c: SupabaseClient, fn: string, args?: Record<string, unknown>): Promise<Answer<T>> {
  const { data, error } = await c.rpc(fn, args);
  return error ? { data: null, error } : { data: data as T, error: null };
}

/** Column names of a table of the app's schema, read from the catalog. */
export async function columnsOf(db: Db, table: string): Promise<string[]> {
  const { rows } = await db.tb.backend.ctx.db.query<{ column_name: string }>(
    `select column_name from information_schema.columns where table_schema = 'public' and table_name = $1 order by ordinal_position`,
    [table],
  );
  return rows.map((r) => r.column_name);
}
