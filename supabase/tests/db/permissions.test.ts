// Who may do what: every table and procedure, for each kind of caller, through the
// real client. Each case answers whether the action took effect as asked.
import { before, after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { exitWhenDone } from '../../../local-backend/test/harness.ts';
import type {
  AiScanLog,
  Announcement,
  Booking,
  BookingInsert,
  BookingStatus,
  BookingWithRelations,
  FinishBookingAnswer,
  Profile,
} from '../../../backend/types.ts';
import {
  SEED,
  account,
  approvedClient,
  bookingRow,
  futureSlot,
  inMinutes,
  operator,
  profileById,
  rpc,
  serviceBooking,
  startDb,
  vehicle,
  washer,
  type Account,
  type Db,
  type PaymentConfirmation,
} from './support.ts';

exitWhenDone();

type Actor =
  'anon' | 'clientA' | 'clientB' | 'pending' | 'washer' | 'operator' | 'service' | 'suspended' | 'waiting' | 'busy';
type Outcome = { data: unknown; error: unknown };

const rows = (r: Outcome) => !r.error && Array.isArray(r.data) && r.data.length > 0;
const ok = (r: Outcome) => !r.error;

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Fixture {
  db: Db;
  a: Account;
  b: Account;
  pending: Account;
  w: Account;
  op: Account;
  vehicleA: string;
  spareVehicleA: string;
  motoA: string;
  vehicleB: string;
  pendingBooking: string;
  confirmedBooking: string;
  doneBooking: string;
  announcementForB: string;
  /** Approved, then suspended, with a running and a finished booking. */
  suspended: Account;
  suspendedBooking: string;
  suspendedDone: string;
  /** Never approved, with a vehicle. */
  waiting: Account;
  waitingVehicle: string;
  /** Holds five active unpaid bookings. */
  busy: Account;
  busyVehicle: string;
  /** A's vehicles whose bookings keep them: a cancelled but paid one, and one finished unpaid. */
  paidVehicleA: string;
  finishedVehicleA: string;
  /** A's cancelled booking that was paid. */
  paidBookingA: string;
  /** A's saved place "Casa". */
  placeA: string;
  /** A's finished washer booking that A has already rated. */
  reviewedBooking: string;
}

let f: Fixture;

before(async () => {
  const db = await startDb();
  const op = await operator(db);
  const a = await approvedClient(db, op, 'Ana Cliente');
  const b = await approvedClient(db, op, 'Bruno Cliente');
  const pending = await account(db, 'Pedro Pendiente', { role: 'admin' });
  // Far from the seeded washers, so the bookings below never meet them.
  const w = await washer(db, 'Walter Lavador', { lat: -31.0, lng: -68.0, rating: 4 });
  const vehicleA = await vehicle(a);
  const spareVehicleA = await vehicle(a, 'suv');
  const motoA = await vehicle(a, 'moto');
  const vehicleB = await vehicle(b);

  const inserted = await a.client
    .from('bookings')
    .insert(
      bookingRow({
        client: a,
        vehicleId: vehicleA,
        scheduledTime: futureSlot(3, 13),
        washerId: w.id,
        location: 'POINT(-68.0 -31.0)',
      }),
    )
    .select('id')
    .single<Pick<Booking, 'id'>>();
  assert.ifError(inserted.error);
  const pendingBooking = inserted.data.id;
  const confirmedBooking = await serviceBooking(db, {
    client: a,
    vehicleId: vehicleA,
    scheduledTime: futureSlot(4, 13),
    washerId: w.id,
    status: 'confirmed',
  });
  const doneBooking = await serviceBooking(db, {
    client: a,
    vehicleId: vehicleA,
    scheduledTime: inMinutes(-600),
    washerId: w.id,
    status: 'completed',
  });
  const reviewedBooking = await serviceBooking(db, {
    client: a,
    vehicleId: vehicleA,
    scheduledTime: inMinutes(-1200),
    washerId: w.id,
    status: 'completed',
  });
  const review = await a.client
    .from('reviews')
    .insert({ booking_id: reviewedBooking, reviewer_id: a.id, washer_id: w.id, rating: 5, comment: 'Impecable' });
  assert.ifError(review.error);
  const msg = await a.client.from('messages').insert({ booking_id: pendingBooking, sender_id: a.id, content: 'Hola' });
  assert.ifError(msg.error);
  const locked = await op.client.rpc('set_profile_editing', { p_user_id: b.id, p_can_edit: false });
  assert.ifError(locked.error);
  const ann = await op.client
    .from('announcements')
    .insert({ title: 'Para Bruno', content: 'Tu turno fue reprogramado.', target_role: 'client', target_user_id: b.id })
    .select('id')
    .single<Pick<Announcement, 'id'>>();
  assert.ifError(ann.error);
  const logs = await db.service
    .from('ai_scan_logs')
    .insert(Array.from({ length: 5 }, (): Pick<AiScanLog, 'user_id'> => ({ user_id: a.id })));
  assert.ifError(logs.error);
  const doc = await a.client.storage
    .from('documents')
    .upload(`${a.id}/frente.png`, PNG, { contentType: 'image/png', upsert: true });
  assert.ifError(doc.error);
  const avatar = await a.client.storage
    .from('avatars')
    .upload(`${a.id}/1700000000000.png`, PNG, { contentType: 'image/png', upsert: true });
  assert.ifError(avatar.error);

  const suspended = await approvedClient(db, op, 'Sara Suspendida');
  const suspendedVehicle = await vehicle(suspended);
  const suspendedBooking = await serviceBooking(db, {
    client: suspended,
    vehicleId: suspendedVehicle,
    scheduledTime: futureSlot(9, 13),
    washerId: w.id,
  });
  const suspendedDone = await serviceBooking(db, {
    client: suspended,
    vehicleId: suspendedVehicle,
    scheduledTime: inMinutes(-900),
    washerId: w.id,
    status: 'completed',
  });
  assert.ifError((await db.service.from('profiles').update({ status: 'suspended' }).eq('id', suspended.id)).error);
  const waiting = await account(db, 'Wanda Esperando');
  const waitingVehicle = await vehicle(waiting);
  const busy = await approvedClient(db, op, 'Beto Ocupado');
  const busyVehicle = await vehicle(busy);
  for (let day = 10; day < 15; day++) {
    await serviceBooking(db, {
      client: busy,
      vehicleId: busyVehicle,
      scheduledTime: futureSlot(day, 9),
      washerId: w.id,
    });
  }
  const paidVehicleA = await vehicle(a);
  const paidBooking = await serviceBooking(db, {
    client: a,
    vehicleId: paidVehicleA,
    scheduledTime: inMinutes(-2000),
    washerId: w.id,
    status: 'cancelled',
  });
  assert.ifError(
    (await db.service.from('bookings').update({ payment_status: 'approved', payment_id: '77' }).eq('id', paidBooking))
      .error,
  );
  const finishedVehicleA = await vehicle(a);
  await serviceBooking(db, {
    client: a,
    vehicleId: finishedVehicleA,
    scheduledTime: inMinutes(-3000),
    washerId: w.id,
    status: 'completed',
  });

  // A checkout of A's pending booking, and a refunded second payment of the finished one.
  assert.ifError(
    (await db.service.rpc('record_payment_preference', { p_booking_id: pendingBooking, p_preference_id: 'pref-a-1' }))
      .error,
  );
  assert.ifError(
    (
      await db.service.rpc('record_extra_payment', {
        p_booking_id: doneBooking,
        p_payment_id: '555',
        p_amount: 100,
        p_refunded: true,
      })
    ).error,
  );

  const place = await a.client
    .from('saved_places')
    .insert({ label: 'Casa', latitude: -31.5, longitude: -68.5 })
    .select('id')
    .single<{ id: string }>();
  assert.ifError(place.error);

  // A's paid tip for the finished washer booking.
  assert.ifError(
    (
      await db.service.from('tips').insert({
        booking_id: doneBooking,
        client_id: a.id,
        amount: 1000,
        status: 'paid',
        payment_id: '4242',
        paid_at: new Date().toISOString(),
      })
    ).error,
  );

  f = {
    reviewedBooking,
    placeA: place.data.id,
    paidBookingA: paidBooking,
    suspended,
    suspendedBooking,
    suspendedDone,
    waiting,
    waitingVehicle,
    busy,
    busyVehicle,
    paidVehicleA,
    finishedVehicleA,
    db,
    a,
    b,
    pending,
    w,
    op,
    vehicleA,
    spareVehicleA,
    motoA,
    vehicleB,
    pendingBooking,
    confirmedBooking,
    doneBooking,
    announcementForB: ann.data.id,
  };
});

after(async () => {
  await f?.db.close();
});

function clientOf(actor: Actor): SupabaseClient {
  switch (actor) {
    case 'anon':
      return f.db.anon;
    case 'clientA':
      return f.a.client;
    case 'clientB':
      return f.b.client;
    case 'pending':
      return f.pending.client;
    case 'washer':
      return f.w.client;
    case 'operator':
      return f.op.client;
    case 'service':
      return f.db.service;
    case 'suspended':
      return f.suspended.client;
    case 'waiting':
      return f.waiting.client;
    case 'busy':
      return f.busy.client;
  }
}

const profileOf = (id: string): Promise<Profile> => profileById(f.db, id);

// Cases that change a row make it themselves, so every case holds alone and in any order.
let ownSlot = 40;

/** A booking of A with the washer that no other case reads, on a day of its own. */
function ownBooking(status: BookingStatus, past = false): Promise<string> {
  const day = ownSlot++;
  return serviceBooking(f.db, {
    client: f.a,
    vehicleId: f.vehicleA,
    scheduledTime: past ? inMinutes(-day * 24 * 60) : futureSlot(day, 13),
    washerId: f.w.id,
    status,
  });
}

type Case = [
  actor: Actor,
  target: string,
  action: string,
  allowed: boolean,
  run: (c: SupabaseClient) => Promise<boolean>,
];

const newBooking = (over: Partial<Record<keyof BookingInsert, unknown>> = {}, slotDay = 5) => ({
  ...bookingRow({
    client: f.a,
    vehicleId: f.vehicleA,
    scheduledTime: futureSlot(slotDay, 14),
    washerId: f.w.id,
    location: 'POINT(-68.0 -31.0)',
  }),
  ...over,
});

const cases: Case[] = [
  // profiles
  ['anon', 'profiles', 'read any', false, async (c) => rows(await c.from('profiles').select('id'))],
  [
    'clientA',
    'profiles',
    'read own whole row through own_profile',
    true,
    async (c) => {
      const r = await c.rpc('own_profile').select('*').eq('id', f.a.id).single();
      return ok(r) && (r.data as Profile | null)?.status === 'active';
    },
  ],
  [
    'clientA',
    'profiles',
    'read own public columns',
    true,
    async (c) => rows(await c.from('profiles').select('id, full_name, phone, avatar_url, role').eq('id', f.a.id)),
  ],
  [
    'clientB',
    'profiles',
    "read another's row through own_profile",
    false,
    async (c) => rows(await c.rpc('own_profile').select('id').eq('id', f.a.id)),
  ],
  ['anon', 'profiles', 'call own_profile', false, async (c) => rows(await c.rpc('own_profile').select('id'))],
  ...(
    [
      'national_id_number',
      'address',
      'latitude',
      'longitude',
      'national_id_photo_url',
      'national_id_photo_back_url',
      'fcm_token',
      'status',
    ] as const
  ).map((column): Case => [
    'clientA',
    'profiles',
    `read the booked washer's ${column}`,
    false,
    async (c) => ok(await c.from('profiles').select(column).eq('id', f.w.id)),
  ]),
  [
    'clientA',
    'profiles',
    "read the booked washer's whole row",
    false,
    async (c) => ok(await c.from('profiles').select('*').eq('id', f.w.id)),
  ],
  [
    'clientA',
    'profiles',
    "read the washer's whole row through the booking embed",
    false,
    async (c) =>
      ok(await c.from('bookings').select('id, washer:profiles!bookings_washer_id_fkey(*)').eq('id', f.pendingBooking)),
  ],
  [
    'clientA',
    'profiles',
    "read the washer's identity number through the booking embed",
    false,
    async (c) =>
      ok(
        await c
          .from('bookings')
          .select('id, washer:profiles!bookings_washer_id_fkey(national_id_number)')
          .eq('id', f.pendingBooking),
      ),
  ],
  [
    'clientA',
    'profiles',
    "filter on the booked washer's identity number",
    false,
    async (c) => ok(await c.from('profiles').select('id').eq('id', f.w.id).eq('national_id_number', '1')),
  ],
  [
    'clientA',
    'profiles',
    "read another client's",
    false,
    async (c) => rows(await c.from('profiles').select('*').eq('id', f.b.id)),
  ],
  [
    'clientA',
    'profiles',
    'read the washer of an own booking',
    true,
    async (c) => rows(await c.from('profiles').select('full_name, phone, avatar_url').eq('id', f.w.id)),
  ],
  [
    'clientB',
    'profiles',
    'read a washer never booked',
    false,
    async (c) => rows(await c.from('profiles').select('full_name').eq('id', f.w.id)),
  ],
  [
    'washer',
    'profiles',
    "read a client's",
    false,
    async (c) => rows(await c.from('profiles').select('*').eq('id', f.a.id)),
  ],
  [
    'operator',
    'profiles',
    "read any account's public columns",
    true,
    async (c) => rows(await c.from('profiles').select('id, full_name, phone, role').eq('id', f.a.id)),
  ],
  [
    'clientA',
    'profiles',
    'update own phone',
    true,
    async (c) => {
      const r = await c.from('profiles').update({ phone: '+54 264 411-1111' }).eq('id', f.a.id);
      return ok(r) && (await profileOf(f.a.id)).phone === '+54 264 411-1111';
    },
  ],
  [
    'clientA',
    'profiles',
    'raise own role to admin',
    false,
    async (c) => {
      await c.from('profiles').update({ role: 'admin' }).eq('id', f.a.id);
      return (await profileOf(f.a.id)).role === 'admin';
    },
  ],
  [
    'pending',
    'profiles',
    'set own status active',
    false,
    async (c) => {
      await c.from('profiles').update({ status: 'active' }).eq('id', f.pending.id);
      return (await profileOf(f.pending.id)).status === 'active';
    },
  ],
  [
    'pending',
    'profiles',
    'verify itself',
    false,
    async (c) => {
      await c.from('profiles').update({ is_verified: true }).eq('id', f.pending.id);
      return (await profileOf(f.pending.id)).is_verified === true;
    },
  ],
  [
    'clientB',
    'profiles',
    'unlock own editing',
    false,
    async (c) => {
      await c.from('profiles').update({ can_edit_profile: true }).eq('id', f.b.id);
      return (await profileOf(f.b.id)).can_edit_profile === true;
    },
  ],
  [
    'clientA',
    'profiles',
    "update another client's",
    false,
    async (c) => {
      await c.from('profiles').update({ phone: '0' }).eq('id', f.b.id);
      return (await profileOf(f.b.id)).phone === '0';
    },
  ],
  [
    'clientA',
    'profiles',
    'update the whole row with a stale approval state',
    true,
    async (c) => {
      const row = {
        ...(await profileOf(f.a.id)),
        status: 'pending_approval',
        is_verified: false,
        address: 'Av. Libertador 123',
      };
      const r = await c.from('profiles').update(row).eq('id', f.a.id);
      const stored = await profileOf(f.a.id);
      return (
        ok(r) && stored.address === 'Av. Libertador 123' && stored.status === 'active' && stored.is_verified === true
      );
    },
  ],
  [
    'clientB',
    'profiles',
    'change name while locked',
    false,
    async (c) => {
      await c.from('profiles').update({ full_name: 'Otro Nombre' }).eq('id', f.b.id);
      return (await profileOf(f.b.id)).full_name === 'Otro Nombre';
    },
  ],
  [
    'clientB',
    'profiles',
    'change address while locked',
    true,
    async (c) => {
      const r = await c.from('profiles').update({ address: 'Mendoza 50 Sur' }).eq('id', f.b.id);
      return ok(r) && (await profileOf(f.b.id)).address === 'Mendoza 50 Sur';
    },
  ],
  ...(
    [
      ['in own folder', () => `${f.a.id}/frente.png`, true],
      ["in another person's folder", () => `${f.b.id}/frente.png`, false],
      ['climbing out of own folder', () => `${f.a.id}/../${f.b.id}/frente.png`, false],
      ['as an outside address', () => 'https://example.com/dni.png', false],
      ['at the bucket root', () => 'frente.png', false],
    ] as const
  ).map(([where, value, allowed]): Case => [
    'clientA',
    'profiles',
    `set the document photo ${where}`,
    allowed,
    async (c) => {
      const r = await c.from('profiles').update({ national_id_photo_back_url: value() }).eq('id', f.a.id);
      return ok(r) && (await profileOf(f.a.id)).national_id_photo_back_url === value();
    },
  ]),
  [
    'clientA',
    'profiles',
    'delete own',
    false,
    async (c) => rows(await c.from('profiles').delete().eq('id', f.a.id).select()),
  ],

  // bookings
  ['anon', 'bookings', 'read', false, async (c) => rows(await c.from('bookings').select('id'))],
  [
    'clientA',
    'bookings',
    'read own with embeds',
    true,
    async (c) => {
      const r = await c
        .from('bookings')
        .select(
          '*, vehicles ( brand, model, license_plate, color ), services ( name, price ), washer:profiles!bookings_washer_id_fkey ( full_name, phone, avatar_url ), reviews (id)',
        )
        .eq('id', f.pendingBooking)
        .overrideTypes<BookingWithRelations[], { merge: false }>();
      const row = rows(r) ? r.data?.[0] : null;
      return !!row && row.washer?.full_name === 'Walter Lavador' && row.vehicles !== null;
    },
  ],
  [
    'clientB',
    'bookings',
    "read another client's",
    false,
    async (c) => rows(await c.from('bookings').select('id').eq('id', f.pendingBooking)),
  ],
  [
    'washer',
    'bookings',
    'read an assigned one',
    true,
    async (c) => rows(await c.from('bookings').select('id').eq('id', f.pendingBooking)),
  ],
  [
    'operator',
    'bookings',
    'read any',
    true,
    async (c) => rows(await c.from('bookings').select('id').eq('id', f.pendingBooking)),
  ],
  ['anon', 'bookings', 'insert', false, async (c) => ok(await c.from('bookings').insert(newBooking()))],
  [
    'clientA',
    'bookings',
    'insert for another client',
    false,
    async (c) => ok(await c.from('bookings').insert(newBooking({ client_id: f.b.id }))),
  ],
  [
    'clientA',
    'bookings',
    "insert with another client's vehicle",
    false,
    async (c) => ok(await c.from('bookings').insert(newBooking({ vehicle_id: f.vehicleB }))),
  ],
  [
    'clientA',
    'bookings',
    'insert as completed',
    false,
    async (c) => ok(await c.from('bookings').insert(newBooking({ status: 'completed' }))),
  ],
  [
    'clientA',
    'bookings',
    'insert a washer booking as confirmed',
    false,
    async (c) => ok(await c.from('bookings').insert(newBooking({ status: 'confirmed' }))),
  ],
  [
    'clientA',
    'bookings',
    'insert as already paid',
    false,
    async (c) => ok(await c.from('bookings').insert(newBooking({ payment_status: 'approved', payment_id: '123' }))),
  ],
  [
    'clientA',
    'bookings',
    'insert in the past',
    false,
    async (c) => ok(await c.from('bookings').insert(newBooking({ scheduled_time: inMinutes(-60) }))),
  ],
  [
    'waiting',
    'bookings',
    'insert from an account never approved',
    false,
    async (c) =>
      ok(await c.from('bookings').insert(newBooking({ client_id: f.waiting.id, vehicle_id: f.waitingVehicle }, 15))),
  ],
  [
    'suspended',
    'bookings',
    'insert from a suspended account',
    false,
    async (c) => {
      const vehicles = await f.db.service.from('vehicles').select('id').eq('user_id', f.suspended.id);
      const vehicleId = (vehicles.data as { id: string }[])[0]!.id;
      return ok(await c.from('bookings').insert(newBooking({ client_id: f.suspended.id, vehicle_id: vehicleId }, 16)));
    },
  ],
  [
    'busy',
    'bookings',
    'insert a sixth active unpaid booking',
    false,
    async (c) => {
      const r = await c.from('bookings').insert(newBooking({ client_id: f.busy.id, vehicle_id: f.busyVehicle }, 17));
      if (r.error)
        assert.equal(
          r.error.message,
          'Ya tienes 5 reservas activas sin pagar. Paga o cancela alguna antes de reservar otra.',
        );
      return ok(r);
    },
  ],
  [
    'busy',
    'bookings',
    'insert six at once past the unpaid cap',
    false,
    async (c) =>
      ok(
        await c
          .from('bookings')
          .insert([18, 19].map((day) => newBooking({ client_id: f.busy.id, vehicle_id: f.busyVehicle }, day))),
      ),
  ],
  [
    'clientA',
    'bookings',
    'insert a vehicle type the service refuses',
    false,
    async (c) => ok(await c.from('bookings').insert(newBooking({ vehicle_id: f.motoA }))),
  ],
  [
    'clientA',
    'bookings',
    'insert at a price of 1',
    false,
    async (c) => {
      const r = await c
        .from('bookings')
        .insert(newBooking({ total_price: 1 }, 6))
        .select('total_price')
        .single<Pick<Booking, 'total_price'>>();
      return ok(r) && Number(r.data?.total_price) === 1;
    },
  ],
  [
    'clientA',
    'bookings',
    'update notes while pending',
    true,
    async (c) =>
      rows(await c.from('bookings').update({ notes: 'Tocar timbre 3B' }).eq('id', f.pendingBooking).select()),
  ],
  [
    'clientA',
    'bookings',
    'set status completed',
    false,
    async (c) => {
      await c.from('bookings').update({ status: 'completed' }).eq('id', f.pendingBooking);
      const r = await f.db.service
        .from('bookings')
        .select('status')
        .eq('id', f.pendingBooking)
        .single<Pick<Booking, 'status'>>();
      return r.data?.status === 'completed';
    },
  ],
  [
    'clientA',
    'bookings',
    'lower the price',
    false,
    async (c) => ok(await c.from('bookings').update({ total_price: 1 }).eq('id', f.pendingBooking)),
  ],
  [
    'clientA',
    'bookings',
    'update notes once confirmed',
    false,
    async (c) => rows(await c.from('bookings').update({ notes: 'tarde' }).eq('id', f.confirmedBooking).select()),
  ],
  [
    'clientB',
    'bookings',
    "update another client's notes",
    false,
    async (c) => rows(await c.from('bookings').update({ notes: 'x' }).eq('id', f.pendingBooking).select()),
  ],
  [
    'clientA',
    'bookings',
    'delete own',
    false,
    async (c) => rows(await c.from('bookings').delete().eq('id', f.pendingBooking).select()),
  ],

  // vehicles
  [
    'clientA',
    'vehicles',
    'read own',
    true,
    async (c) => rows(await c.from('vehicles').select('*').eq('id', f.vehicleA)),
  ],
  [
    'clientB',
    'vehicles',
    "read another client's",
    false,
    async (c) => rows(await c.from('vehicles').select('*').eq('id', f.vehicleA)),
  ],
  [
    'washer',
    'vehicles',
    'read the vehicle of an assigned booking',
    true,
    async (c) => rows(await c.from('vehicles').select('brand').eq('id', f.vehicleA)),
  ],
  ['anon', 'vehicles', 'read', false, async (c) => rows(await c.from('vehicles').select('id'))],
  [
    'clientA',
    'vehicles',
    'insert for another client',
    false,
    async (c) =>
      ok(await c.from('vehicles').insert({ user_id: f.b.id, brand: 'Ford', model: 'Ka', license_plate: 'AA000AA' })),
  ],
  [
    'clientA',
    'vehicles',
    'update own',
    true,
    async (c) => rows(await c.from('vehicles').update({ color: 'Rojo' }).eq('id', f.vehicleA).select()),
  ],
  [
    'clientB',
    'vehicles',
    "update another client's",
    false,
    async (c) => rows(await c.from('vehicles').update({ color: 'Negro' }).eq('id', f.vehicleA).select()),
  ],
  [
    'clientB',
    'vehicles',
    "delete another client's",
    false,
    async (c) => rows(await c.from('vehicles').delete().eq('id', f.vehicleA).select()),
  ],
  [
    'clientA',
    'vehicles',
    'delete own',
    true,
    async (c) => rows(await c.from('vehicles').delete().eq('id', f.spareVehicleA).select()),
  ],
  ...(
    [
      ['with an active booking', () => f.vehicleA, false],
      ['whose cancelled booking was paid, which stays', () => f.paidVehicleA, true],
      ['with only finished unpaid history', () => f.finishedVehicleA, true],
    ] as const
  ).map(([what, id, allowed]): Case => [
    'clientA',
    'vehicles',
    `delete own ${what}`,
    allowed,
    async (c) => {
      const r = await c.from('vehicles').delete().eq('id', id());
      const left = await f.db.service.from('vehicles').select('id').eq('id', id());
      if (r.error) assert.equal(r.error.message, 'No puedes eliminar este vehículo: tiene una reserva en curso.');
      const history = await f.db.service.from('bookings').select('id').eq('client_id', f.a.id).is('vehicle_id', null);
      return ok(r) && rows(left) === false && (history.data ?? []).length > 0;
    },
  ]),

  // catalogue and sites
  ['anon', 'services', 'read', true, async (c) => rows(await c.from('services').select('*').order('price'))],
  [
    'clientA',
    'car_wash_services',
    'read',
    true,
    async (c) => rows(await c.from('car_wash_services').select('*').eq('car_wash_id', SEED.carWashes.zonda)),
  ],
  [
    'clientA',
    'car_washes',
    'read',
    true,
    async (c) => rows(await c.from('car_washes').select('*').eq('is_active', true)),
  ],
  [
    'clientA',
    'services',
    'insert',
    false,
    async (c) => ok(await c.from('services').insert({ name: 'Gratis', price: 0 })),
  ],
  [
    'clientA',
    'services',
    'change a price',
    false,
    async (c) => rows(await c.from('services').update({ price: 1 }).eq('id', SEED.services.complete).select()),
  ],
  [
    'operator',
    'car_washes',
    'change a rating',
    false,
    async (c) => rows(await c.from('car_washes').update({ average_rating: 5 }).eq('id', SEED.carWashes.zonda).select()),
  ],

  // messages
  ['anon', 'messages', 'read', false, async (c) => rows(await c.from('messages').select('*'))],
  [
    'suspended',
    'messages',
    'send in own booking chat from a suspended account',
    false,
    async (c) =>
      ok(
        await c.from('messages').insert({ booking_id: f.suspendedBooking, sender_id: f.suspended.id, content: 'Hola' }),
      ),
  ],
  [
    'suspended',
    'reviews',
    'rate own finished booking from a suspended account',
    false,
    async (c) =>
      ok(
        await c
          .from('reviews')
          .insert({ booking_id: f.suspendedDone, reviewer_id: f.suspended.id, rating: 1, comment: 'Malo' }),
      ),
  ],
  [
    'clientA',
    'messages',
    'read own booking chat',
    true,
    async (c) => rows(await c.from('messages').select('*').eq('booking_id', f.pendingBooking)),
  ],
  [
    'clientB',
    'messages',
    "read another booking's chat",
    false,
    async (c) => rows(await c.from('messages').select('*').eq('booking_id', f.pendingBooking)),
  ],
  [
    'washer',
    'messages',
    'read an assigned booking chat',
    true,
    async (c) => rows(await c.from('messages').select('*').eq('booking_id', f.pendingBooking)),
  ],
  [
    'clientA',
    'messages',
    'send',
    true,
    async (c) =>
      ok(
        await c
          .from('messages')
          .insert({ booking_id: f.pendingBooking, sender_id: f.a.id, content: '  Estoy en la puerta  ' }),
      ),
  ],
  [
    'washer',
    'messages',
    'send',
    true,
    async (c) =>
      ok(
        await c.from('messages').insert({ booking_id: f.pendingBooking, sender_id: f.w.id, content: 'Voy en camino' }),
      ),
  ],
  [
    'clientA',
    'messages',
    'send as the washer',
    false,
    async (c) =>
      ok(await c.from('messages').insert({ booking_id: f.pendingBooking, sender_id: f.w.id, content: 'Llego tarde' })),
  ],
  [
    'clientB',
    'messages',
    'send into another booking',
    false,
    async (c) =>
      ok(await c.from('messages').insert({ booking_id: f.pendingBooking, sender_id: f.b.id, content: 'Hola' })),
  ],
  [
    'clientA',
    'messages',
    'send blanks only',
    false,
    async (c) =>
      ok(await c.from('messages').insert({ booking_id: f.pendingBooking, sender_id: f.a.id, content: '   ' })),
  ],
  [
    'clientA',
    'messages',
    'send after completion',
    false,
    async (c) =>
      ok(await c.from('messages').insert({ booking_id: f.doneBooking, sender_id: f.a.id, content: 'Gracias' })),
  ],

  // reviews
  [
    'clientA',
    'reviews',
    'rate a pending booking',
    false,
    async (c) =>
      ok(
        await c
          .from('reviews')
          .insert({ booking_id: f.pendingBooking, reviewer_id: f.a.id, washer_id: f.w.id, rating: 5, comment: '' }),
      ),
  ],
  [
    'clientB',
    'reviews',
    "rate another client's booking",
    false,
    async (c) =>
      ok(
        await c
          .from('reviews')
          .insert({ booking_id: f.doneBooking, reviewer_id: f.b.id, washer_id: f.w.id, rating: 1, comment: '' }),
      ),
  ],
  [
    'clientA',
    'reviews',
    'rate 6 stars',
    false,
    async (c) =>
      ok(
        await c
          .from('reviews')
          .insert({ booking_id: f.doneBooking, reviewer_id: f.a.id, washer_id: f.w.id, rating: 6, comment: '' }),
      ),
  ],
  [
    'clientA',
    'reviews',
    'rate own completed booking',
    true,
    async (c) =>
      ok(
        await c.from('reviews').insert({
          booking_id: await ownBooking('completed', true),
          reviewer_id: f.a.id,
          washer_id: f.w.id,
          rating: 5,
          comment: ' Excelente ',
        }),
      ),
  ],
  [
    'clientA',
    'reviews',
    'rate it a second time',
    false,
    async (c) =>
      ok(
        await c
          .from('reviews')
          .insert({ booking_id: f.reviewedBooking, reviewer_id: f.a.id, washer_id: f.w.id, rating: 1, comment: '' }),
      ),
  ],
  [
    'clientA',
    'reviews',
    'see own review through the booking',
    true,
    async (c) => {
      const r = await c
        .from('bookings')
        .select('id, reviews (id)')
        .eq('id', f.reviewedBooking)
        .single<Pick<BookingWithRelations, 'id' | 'reviews'>>();
      // One review per booking, so the embed may come as one object rather than a list.
      const embedded = r.data?.reviews;
      return ok(r) && (Array.isArray(embedded) ? embedded.length === 1 : !!embedded);
    },
  ],
  [
    'clientA',
    'reviews',
    'edit own review',
    false,
    async (c) => rows(await c.from('reviews').update({ rating: 1 }).eq('booking_id', f.reviewedBooking).select()),
  ],

  // washers
  [
    'clientA',
    'washers',
    'read a rating',
    true,
    async (c) => rows(await c.from('washers').select('average_rating').eq('id', f.w.id)),
  ],
  [
    'clientA',
    'washers',
    'read a position',
    false,
    async (c) => rows(await c.from('washers').select('latitude, longitude').eq('id', f.w.id)),
  ],
  [
    'anon',
    'washers',
    'read a rating',
    false,
    async (c) => rows(await c.from('washers').select('average_rating').eq('id', f.w.id)),
  ],
  [
    'clientA',
    'washers',
    'raise a rating',
    false,
    async (c) => ok(await c.from('washers').update({ average_rating: 5 }).eq('id', f.w.id)),
  ],

  // announcements
  ['anon', 'announcements', 'read', false, async (c) => rows(await c.from('announcements').select('*'))],
  [
    'clientA',
    'announcements',
    'read the public ones',
    true,
    async (c) => rows(await c.from('announcements').select('*').in('target_role', ['client', 'all'])),
  ],
  [
    'clientA',
    'announcements',
    'read one addressed to another client',
    false,
    async (c) => rows(await c.from('announcements').select('*').eq('id', f.announcementForB)),
  ],
  [
    'clientB',
    'announcements',
    'read one addressed to itself',
    true,
    async (c) => rows(await c.from('announcements').select('*').eq('id', f.announcementForB)),
  ],
  [
    'clientA',
    'announcements',
    'publish',
    false,
    async (c) =>
      ok(await c.from('announcements').insert({ title: 'Gratis', content: 'Todo gratis', target_role: 'all' })),
  ],
  [
    'operator',
    'announcements',
    'publish',
    true,
    async (c) =>
      ok(
        await c
          .from('announcements')
          .insert({ title: 'Corte de agua', content: 'El martes no hay turnos.', target_role: 'all' }),
      ),
  ],
  [
    'clientA',
    'announcements',
    'delete',
    false,
    async (c) => rows(await c.from('announcements').delete().eq('id', f.announcementForB).select()),
  ],

  // ai_scan_logs
  [
    'clientA',
    'ai_scan_logs',
    "count own today's analyses",
    true,
    async (c) => {
      const day = new Date().toISOString().slice(0, 10);
      const r = await c
        .from('ai_scan_logs')
        .select('*', { count: 'exact', head: true })
        .eq('user_id', f.a.id)
        .gte('created_at', `${day}T00:00:00.000Z`)
        .lte('created_at', `${day}T23:59:59.999Z`);
      return ok(r) && r.count === 5;
    },
  ],
  [
    'clientB',
    'ai_scan_logs',
    "count another user's",
    false,
    async (c) => {
      const r = await c.from('ai_scan_logs').select('*', { count: 'exact', head: true }).eq('user_id', f.a.id);
      return ok(r) && (r.count ?? 0) > 0;
    },
  ],
  [
    'clientA',
    'ai_scan_logs',
    'log a sixth analysis itself',
    false,
    async (c) => ok(await c.from('ai_scan_logs').insert({ user_id: f.a.id })),
  ],
  [
    'service',
    'ai_scan_logs',
    'log an analysis',
    true,
    async (c) => ok(await c.from('ai_scan_logs').insert({ user_id: f.b.id })),
  ],

  // storage
  [
    'clientA',
    'storage avatars',
    'upload into own folder',
    true,
    async (c) =>
      ok(
        await c.storage
          .from('avatars')
          .upload(`${f.a.id}/1700000000002.png`, PNG, { contentType: 'image/png', upsert: true }),
      ),
  ],
  [
    'clientA',
    'storage avatars',
    'replace own picture at the same path',
    true,
    async (c) =>
      ok(
        await c.storage
          .from('avatars')
          .upload(`${f.a.id}/1700000000000.png`, PNG, { contentType: 'image/png', upsert: true }),
      ),
  ],
  [
    'clientA',
    'storage avatars',
    "upload into another user's folder",
    false,
    async (c) =>
      ok(
        await c.storage
          .from('avatars')
          .upload(`${f.b.id}/1700000000000.png`, PNG, { contentType: 'image/png', upsert: true }),
      ),
  ],
  [
    'clientA',
    'storage vehicles',
    'upload a non-image',
    false,
    async (c) =>
      ok(
        await c.storage
          .from('vehicles')
          .upload(`${f.a.id}/nota.txt`, Buffer.from('hola'), { contentType: 'text/plain', upsert: true }),
      ),
  ],
  [
    'clientA',
    'storage avatars',
    'upload a picture over 5 MB',
    false,
    async (c) =>
      ok(
        await c.storage
          .from('avatars')
          .upload(`${f.a.id}/1700000000001.png`, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), {
            contentType: 'image/png',
            upsert: true,
          }),
      ),
  ],
  [
    'clientA',
    'storage documents',
    'read own document',
    true,
    async (c) => ok(await c.storage.from('documents').download(`${f.a.id}/frente.png`)),
  ],
  [
    'clientB',
    'storage documents',
    "read another user's document",
    false,
    async (c) => ok(await c.storage.from('documents').download(`${f.a.id}/frente.png`)),
  ],
  [
    'operator',
    'storage documents',
    "read a client's document",
    true,
    async (c) => ok(await c.storage.from('documents').download(`${f.a.id}/frente.png`)),
  ],
  [
    'clientA',
    'storage documents',
    'get a short-lived signed address of own document',
    true,
    async (c) => {
      const r = await c.storage.from('documents').createSignedUrl(`${f.a.id}/frente.png`, 60);
      if (r.error || !r.data) return false;
      const res = await fetch(r.data.signedUrl);
      await res.arrayBuffer();
      return res.ok;
    },
  ],
  [
    'clientB',
    'storage documents',
    "get a signed address of another user's document",
    false,
    async (c) => ok(await c.storage.from('documents').createSignedUrl(`${f.a.id}/frente.png`, 60)),
  ],
  [
    'anon',
    'storage documents',
    'read a document at its public address',
    false,
    async () => {
      const res = await fetch(f.db.anon.storage.from('documents').getPublicUrl(`${f.a.id}/frente.png`).data.publicUrl);
      await res.arrayBuffer();
      return res.ok;
    },
  ],
  [
    'clientB',
    'storage avatars',
    "list another user's folder",
    false,
    async (c) => rows(await c.storage.from('avatars').list(f.a.id)),
  ],
  [
    'clientA',
    'storage avatars',
    'list own folder',
    true,
    async (c) => rows(await c.storage.from('avatars').list(f.a.id)),
  ],
  [
    'anon',
    'storage avatars',
    'read an avatar at its public address',
    true,
    async () => {
      const res = await fetch(
        f.db.anon.storage.from('avatars').getPublicUrl(`${f.a.id}/1700000000000.png`).data.publicUrl,
      );
      await res.arrayBuffer();
      return res.ok;
    },
  ],

  // checkouts and refunded extra payments: the payment functions' own records
  ...(['anon', 'clientA', 'washer', 'operator'] as const).map((actor): Case => [
    actor,
    'booking_payment_preferences',
    'read',
    false,
    async (c) => rows(await c.from('booking_payment_preferences').select('preference_id')),
  ]),
  [
    'clientA',
    'booking_payment_preferences',
    'insert a checkout of own booking',
    false,
    async (c) =>
      ok(await c.from('booking_payment_preferences').insert({ preference_id: 'mine', booking_id: f.pendingBooking })),
  ],
  [
    'clientA',
    'booking_payment_preferences',
    'reopen a closed checkout',
    false,
    async (c) => {
      await c.from('booking_payment_preferences').update({ closed_at: null }).eq('preference_id', 'pref-a-1');
      const { data } = await f.db.service.rpc('open_payment_preferences', { p_booking_id: f.pendingBooking });
      return Array.isArray(data) && data.includes('pref-a-1') && data.length > 1;
    },
  ],
  ...(['anon', 'clientA', 'washer'] as const).map((actor): Case => [
    actor,
    'booking_extra_payments',
    "read a booking's refunded payment",
    false,
    async (c) => rows(await c.from('booking_extra_payments').select('payment_id')),
  ]),
  [
    'operator',
    'booking_extra_payments',
    'read the refunded payments',
    true,
    async (c) =>
      rows(await c.from('booking_extra_payments').select('payment_id, refund_status').eq('payment_id', '555')),
  ],
  [
    'clientA',
    'booking_extra_payments',
    'mark a refund failed',
    false,
    async (c) => {
      await c.from('booking_extra_payments').update({ refund_status: 'refund_failed' }).eq('payment_id', '555');
      const { data } = await f.db.service.rpc('extra_payment_refunded', { p_payment_id: '555' });
      return data === false;
    },
  ],
  ...(
    [
      ['record_payment_preference', () => ({ p_booking_id: f.pendingBooking, p_preference_id: 'forged' })],
      ['open_payment_preferences', () => ({ p_booking_id: f.pendingBooking })],
      ['close_payment_preferences', () => ({ p_preference_ids: ['pref-a-1'] })],
      [
        'record_extra_payment',
        () => ({ p_booking_id: f.pendingBooking, p_payment_id: '1', p_amount: 1, p_refunded: true }),
      ],
      ['extra_payment_refunded', () => ({ p_payment_id: '555' })],
    ] as const
  ).flatMap(([fn, args]) =>
    (['anon', 'clientA', 'operator'] as const).map((actor): Case => [
      actor,
      fn,
      'call (payment functions only)',
      false,
      async (c) => ok(await c.rpc(fn, args())),
    ]),
  ),
  [
    'service',
    'record_payment_preference',
    "record a checkout of a paid booking's",
    false,
    async (c) => {
      const r = await c.rpc('record_payment_preference', { p_booking_id: f.paidBookingA, p_preference_id: 'late' });
      return ok(r) && (r.data as { recorded?: boolean } | null)?.recorded === true;
    },
  ],

  // a checkout left unpaid: the booking's own customer learns it, nobody else
  ...(
    [
      ['clientA', true],
      ['washer', false],
      ['operator', false],
    ] as const
  ).map(([actor, allowed]): Case => [
    actor,
    'bookings',
    'see that a booking awaits its payment',
    allowed,
    async (c) => {
      const r = await c.from('bookings').select('id, awaiting_payment').eq('id', f.pendingBooking);
      return ok(r) && (r.data as { awaiting_payment: boolean }[] | null)?.[0]?.awaiting_payment === true;
    },
  ]),

  // tips: the customer's own and the washer's received; written by the tip function and the webhook only
  ...(
    [
      ['anon', false],
      ['clientA', true],
      ['clientB', false],
      ['washer', true],
      ['operator', false],
    ] as const
  ).map(([actor, allowed]): Case => [
    actor,
    'tips',
    'read the tip of a finished booking',
    allowed,
    async (c) => rows(await c.from('tips').select('amount, status').eq('booking_id', f.doneBooking)),
  ]),
  [
    'clientA',
    'tips',
    'insert a tip as paid',
    false,
    async (c) =>
      ok(
        await c.from('tips').insert({
          booking_id: f.doneBooking,
          client_id: f.a.id,
          amount: 100,
          status: 'paid',
          payment_id: '1',
          paid_at: new Date().toISOString(),
        }),
      ),
  ],
  [
    'clientA',
    'tips',
    'change the amount of own paid tip',
    false,
    async (c) => {
      await c.from('tips').update({ amount: 20000 }).eq('booking_id', f.doneBooking);
      const { data } = await f.db.service.from('tips').select('amount').eq('booking_id', f.doneBooking).single();
      return (data as { amount: number } | null)?.amount === 20000;
    },
  ],
  [
    'washer',
    'tips',
    'delete a received tip',
    false,
    async (c) => rows(await c.from('tips').delete().eq('booking_id', f.doneBooking).select()),
  ],
  [
    'service',
    'tips',
    'change a paid tip',
    false,
    async (c) => ok(await c.from('tips').update({ amount: 5000 }).eq('booking_id', f.doneBooking)),
  ],
  [
    'service',
    'tips',
    'tip a booking not yet done',
    false,
    async (c) => ok(await c.from('tips').insert({ booking_id: f.confirmedBooking, client_id: f.a.id, amount: 500 })),
  ],
  ...(
    [
      ['prepare_tip', () => ({ p_client_id: f.a.id, p_booking_id: f.doneBooking, p_amount: 500 })],
      ['record_tip_preference', () => ({ p_tip_id: f.a.id, p_preference_id: 'x' })],
      ['confirm_tip_payment', () => ({ p_tip_id: f.a.id, p_payment_id: '1' })],
    ] as const
  ).flatMap(([fn, args]) =>
    (['anon', 'clientA', 'washer'] as const).map((actor): Case => [
      actor,
      fn,
      'call (tip function and webhook only)',
      false,
      async (c) => ok(await c.rpc(fn, args())),
    ]),
  ),

  // saved places: own rows only
  ...(
    [
      ['anon', false],
      ['clientA', true],
      ['clientB', false],
      ['washer', false],
      ['operator', false],
    ] as const
  ).map(([actor, allowed]): Case => [
    actor,
    'saved_places',
    "read A's place",
    allowed,
    async (c) => rows(await c.from('saved_places').select('label').eq('id', f.placeA)),
  ]),
  [
    'clientB',
    'saved_places',
    'insert a place for another customer',
    false,
    async (c) =>
      ok(await c.from('saved_places').insert({ user_id: f.a.id, label: 'Intruso', latitude: -31, longitude: -68 })),
  ],
  [
    'clientB',
    'saved_places',
    "move another customer's place",
    false,
    async (c) => rows(await c.from('saved_places').update({ latitude: 0 }).eq('id', f.placeA).select()),
  ],
  [
    'clientB',
    'saved_places',
    "delete another customer's place",
    false,
    async (c) => rows(await c.from('saved_places').delete().eq('id', f.placeA).select()),
  ],
  [
    'clientA',
    'saved_places',
    'give own place to another customer',
    false,
    async (c) => rows(await c.from('saved_places').update({ user_id: f.b.id }).eq('id', f.placeA).select()),
  ],
  [
    'anon',
    'saved_places',
    'insert',
    false,
    async (c) => ok(await c.from('saved_places').insert({ label: 'Anon', latitude: -31, longitude: -68 })),
  ],
  [
    'clientA',
    'saved_places',
    'rename own place',
    true,
    async (c) => rows(await c.from('saved_places').update({ label: 'Mi casa' }).eq('id', f.placeA).select()),
  ],

  // procedures
  ...(
    [
      ['car_wash_slot_open', { p_schedule: {}, p_interval: -1, p_at: futureSlot(2) }],
      ['time_of_day', { p_text: '10:00' }],
      ['washer_is_busy', { p_washer_id: SEED.washer, p_from: futureSlot(2), p_to: futureSlot(3) }],
      ['washer_is_bookable', { p_washer_id: SEED.washer, p_service_id: SEED.services.complete }],
      ['car_wash_slot_taken', { p_car_wash_id: SEED.washer, p_at: futureSlot(2) }],
      ['caller_is_active', {}],
      ['unpaid_active_bookings', { p_client_id: SEED.washer }],
    ] as const
  ).flatMap(([fn, args]): Case[] =>
    (['clientA', 'service'] as const).map((actor): Case => [
      actor,
      fn,
      'call an internal helper through the API',
      false,
      async (c) => ok(await c.rpc(fn, args)),
    ]),
  ),
  [
    'clientA',
    'find_best_washer',
    'distances answered rounded to 500 m',
    true,
    async (c) => {
      const r = await c.rpc('find_best_washer', {
        user_lat: -31.5375,
        user_long: -68.5364,
        wanted_time: futureSlot(2),
        radius_meters: 10000,
      });
      const found = (r.data ?? []) as { dist_meters: number }[];
      return ok(r) && found.length > 0 && found.every((w) => w.dist_meters % 500 === 0);
    },
  ],
  ...(
    [
      [
        'service',
        'reserve a scan for an approved account',
        async () => (await approvedClient(f.db, f.op, 'Ramiro Escaneo')).id,
        true,
      ],
      ['service', 'reserve a scan for an account never approved', () => f.waiting.id, false],
      ['clientA', 'reserve a scan for itself', () => f.a.id, false],
    ] as const
  ).map(([actor, action, user, allowed]): Case => [
    actor,
    'reserve_ai_scan',
    action,
    allowed,
    async (c) => {
      const r = await c.rpc('reserve_ai_scan', { p_user_id: await user(), p_daily_limit: 99 });
      return ok(r) && (r.data as { reserved?: boolean } | null)?.reserved === true;
    },
  ]),
  [
    'anon',
    'find_best_washer',
    'call',
    false,
    async (c) =>
      ok(
        await c.rpc('find_best_washer', {
          user_lat: -31.5375,
          user_long: -68.5364,
          wanted_time: futureSlot(2),
          radius_meters: 10000,
        }),
      ),
  ],
  ...(['pending', 'waiting', 'washer'] as const).map((actor): Case => [
    actor,
    'find_best_washer',
    'call from an account that is not an approved customer',
    false,
    async (c) => {
      const r = await c.rpc('find_best_washer', {
        user_lat: -31.5375,
        user_long: -68.5364,
        wanted_time: futureSlot(2),
        radius_meters: 10000,
      });
      if (r.error) assert.equal(r.error.message, 'Tu cuenta todavía no fue aprobada: no puedes buscar lavadores.');
      return ok(r);
    },
  ]),
  [
    'clientA',
    'find_best_washer',
    'call',
    true,
    async (c) =>
      rows(
        await c.rpc('find_best_washer', {
          user_lat: -31.5375,
          user_long: -68.5364,
          wanted_time: futureSlot(2),
          radius_meters: 10000,
          filter_service_id: SEED.services.complete,
        }),
      ),
  ],
  [
    'clientA',
    'approve_account',
    'approve a pending account',
    false,
    async (c) => ok(await c.rpc('approve_account', { p_user_id: f.pending.id })),
  ],
  [
    'washer',
    'approve_account',
    'approve a pending account',
    false,
    async (c) => ok(await c.rpc('approve_account', { p_user_id: f.pending.id })),
  ],
  [
    'clientA',
    'set_profile_editing',
    'unlock another profile',
    false,
    async (c) => ok(await c.rpc('set_profile_editing', { p_user_id: f.b.id, p_can_edit: true })),
  ],
  [
    'clientA',
    'confirm_booking_payment',
    'confirm own booking',
    false,
    async (c) => ok(await c.rpc('confirm_booking_payment', { p_booking_id: f.pendingBooking, p_payment_id: '999' })),
  ],
  [
    'clientA',
    'log_ai_scan',
    'log an analysis',
    false,
    async (c) => ok(await c.rpc('log_ai_scan', { p_user_id: f.a.id })),
  ],
  [
    'clientA',
    'washer_accept_booking',
    'accept own booking',
    false,
    async (c) => ok(await c.rpc('washer_accept_booking', { p_booking_id: f.pendingBooking })),
  ],
  [
    'clientB',
    'cancel_booking',
    "cancel another client's booking",
    false,
    async (c) => ok(await c.rpc('cancel_booking', { p_booking_id: f.pendingBooking, p_reason: 'Otro' })),
  ],
  [
    'clientB',
    'report_no_show',
    "report another client's booking",
    false,
    async (c) => ok(await c.rpc('report_no_show', { p_booking_id: f.confirmedBooking })),
  ],
  [
    'clientB',
    'client_finish_booking',
    "finish another client's booking",
    false,
    async (c) => ok(await c.rpc('client_finish_booking', { p_booking_id: f.confirmedBooking })),
  ],
  [
    'operator',
    'approve_account',
    'approve a pending account',
    true,
    async (c) => ok(await c.rpc('approve_account', { p_user_id: (await account(f.db, 'Paula Pendiente')).id })),
  ],
  [
    'washer',
    'washer_accept_booking',
    'accept an assigned booking',
    true,
    async (c) => {
      const r = await rpc<FinishBookingAnswer>(c, 'washer_accept_booking', {
        p_booking_id: await ownBooking('pending'),
      });
      return ok(r) && !!r.data?.success;
    },
  ],
  [
    'service',
    'confirm_booking_payment',
    'confirm a payment',
    true,
    async (c) => {
      const r = await rpc<PaymentConfirmation>(c, 'confirm_booking_payment', {
        p_booking_id: await ownBooking('confirmed'),
        p_payment_id: '1234567',
      });
      return ok(r) && !!r.data?.changed;
    },
  ],
  [
    'clientA',
    'cancel_booking',
    'cancel own booking',
    true,
    async (c) =>
      ok(
        await c.rpc('cancel_booking', {
          p_booking_id: await ownBooking('confirmed'),
          p_reason: 'Cambio de planes repentino',
        }),
      ),
  ],
];

describe('permission matrix', () => {
  for (const [actor, target, action, allowed, run] of cases) {
    test(`${actor} · ${target} · ${action} → ${allowed ? 'allowed' : 'refused'}`, async () => {
      assert.equal(await run(clientOf(actor)), allowed);
    });
  }
});
