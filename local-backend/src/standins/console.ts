// Operator console of the local backend, for whoever tries the app without the washer and
// operator apps: approve accounts, act as a booking's assigned washer, publish
// announcements, make a demo customer. A development tool: it answers loopback requests only.
//
// Identities: washer actions run with a short-lived token signed for the booking's
// assigned washer, through the REST API, so the procedures' caller checks and row-level
// security apply exactly as for the washer app. Operator actions (approvals,
// announcements, the steps of car-wash bookings, which have no washer) run the same way
// as the console's own operator account, created on
// first use with role "admin" and no password (it cannot sign in). Read-only overviews
// (the bookings list, client e-mails) use the service role.
import { randomBytes } from 'node:crypto';
import { Hono, type Context as HonoContext } from 'hono';
import { loopbackOnly } from '../http/loopback.ts';
import type { Context } from '../context.ts';
import { createDemoCustomer } from './console-demo.ts';
import { bookingPoint, Drives, tripPoints } from './console-drive.ts';
import { consolePage } from './console-page.ts';
import { RainyDays } from './weather.ts';

/**
 * The preferred address, not proof of identity: createOperator() uses a variant when another
 * account already holds it. The .invalid top-level domain is reserved and never resolves, so no
 * mail can reach it.
 */
export const CONSOLE_OPERATOR_EMAIL = 'consola-local@kelmio.invalid';
/**
 * Tokens are signed anew for each REST call, so one only has to outlive a single request. A
 * simulated trip signs one per position and is not bound by this limit.
 */
const TOKEN_SECONDS = 120;
/**
 * Anchored at both ends because ids that pass are pasted into REST query strings: a match holds
 * only hex digits and hyphens, so it cannot add a filter or another parameter. Either letter case
 * and any UUID version are accepted.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Keys are the last path segment the page posts to, values the database procedures run for them.
 * The page script's NEXT table uses the same keys, so both change together.
 */
const ACTIONS = {
  accept: 'washer_accept_booking',
  start: 'washer_start_booking',
  finish: 'washer_finish_booking',
} as const;
/**
 * Must cover the option values of the page's audience select; a role missing here is refused with
 * 400.
 */
const TARGET_ROLES = ['all', 'client', 'washer', 'admin'];

/** Loopback peers only, addressed by a loopback name (no DNS rebinding), and no cross-site calls. */
const consoleGuard = loopbackOnly({
  message: 'La consola de operación solo atiende pedidos desde este equipo (127.0.0.1).',
});

/**
 * An error whose status and text are meant for the browser. wrap() sends both as they are, while
 * any other exception becomes a generic 500, so the message should be Spanish text the operator
 * can read.
 */
class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The outcome of a REST call whatever its status. body is the parsed JSON, the raw text when it
 * was not JSON, or null when the answer was empty.
 */
interface RestAnswer {
  status: number;
  body: unknown;
}

/**
 * Prefers message, then error, then the bare status: a 502 with a plain text body has neither
 * field and gives "Error 502".
 */
function restMessage(answer: RestAnswer): string {
  const body = answer.body as { message?: unknown; error?: unknown } | null;
  if (body && typeof body.message === 'string') return body.message;
  if (body && typeof body.error === 'string') return body.error;
  return `Error ${answer.status}`;
}

/** A procedure's answer record (or the first of a set) and its Spanish message. */
function procedureMessage(body: unknown): string | null {
  // An empty set leaves record undefined and ends in null, which callers replace with a default
  // text through ??.
  const record = Array.isArray(body) ? body[0] : body;
  if (record && typeof record === 'object' && typeof (record as { message?: unknown }).message === 'string') {
    return (record as { message: string }).message;
  }
  return null;
}

/**
 * Builds the routes around state kept in this closure: the operator's id, the running trips and
 * the rainy days. Each call has its own, in memory, so a restart forgets trips in progress. The
 * default RainyDays is private to this router; for other code to see the days set here, the caller
 * must pass in the instance both use.
 */
export function consoleRoutes(ctx: Context, rainy: RainyDays = new RainyDays()): Hono {
  const app = new Hono();
  // Holds the promise rather than the id, so requests that arrive together while the account is
  // being created wait for the same creation instead of each inserting one.
  let operatorId: Promise<string> | null = null;
  const drives = new Drives();

  // Sends one request and reports its status without judging it: an HTTP error does not throw
  // here, so callers pass the answer to check() or read the status themselves. Only a failed
  // connection rejects. The apikey header stays the anonymous key; the bearer token decides whose
  // rights apply.
  async function rest(
    token: string,
    method: string,
    path: string,
    body?: unknown,
    prefer?: string,
  ): Promise<RestAnswer> {
    // Trailing slashes are trimmed so that a configured base ending in one does not give a double
    // slash before rest/v1.
    const res = await fetch(`${ctx.settings.publicUrl.replace(/\/+$/, '')}/rest/v1/${path}`, {
      method,
      headers: {
        apikey: ctx.keys.anonKey,
        authorization: `Bearer ${token}`,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(prefer ? { prefer } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    // Read as text first because a write sent with return=minimal answers with an empty body, on
    // which res.json() would throw.
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // Text that is not JSON, such as an error page, is kept as a string so the status still
      // reaches the caller.
      parsed = text;
    }
    return { status: res.status, body: parsed };
  }

  // Runs with the service role, which row-level security does not restrict. Use it where no user's
  // rights should decide the result, and tokenFor() or asOperator() where they should.
  const service = (method: string, path: string, body?: unknown, prefer?: string) =>
    rest(ctx.keys.serviceRoleKey, method, path, body, prefer);

  // Whoever is named in sub is who the database sees as the caller. Nothing here checks that the
  // user exists or may act, so callers must take the id from a trusted row, such as a booking's
  // washer_id.
  function tokenFor(userId: string): Promise<string> {
    return ctx.jwt.sign(
      {
        sub: userId,
        role: 'authenticated',
        aud: 'authenticated',
        app_metadata: { provider: 'console' },
        user_metadata: {},
      },
      TOKEN_SECONDS,
    );
  }

  // Finds the console's account or inserts it, then promotes its profile in both cases. Repeating
  // the promotion means a run that failed between insert and promotion is completed by the next
  // one, which finds the account and carries on.
  async function createOperator(): Promise<string> {
    // auth.users is the server's own bookkeeping; the sign-up trigger makes the profile. The
    // console's account is known by what no sign-up can give itself (provider "console", no
    // password), never by its address: someone who registered that address first must not
    // become an operator.
    const found = await ctx.db.query<{ id: string }>(
      `select id::text as id from auth.users
        where raw_app_meta_data ->> 'provider' = 'console' and encrypted_password is null
        order by created_at limit 1`,
    );
    let id = found.rows[0]?.id;
    if (!id) {
      // The address may already belong to an ordinary sign-up. It is compared in lower case, so a
      // differently capitalised copy counts as taken.
      const taken = await ctx.db.query('select 1 from auth.users where lower(email) = $1', [CONSOLE_OPERATOR_EMAIL]);
      // When taken, six random bytes add a plus sign and 12 hex digits before the @, giving a
      // different address without touching the other account.
      const email = taken.rows.length
        ? CONSOLE_OPERATOR_EMAIL.replace('@', `+${randomBytes(6).toString('hex')}@`)
        : CONSOLE_OPERATOR_EMAIL;
      // The null password and the provider "console" are exactly what the query above searches
      // for. If either changes on one side only, the account is not found again and another is
      // inserted after each restart.
      const created = await ctx.db.query<{ id: string }>(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                 raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
         values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                 $1, null, now(), $2::jsonb, $3::jsonb, now(), now())
         returning id::text as id`,
        [email, JSON.stringify({ full_name: 'Consola de operación (local)' }), JSON.stringify({ provider: 'console' })],
      );
      id = created.rows[0]?.id;
    }
    if (!id) throw new Error('could not create the console operator');
    // Needs the service role, since the account is not an admin until this succeeds. It updates
    // the profile made by the sign-up trigger and does not insert one.
    const promoted = await service('PATCH', `profiles?id=eq.${id}`, {
      role: 'admin',
      status: 'active',
      is_verified: true,
    });
    if (promoted.status >= 300) throw new Error(`could not promote the console operator: ${restMessage(promoted)}`);
    return id;
  }

  function operator(): Promise<string> {
    if (!operatorId) {
      operatorId = createOperator();
      // Forgets a failed attempt so the next request tries again; otherwise the rejected promise
      // would be handed out until a restart. The caller still gets the rejection, because the
      // original promise is what is returned.
      operatorId.catch(() => {
        operatorId = null;
      });
    }
    return operatorId;
  }

  // The first call may create the account before the request goes out; later calls reuse the id
  // but sign a new token.
  async function asOperator(method: string, path: string, body?: unknown, prefer?: string): Promise<RestAnswer> {
    return rest(await tokenFor(await operator()), method, path, body, prefer);
  }

  async function emails(ids: string[]): Promise<Map<string, string>> {
    // Drops repeats and anything not shaped like a UUID, since a single malformed id would make
    // the uuid[] cast fail the whole query.
    const unique = [...new Set(ids.filter((id) => UUID.test(id)))];
    if (unique.length === 0) return new Map();
    const { rows } = await ctx.db.query<{ id: string; email: string | null }>(
      'select id::text as id, email from auth.users where id = any($1::uuid[])',
      [unique],
    );
    // A null address becomes an empty string, and an id with no account is simply absent, so
    // callers read the map with ?? ''.
    return new Map(rows.map((r) => [r.id, r.email ?? '']));
  }

  // Turns a REST failure into an error for the browser, keeping its message but only two statuses:
  // a 403 or 409 becomes 400, a 503 becomes 502. On success it returns the body untyped, and the
  // casts at the call sites are not verified at run time.
  function check(answer: RestAnswer): unknown {
    if (answer.status >= 300) throw new ConsoleError(answer.status >= 500 ? 502 : 400, restMessage(answer));
    return answer.body;
  }

  // The overloads tie the result type to the flag: without it a missing washer throws and the
  // result is a string; with true the caller must handle null.
  async function bookingWasher(bookingId: string): Promise<string>;
  async function bookingWasher(bookingId: string, allowNone: true): Promise<string | null>;
  async function bookingWasher(bookingId: string, allowNone = false): Promise<string | null> {
    // Callers put the same id into later REST paths without testing it again, so this must run
    // before they do. A malformed id gets the same 404 as an unknown one.
    if (!UUID.test(bookingId)) throw new ConsoleError(404, 'Reserva no encontrada.');
    const rows = check(await service('GET', `bookings?id=eq.${bookingId}&select=washer_id`)) as {
      washer_id: string | null;
    }[];
    const row = rows[0];
    if (!row) throw new ConsoleError(404, 'Reserva no encontrada.');
    // Car-wash bookings have no washer to act as, so chat and trips stop here with a 409, while
    // the action route passes allowNone and goes on as the operator.
    if (!row.washer_id && !allowNone)
      throw new ConsoleError(409, 'La reserva no tiene lavador asignado (reserva de lavadero).');
    return row.washer_id;
  }

  // Lets a handler return a plain object or throw: the object becomes JSON with status 200, an
  // exception becomes an error object, whose error field the page's call() shows.
  const wrap =
    (fn: (c: HonoContext) => Promise<unknown>) =>
    async (c: HonoContext): Promise<Response> => {
      try {
        return c.json((await fn(c)) as object);
      } catch (err) {
        // The cast only satisfies the type checker; the status sent is the one the error carries,
        // such as 404 or 409.
        if (err instanceof ConsoleError) return c.json({ error: err.message }, err.status as 400);
        // Details go to the server log, and the browser gets only a general text.
        console.error('console:', err);
        return c.json({ error: 'Error interno de la consola.' }, 500);
      }
    };

  async function jsonBody(c: HonoContext): Promise<Record<string, unknown>> {
    // Compares the start of the header in lower case, so "application/json; charset=utf-8" passes
    // and a missing header gives 415.
    if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) {
      throw new ConsoleError(415, 'Se espera JSON.');
    }
    try {
      const body: unknown = await c.req.json();
      // Arrays, null and bare values are valid JSON but have no named fields, so they drop to the
      // same 400 as text that does not parse.
      if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
    } catch {
      // fall through
    }
    throw new ConsoleError(400, 'JSON inválido.');
  }

  // Hono runs handlers in the order they are registered, so this has to stay above the routes for
  // the guard to cover them.
  app.use('*', consoleGuard);

  app.get('/', (c) => c.html(consolePage()));

  app.get(
    '/api/accounts',
    wrap(async () => {
      await operator();
      const rows = check(
        await asOperator(
          'GET',
          'rpc/staff_profiles?select=id,full_name,phone,role,status,is_verified&role=neq.admin&order=updated_at.desc&limit=200',
        ),
      ) as { id: string; status: string | null; is_verified: boolean | null }[];
      // The profile rows carry no e-mail, so addresses are read from auth.users in one query and
      // joined by id.
      const mail = await emails(rows.map((r) => r.id));
      const accounts = rows.map((r) => ({ ...r, email: mail.get(r.id) ?? '' }));
      // Waiting accounts first.
      accounts.sort((a, b) => Number(b.status === 'pending_approval') - Number(a.status === 'pending_approval'));
      return { accounts };
    }),
  );

  app.post(
    '/api/accounts/:id/approve',
    wrap(async (c) => {
      const id = c.req.param('id') ?? '';
      // Answers a malformed id with 404 before it reaches the procedure.
      if (!UUID.test(id)) throw new ConsoleError(404, 'Cuenta no encontrada.');
      const body = check(await asOperator('POST', 'rpc/approve_account', { p_user_id: id }));
      return { message: procedureMessage(body) ?? 'Cuenta aprobada.' };
    }),
  );

  app.get(
    '/api/bookings',
    wrap(async () => {
      // The aliases car_wash and washer are the field names the page script reads. The name after
      // the exclamation mark tells PostgREST which foreign key to follow from bookings to
      // profiles.
      const rows = check(
        await service(
          'GET',
          'bookings?select=id,client_id,washer_id,car_wash_id,status,payment_status,scheduled_time,total_price,location_address,notes,' +
            'services(name),car_wash:car_washes(name),washer:profiles!bookings_washer_id_fkey(full_name)' +
            '&order=scheduled_time.desc&limit=100',
        ),
      ) as { client_id: string }[];
      const mail = await emails(rows.map((r) => r.client_id));
      // driving comes from the trips in this process, not from the database, and decides whether
      // the page offers to start or to stop a trip.
      return {
        bookings: rows.map((r) => ({
          ...r,
          client_email: mail.get(r.client_id) ?? '',
          driving: drives.running((r as { id?: string }).id ?? ''),
        })),
      };
    }),
  );

  app.get(
    '/api/bookings/:id/messages',
    wrap(async (c) => {
      const id = c.req.param('id') ?? '';
      // Comes first because it also validates the id that the messages query below contains.
      const washer = await bookingWasher(id);
      const messages = check(
        await rest(
          await tokenFor(washer),
          'GET',
          `messages?booking_id=eq.${id}&select=id,sender_id,content,created_at&order=created_at.asc`,
        ),
      ) as { sender_id: string }[];
      // from_washer compares each sender with the booking's present washer; the page uses it to
      // choose the side and the name of the message.
      return { washer_id: washer, messages: messages.map((m) => ({ ...m, from_washer: m.sender_id === washer })) };
    }),
  );

  app.post(
    '/api/bookings/:id/messages',
    wrap(async (c) => {
      const id = c.req.param('id') ?? '';
      // A missing or null content becomes an empty string, and one made only of spaces is trimmed
      // to it, so both get the 400 below.
      const content = String((await jsonBody(c)).content ?? '').trim();
      if (!content) throw new ConsoleError(400, 'Escribe un mensaje.');
      const washer = await bookingWasher(id);
      // sender_id and the token name the same washer, so the row's author matches the caller the
      // database sees. With return=minimal there is no body to use, and check() is called only to
      // throw on failure.
      check(
        await rest(
          await tokenFor(washer),
          'POST',
          'messages',
          { booking_id: id, sender_id: washer, content },
          'return=minimal',
        ),
      );
      return { message: 'Mensaje enviado.' };
    }),
  );

  app.get(
    '/api/announcements',
    wrap(async () => ({
      announcements: check(
        await service(
          'GET',
          'announcements?select=id,title,content,target_role,target_user_id,created_at&order=created_at.desc&limit=50',
        ),
      ),
    })),
  );

  app.post(
    '/api/announcements',
    wrap(async (c) => {
      const body = await jsonBody(c);
      const title = String(body.title ?? '').trim();
      const content = String(body.content ?? '').trim();
      const targetRole = String(body.target_role ?? 'client');
      // Null addresses the whole role. The page sends null for its blank option, and a string of
      // spaces is treated the same way.
      const targetUser =
        typeof body.target_user_id === 'string' && body.target_user_id.trim() ? body.target_user_id.trim() : null;
      if (!title || !content) throw new ConsoleError(400, 'El anuncio necesita título y contenido.');
      if (!TARGET_ROLES.includes(targetRole)) throw new ConsoleError(400, 'Destinatario inválido.');
      if (targetUser && !UUID.test(targetUser))
        throw new ConsoleError(400, 'El usuario destinatario no es un identificador válido.');
      check(
        await asOperator(
          'POST',
          'announcements',
          { title, content, target_role: targetRole, target_user_id: targetUser },
          'return=minimal',
        ),
      );
      return { message: 'Anuncio publicado.' };
    }),
  );

  app.post(
    '/api/demo-customer',
    wrap(async () => {
      // The demo builder receives this router's callers, so its requests go through the same
      // rest() and its failures can go through the same check(). The customer returned includes
      // the password, which the page shows.
      const customer = await createDemoCustomer({
        publicUrl: ctx.settings.publicUrl.replace(/\/+$/, ''),
        serviceRoleKey: ctx.keys.serviceRoleKey,
        service,
        asOperator,
        // Signs a new token for each call, so a long series of demo steps does not depend on one
        // token's lifetime.
        asUser: async (userId, method, path, body) => rest(await tokenFor(userId), method, path, body),
        check,
      });
      return { message: 'Cliente de demostración creado.', customer };
    }),
  );

  // Paid tips, newest first, with the washer who received each.
  app.get(
    '/api/tips',
    wrap(async () => ({
      tips: check(
        await service(
          'GET',
          'tips?select=id,booking_id,amount,paid_at,washer:profiles!tips_washer_id_fkey(full_name)' +
            '&status=eq.paid&order=paid_at.desc&limit=100',
        ),
      ),
    })),
  );

  // The forecast stand-in's rainy days, for trying the rain warning.
  app.get(
    '/api/weather/rain',
    wrap(async () => ({ days: rainy.list() })),
  );

  app.post(
    '/api/weather/rain',
    wrap(async (c) => {
      const body = await jsonBody(c);
      const day = String(body.day ?? '');
      // Only an explicit null clears the day. A body without chance is different: it goes on to
      // set the day with the default of 90.
      if (body.chance === null) {
        rainy.clear(day);
        return { message: 'Día sin lluvia forzada.', days: rainy.list() };
      }
      // Whatever rainy.set() throws is reported as bad input with status 400, instead of reaching
      // wrap() as an internal error.
      try {
        rainy.set(day, Number(body.chance ?? 90));
      } catch {
        throw new ConsoleError(400, 'Indica un día (AAAA-MM-DD o +N) y una probabilidad de 0 a 100.');
      }
      return { message: 'Pronóstico actualizado.', days: rainy.list() };
    }),
  );

  // "Simular trayecto": the washer of a confirmed booking drives to its address.
  app.post(
    '/api/bookings/:id/drive',
    wrap(async (c) => {
      const id = c.req.param('id') ?? '';
      const washer = await bookingWasher(id);
      // Used once before the trip and again after each position, so a change of status is noticed
      // while driving.
      const read = async () =>
        (
          check(await service('GET', `bookings?id=eq.${id}&select=status,location_coordinates`)) as {
            status: string;
            location_coordinates: unknown;
          }[]
        )[0];
      const booking = await read();
      // The optional chaining also covers a booking deleted since the washer was looked up, which
      // gets the same 409.
      if (booking?.status !== 'confirmed')
        throw new ConsoleError(409, 'Solo una reserva confirmada puede simular el trayecto.');
      const to = bookingPoint(booking.location_coordinates);
      if (!to) throw new ConsoleError(409, 'La reserva no tiene una ubicación en el mapa.');
      // The request does not wait for the trip. The default route has 31 points, from 3 km away to
      // the address itself; the first is sent at once and the last about 60 s later. Starting
      // again for the same booking replaces the trip in progress.
      drives.start(id, tripPoints(to), async (p) => {
        // A refused position throws here, after the response has gone out, so it reaches Drives,
        // which logs it and ends the trip; the browser is not told.
        check(
          await rest(await tokenFor(washer), 'POST', 'rpc/washer_update_location', {
            p_latitude: p.latitude,
            p_longitude: p.longitude,
          }),
        );
        // A booking no longer followed (started, finished, cancelled) ends the trip.
        return (await read())?.status === 'confirmed';
      });
      return { message: 'Trayecto iniciado: el lavador se acerca cada 2 s.' };
    }),
  );

  // The id is only a key in the in-memory map, so it needs no format check: an unknown one gives
  // the "no trip" message with status 200.
  app.post(
    '/api/bookings/:id/drive/stop',
    wrap(async (c) => ({
      message: drives.stop(c.req.param('id') ?? '') ? 'Trayecto detenido.' : 'No había un trayecto en curso.',
    })),
  );

  // After the messages route: "messages" is not an action.
  app.post(
    '/api/bookings/:id/:action',
    wrap(async (c) => {
      // The cast checks nothing at run time, as the segment is whatever the browser sent; the
      // lookup result is what decides.
      const action = c.req.param('action') as keyof typeof ACTIONS;
      const procedure = ACTIONS[action];
      if (!procedure) throw new ConsoleError(404, 'Acción desconocida.');
      const id = c.req.param('id') ?? '';
      // Allows a missing washer, unlike the chat and trip routes, and the operator's account is
      // then created if needed and used instead.
      const washer = await bookingWasher(id, true);
      // Car-wash bookings have no washer: the site's steps are the operators' to take.
      const token = await tokenFor(washer ?? (await operator()));
      const body = check(await rest(token, 'POST', `rpc/${procedure}`, { p_booking_id: id }));
      const message = procedureMessage(body) ?? 'Listo.';
      // A procedure can refuse a step with a successful HTTP status and success false in its
      // record. check() lets that through, so it is turned into a 409 here with the procedure's
      // own message.
      if ((body as { success?: unknown } | null)?.success === false) throw new ConsoleError(409, message);
      return { message };
    }),
  );

  return app;
}
