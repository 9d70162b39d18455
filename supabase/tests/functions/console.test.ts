// The local backend's operator console: loopback only, approvals as its operator account,
// washer steps and chat as the booking's assigned washer, announcements.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { Announcement, Booking, Message, Profile } from '../../../backend/types.ts';
import { exitWhenDone, startWorld, type World } from './setup.ts';
import { createAccount, signIn } from '../../../local-backend/test/accounts.ts';

exitWhenDone();

let world: World;

// Someone registers the console's address before the console is first used.
const SQUATTER = { email: 'consola-local@kelmio.invalid', password: 'Me-adelante-9' };

before(async () => {
  world = await startWorld();
  await createAccount(world.tb.serviceClient(), { ...SQUATTER, metadata: { full_name: 'Adelantado' } });
});
after(() => world?.close());

// The console's JSON, checked field by field below.
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${world.tb.url}/console/api/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

function rawGet(path: string, headers: Record<string, string>): Promise<number> {
  const url = new URL(path, world.tb.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('console', () => {
  test('an account registered under its address first is not made its operator', async () => {
    const waiting = await world.account('client', false);
    assert.equal((await api('POST', `accounts/${waiting.id}/approve`)).status, 200);
    const squatter = world.tb.client();
    await signIn(squatter, SQUATTER);
    const own = await squatter.rpc('own_profile').select('role, status').single<Pick<Profile, 'role' | 'status'>>();
    assert.deepEqual(own.data, { role: 'client', status: 'pending_approval' });
    const other = await world.account('client', false);
    assert.ok((await squatter.rpc('approve_account', { p_user_id: other.id })).error);
  });

  test('serves its page, labelled as a local tool, and refuses foreign hosts and origins', async () => {
    const page = await (await fetch(`${world.tb.url}/console`)).text();
    assert.match(page, /Consola de operación \(entorno local\)/);
    assert.equal(await rawGet('/console', { host: 'kelmio.example' }), 403);
    assert.equal(
      await rawGet('/console/api/accounts', { host: new URL(world.tb.url).host, origin: 'http://evil.example' }),
      403,
    );
    assert.equal(
      await rawGet('/console/api/accounts', { host: new URL(world.tb.url).host, 'sec-fetch-site': 'cross-site' }),
      403,
    );
  });

  test('lists a waiting account by e-mail and approves it', async () => {
    const waiting = await world.account('client', false);
    const listed = await api('GET', 'accounts');
    assert.equal(listed.status, 200);
    const row = listed.body.accounts.find((a: { email: string }) => a.email === waiting.email);
    assert.equal(row?.status, 'pending_approval');

    const approved = await api('POST', `accounts/${waiting.id}/approve`);
    assert.equal(approved.status, 200);
    assert.equal(approved.body.message, 'Cuenta aprobada.');
    const { data } = await waiting.client
      .rpc('own_profile')
      .select('status, is_verified')
      .single<Pick<Profile, 'status' | 'is_verified'>>();
    assert.deepEqual(data, { status: 'active', is_verified: true });
  });

  test('moves a booking as its washer, chats as the washer, and refuses steps out of order', async () => {
    const client = await world.account();
    const booking = await world.pendingBooking(client);
    const status = async () =>
      (await client.client.from('bookings').select('status').eq('id', booking.id).single<Pick<Booking, 'status'>>())
        .data?.status;

    const listed = await api('GET', 'bookings');
    assert.ok(
      listed.body.bookings.some(
        (b: { id: string; client_email: string }) => b.id === booking.id && b.client_email === client.email,
      ),
    );

    const early = await api('POST', `bookings/${booking.id}/finish`);
    assert.equal(early.status, 409);
    assert.match(early.body.error, /estado esperado/);
    assert.equal(typeof early.body.error, 'string');
    assert.equal(await status(), 'pending');

    assert.equal((await api('POST', `bookings/${booking.id}/accept`)).status, 200);
    assert.equal(await status(), 'confirmed');

    assert.equal((await api('POST', `bookings/${booking.id}/messages`, { content: '  Voy en camino  ' })).status, 200);
    const { data: messages } = await client.client
      .from('messages')
      .select('sender_id, content')
      .eq('booking_id', booking.id)
      .overrideTypes<Pick<Message, 'sender_id' | 'content'>[], { merge: false }>();
    assert.deepEqual(messages, [{ sender_id: world.washer.id, content: 'Voy en camino' }]);
    const chat = await api('GET', `bookings/${booking.id}/messages`);
    assert.equal(chat.body.messages[0].from_washer, true);

    assert.equal((await api('POST', `bookings/${booking.id}/start`)).status, 200);
    assert.equal(await status(), 'in_progress');
    assert.equal((await api('POST', `bookings/${booking.id}/finish`)).status, 200);
    assert.equal(await status(), 'completed');

    assert.equal((await api('POST', `bookings/${booking.id}/messages`, { content: 'otra cosa' })).status, 400);
    assert.equal((await api('POST', `bookings/${booking.id}/dance`)).status, 404);
  });

  test("drives a confirmed booking's washer towards its address as that washer, until stopped", async () => {
    const client = await world.account();
    const booking = await world.pendingBooking(client);
    const position = async () => {
      const { rows } = await world.tb.backend.ctx.db.query<{ latitude: number; longitude: number }>(
        'select latitude, longitude from public.washers where id = $1',
        [world.washer.id],
      );
      return rows[0]!;
    };
    const target = (
      await world.tb.backend.ctx.db.query<{ latitude: number; longitude: number }>(
        `select public.point_latitude(location_coordinates) as latitude,
                public.point_longitude(location_coordinates) as longitude from public.bookings where id = $1`,
        [booking.id],
      )
    ).rows[0]!;
    const metresAway = (p: { latitude: number; longitude: number }) =>
      Math.hypot(
        (p.latitude - target.latitude) * 111_195,
        (p.longitude - target.longitude) * 111_195 * Math.cos((target.latitude * Math.PI) / 180),
      );

    const early = await api('POST', `bookings/${booking.id}/drive`);
    assert.equal(early.status, 409);
    assert.equal(early.body.error, 'Solo una reserva confirmada puede simular el trayecto.');

    assert.equal((await api('POST', `bookings/${booking.id}/accept`)).status, 200);
    const started = await api('POST', `bookings/${booking.id}/drive`);
    assert.equal(started.status, 200);
    await new Promise((r) => setTimeout(r, 300));
    const first = metresAway(await position());
    assert.ok(Math.abs(first - 3000) < 50, `starts about 3 km away (${first} m)`);
    const listed = await api('GET', 'bookings');
    assert.equal(listed.body.bookings.find((b: { id: string }) => b.id === booking.id)?.driving, true);

    await new Promise((r) => setTimeout(r, 2200));
    const second = metresAway(await position());
    assert.ok(second < first - 50, `one step closer (${second} m)`);

    assert.equal((await api('POST', `bookings/${booking.id}/drive/stop`)).body.message, 'Trayecto detenido.');
    const stopped = await position();
    await new Promise((r) => setTimeout(r, 2200));
    assert.deepEqual(await position(), stopped);
  });

  test('publishes announcements that clients then read', async () => {
    const client = await world.account();
    const everyone = await api('POST', 'announcements', {
      title: 'Lluvia',
      content: 'Hoy cerramos a las 18',
      target_role: 'client',
    });
    assert.equal(everyone.status, 200);
    const personal = await api('POST', 'announcements', {
      title: 'Para vos',
      content: 'Tu cuenta está lista',
      target_role: 'all',
      target_user_id: client.id,
    });
    assert.equal(personal.status, 200);
    assert.equal((await api('POST', 'announcements', { title: '', content: 'x', target_role: 'client' })).status, 400);
    assert.equal((await api('POST', 'announcements', { title: 'x', content: 'x', target_role: 'root' })).status, 400);

    const { data } = await client.client
      .from('announcements')
      .select('title')
      .in('title', ['Lluvia', 'Para vos'])
      .overrideTypes<Pick<Announcement, 'title'>[], { merge: false }>();
    assert.deepEqual(data?.map((a) => a.title).sort(), ['Lluvia', 'Para vos']);
  });

  test('makes a demo customer with a booking in each state, and shows its random password once', async () => {
    const page = await (await fetch(`${world.tb.url}/console`)).text();
    assert.match(page, /Crear cliente de demostración/);

    const res = await fetch(`${world.tb.url}/console/api/demo-customer`, { method: 'POST' });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    const { customer } = (await res.json()) as {
      customer: { id: string; email: string; password: string; bookings: { id: string; status: string }[] };
    };
    assert.match(customer.password, /^[A-Za-z0-9_-]{16}$/);
    const second = (await (await fetch(`${world.tb.url}/console/api/demo-customer`, { method: 'POST' })).json()) as {
      customer: { email: string; password: string; bookings: unknown[] };
    };
    assert.notEqual(second.customer.email, customer.email);
    assert.notEqual(second.customer.password, customer.password);
    assert.equal(second.customer.bookings.length, 5);

    // Only its hash is kept.
    const stored = await world.tb.backend.ctx.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [customer.id],
    );
    assert.match(stored.rows[0]!.encrypted_password, /^\$2[aby]\$/);

    // Signed in as the customer: what the app would read.
    const app = world.tb.client();
    await signIn(app, customer);
    // The owner reads their own private columns through own_profile().
    const { data: profile } = await app
      .rpc('own_profile')
      .select(
        'role, status, is_verified, full_name, phone, national_id_number, address, city, province, latitude, longitude',
      )
      .eq('id', customer.id)
      .single<Profile>();
    assert.equal(profile?.role, 'client');
    assert.equal(profile?.status, 'active');
    assert.equal(profile?.is_verified, true);
    for (const field of ['full_name', 'phone', 'national_id_number', 'address', 'city', 'province'] as const) {
      assert.ok(profile?.[field], `${field} is empty`);
    }
    assert.equal(typeof profile?.latitude, 'number');

    const { data: vehicles } = await app.from('vehicles').select('id').eq('user_id', customer.id);
    assert.equal(vehicles?.length, 1);

    const { data: bookings } = await app
      .from('bookings')
      .select('id, status, vehicle_id, washer_id, scheduled_time, total_price, cancellation_fee')
      .eq('client_id', customer.id)
      .overrideTypes<
        Pick<
          Booking,
          'id' | 'status' | 'vehicle_id' | 'washer_id' | 'scheduled_time' | 'total_price' | 'cancellation_fee'
        >[],
        { merge: false }
      >();
    const byStatus = new Map(bookings?.map((b) => [b.status, b]));
    assert.deepEqual([...byStatus.keys()].sort(), ['cancelled', 'completed', 'confirmed', 'in_progress', 'pending']);
    assert.ok(bookings?.every((b) => b.vehicle_id === vehicles![0]!.id && b.washer_id));
    const { data: reviews } = await app.from('reviews').select('id').eq('booking_id', byStatus.get('completed')!.id);
    assert.deepEqual(reviews, []);
    assert.ok(Date.parse(byStatus.get('completed')!.scheduled_time) < Date.now());
    assert.ok(Date.parse(byStatus.get('pending')!.scheduled_time) > Date.now());
    const cancelled = byStatus.get('cancelled')!;
    assert.equal(Number(cancelled.cancellation_fee), Number(cancelled.total_price) * 0.2);
    assert.ok(Number(cancelled.cancellation_fee) > 0);
  });
});
