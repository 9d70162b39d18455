// "Crear cliente de demostración": an approved customer with a complete profile, a vehicle
// and a booking in each state the follow-up shows, so the whole app can be tried at once.
// Every step goes through the API as its real actor: the account through the auth admin
// API, the approval as the console's operator, each washer step as the booking's washer,
// the late cancellation (and so its fee) as the customer. Only what has no actor in the app
// (the profile and vehicle rows, bookings placed in the past) is written with the service role.
import { randomBytes, randomInt } from 'node:crypto';

export interface DemoAnswer {
  status: number;
  body: unknown;
}

export interface DemoDeps {
  publicUrl: string;
  serviceRoleKey: string;
  service(method: string, path: string, body?: unknown, prefer?: string): Promise<DemoAnswer>;
  asOperator(method: string, path: string, body?: unknown): Promise<DemoAnswer>;
  asUser(userId: string, method: string, path: string, body?: unknown): Promise<DemoAnswer>;
  /** Throws with the backend's message unless the answer is a success. */
  check(answer: DemoAnswer): unknown;
}

export interface DemoCustomer {
  id: string;
  email: string;
  /** Shown once to whoever asked; never stored or logged in clear. */
  password: string;
  full_name: string;
  bookings: { id: string; status: string }[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const HOME = { address: 'Av. José Ignacio de la Roza Oeste 540', lat: -31.5366, lng: -68.5371 };

// Seeded catalogue (supabase/seed.sql).
const EXPRESS = '10000000-0000-4000-8000-000000000001';
const COMPLETE = '10000000-0000-4000-8000-000000000002';
const DRY = '10000000-0000-4000-8000-000000000003';
const WAX = '10000000-0000-4000-8000-000000000005';

type Step = 'accept' | 'start' | 'finish';
const PROCEDURE: Record<Step, string> = {
  accept: 'washer_accept_booking',
  start: 'washer_start_booking',
  finish: 'washer_finish_booking',
};

interface Planned {
  status: 'pending' | 'confirmed' | 'in_progress' | 'completed' | 'cancelled';
  service: string;
  /** From now. */
  offsetMs: number;
  steps: Step[];
  notes: string;
  /** Cancelled by the customer with this reason. */
  cancel?: string;
}

/** A San Juan hour (UTC-3, no daylight saving) `days` from today. */
function sanJuanHour(days: number, hour: number): number {
  const now = new Date();
  const local = new Date(now.getTime() - 3 * HOUR);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days, hour + 3) - now.getTime();
}

function plan(): Planned[] {
  return [
    { status: 'pending', service: EXPRESS, offsetMs: sanJuanHour(1, 10), steps: [], notes: 'Timbre 2B.' },
    { status: 'confirmed', service: COMPLETE, offsetMs: sanJuanHour(2, 15), steps: ['accept'], notes: '' },
    // Under way since 20 minutes: the chat is open and the washer is on the map.
    { status: 'in_progress', service: WAX, offsetMs: -20 * MINUTE, steps: ['accept', 'start'], notes: '' },
    {
      status: 'completed',
      service: DRY,
      offsetMs: sanJuanHour(-2, 11),
      steps: ['accept', 'start', 'finish'],
      notes: '',
    },
    // Cancelled 30 minutes before its start: the 50-minute rule charges the fee.
    {
      status: 'cancelled',
      service: EXPRESS,
      offsetMs: 30 * MINUTE,
      steps: [],
      notes: '',
      cancel: 'Me surgió un imprevisto.',
    },
  ];
}

function plate(): string {
  const letters = () => String.fromCharCode(65 + randomInt(26), 65 + randomInt(26));
  return `${letters()} ${String(randomInt(1000)).padStart(3, '0')} ${letters()}`;
}

export async function createDemoCustomer(deps: DemoDeps): Promise<DemoCustomer> {
  const tag = randomBytes(3).toString('hex');
  const email = `demo-${tag}@clientes.kelmio.example`;
  const password = randomBytes(12).toString('base64url');
  const fullName = `Valentina Ríos (demo ${tag})`;

  const created = await fetch(`${deps.publicUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: deps.serviceRoleKey,
      authorization: `Bearer ${deps.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: fullName, phone: '+54 264 555-0142', province: 'San Juan' },
    }),
  });
  const user = (await created.json()) as { id?: string; msg?: string; message?: string };
  if (!created.ok || !user.id) {
    deps.check({ status: created.status >= 300 ? created.status : 500, body: { message: user.msg ?? user.message } });
  }
  const id = user.id!;

  deps.check(
    await deps.service('PATCH', `profiles?id=eq.${id}`, {
      full_name: fullName,
      phone: '+54 264 555-0142',
      national_id_number: String(randomInt(20_000_000, 45_000_000)),
      address: HOME.address,
      city: 'San Juan',
      province: 'San Juan',
      postal_code: '5400',
      latitude: HOME.lat,
      longitude: HOME.lng,
    }),
  );
  deps.check(await deps.asOperator('POST', 'rpc/approve_account', { p_user_id: id }));

  const [vehicle] = deps.check(
    await deps.service(
      'POST',
      'vehicles',
      { user_id: id, brand: 'Volkswagen', model: 'Gol Trend', color: 'Blanco', license_plate: plate(), type: 'sedan' },
      'return=representation',
    ),
  ) as { id: string }[];

  const washers = deps.check(
    await deps.service('GET', 'washers?select=id,service_ids&is_active=eq.true&order=average_rating.desc'),
  ) as { id: string; service_ids: string[] | null }[];

  const bookings: { id: string; status: string }[] = [];
  for (const wanted of plan()) {
    // Each earlier demo customer holds some washers at these times: take the first one free.
    let booking: { id: string; washer_id: string } | null = null;
    let lastError: DemoAnswer | null = null;
    for (const washer of washers.filter((w) => w.service_ids?.includes(wanted.service))) {
      const answer = await deps.service(
        'POST',
        'bookings',
        {
          client_id: id,
          washer_id: washer.id,
          service_id: wanted.service,
          vehicle_id: vehicle!.id,
          scheduled_time: new Date(Date.now() + wanted.offsetMs).toISOString(),
          status: 'pending',
          location_coordinates: `POINT(${HOME.lng} ${HOME.lat})`,
          location_address: `${HOME.address}, San Juan`,
          notes: wanted.notes,
        },
        'return=representation',
      );
      if (answer.status < 300) {
        booking = (answer.body as { id: string; washer_id: string }[])[0]!;
        break;
      }
      lastError = answer;
    }
    if (!booking) deps.check(lastError ?? { status: 409, body: { message: 'No hay lavadores para la demostración.' } });
    for (const step of wanted.steps) {
      const answer = deps.check(
        await deps.asUser(booking!.washer_id, 'POST', `rpc/${PROCEDURE[step]}`, { p_booking_id: booking!.id }),
      ) as { success?: boolean; message?: string };
      if (answer.success === false) deps.check({ status: 409, body: { message: answer.message } });
    }
    if (wanted.cancel) {
      deps.check(
        await deps.asUser(id, 'POST', 'rpc/cancel_booking', { p_booking_id: booking!.id, p_reason: wanted.cancel }),
      );
    }
    bookings.push({ id: booking!.id, status: wanted.status });
  }
  return { id, email, password, full_name: fullName, bookings };
}
