import { randomUUID } from 'crypto';
import { createServer as createHttpServer } from 'http';
import { createServer } from 'net';
import type { AddressInfo } from 'net';
import { createClient } from '@supabase/supabase-js';
import { admin, createApprovedClient } from '../testing/users';
import { bookingRow } from '../testing/bookingRow';
import { createBooking } from './bookings';
import { supabase } from './client';
import {
  BackendError,
  CHECK_MESSAGES,
  OFFLINE_MESSAGE,
  UNKNOWN_MESSAGE,
  errorMessage,
  functionError,
  toBackendError,
  unwrap,
} from './errors';
import { signInAs } from '../testing/session';

const { url, anonKey } = {
  url: process.env.EXPO_PUBLIC_SUPABASE_URL!,
  anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!,
};

describe('Spanish texts for what the backend and the clients report', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  it.each([
    [
      'wrong password',
      { code: 'invalid_credentials', status: 400, message: 'Invalid login credentials' },
      'Correo o contraseña incorrectos.',
    ],
    [
      'unconfirmed address',
      { code: 'email_not_confirmed', status: 400, message: 'Email not confirmed' },
      'Confirma tu correo antes de iniciar sesión.',
    ],
    [
      'rate limit without a wait',
      { code: 'over_request_rate_limit', status: 429, message: 'Request rate limit reached' },
      'Demasiados intentos. Prueba de nuevo en unos minutos.',
    ],
    [
      'rate limit with a wait in seconds',
      {
        code: 'over_email_send_rate_limit',
        status: 429,
        message: 'For security purposes, you can only request this after 42 seconds.',
      },
      'Demasiados intentos. Prueba de nuevo en 42 segundos.',
    ],
    [
      'rate limit with a longer wait',
      { code: 'over_request_rate_limit', status: 429, message: 'Request rate limit reached, retry after 130 seconds' },
      'Demasiados intentos. Prueba de nuevo en 3 minutos.',
    ],
    [
      'a bare 429',
      { status: 429, message: 'Too Many Requests' },
      'Demasiados intentos. Prueba de nuevo en unos minutos.',
    ],
    [
      'bad e-mail format',
      { code: 'validation_failed', status: 400, message: 'Unable to validate email address: invalid format' },
      'El correo no es válido. Revisa cómo lo escribiste.',
    ],
    [
      'missing e-mail',
      { code: 'validation_failed', status: 400, message: 'An email address is required' },
      'Ingresa tu correo electrónico.',
    ],
    [
      'taken e-mail',
      { code: 'user_already_exists', status: 422, message: 'User already registered' },
      'Ya existe una cuenta con este correo.',
    ],
    [
      'weak password',
      { code: 'weak_password', status: 422, message: 'Password should be at least 6 characters.' },
      'La contraseña debe tener al menos 6 caracteres.',
    ],
    ['browser offline', new TypeError('Failed to fetch'), OFFLINE_MESSAGE],
    ['phone offline', new TypeError('Network request failed'), OFFLINE_MESSAGE],
    ['PostgREST offline', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, OFFLINE_MESSAGE],
    ['auth offline', { name: 'AuthRetryableFetchError', status: 0, message: '{}' }, OFFLINE_MESSAGE],
    [
      'a check constraint with its own text',
      { code: '23514', message: 'new row for relation "bookings" violates check constraint "bookings_notes_check"' },
      CHECK_MESSAGES.bookings_notes_check,
    ],
    [
      'a check constraint without one',
      { code: '23514', message: 'new row for relation "x" violates check constraint "x_whatever_check"' },
      'Uno de los datos no es válido. Revísalo e intenta de nuevo.',
    ],
    [
      'row-level security',
      { code: '42501', message: 'new row violates row-level security policy for table "vehicles"' },
      'No tienes permiso para hacer esto.',
    ],
    [
      "the backend's own Spanish refusal",
      { code: '42501', message: 'Tu cuenta todavía no fue aprobada: no puedes reservar.' },
      'Tu cuenta todavía no fue aprobada: no puedes reservar.',
    ],
    [
      'Spanish without accents',
      { code: 'P0001', message: 'Solo puedes reservar a tu nombre.' },
      'Solo puedes reservar a tu nombre.',
    ],
    ['Spanish server failure', new Error('Error interno del servidor.'), 'Error interno del servidor.'],
    ['unknown English', { code: 'XX000', message: 'Internal Server Error' }, UNKNOWN_MESSAGE],
  ])('%s', (_label, raw, expected) => {
    expect(errorMessage(raw)).toBe(expected);
  });

  it('keeps the original in the error and writes only unknown ones to the log', () => {
    const known = toBackendError({ code: 'invalid_credentials', message: 'Invalid login credentials' });
    expect(known.detail).toBe('Invalid login credentials');
    expect(logged).not.toHaveBeenCalled();

    const unknown = toBackendError({ code: 'XX000', message: 'something odd happened in the engine' });
    expect(unknown).toBeInstanceOf(BackendError);
    expect(unknown.message).toBe(UNKNOWN_MESSAGE);
    expect(logged).toHaveBeenCalledWith('Backend error:', 'something odd happened in the engine', 'XX000', '');
  });
});

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('against the local backend', () => {
  const fresh = () => createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('words auth refusals in Spanish', async () => {
    const user = await createApprovedClient();
    const client = fresh();
    const wrong = await client.auth.signInWithPassword({ email: user.email, password: 'no-es-esta' });
    expect(errorMessage(wrong.error)).toBe('Correo o contraseña incorrectos.');

    const email = `sin-confirmar-${randomUUID().slice(0, 8)}@example.test`;
    await admin().auth.admin.createUser({ email, password: 'secreto123', email_confirm: false });
    const unconfirmed = await client.auth.signInWithPassword({ email, password: 'secreto123' });
    expect(errorMessage(unconfirmed.error)).toBe('Confirma tu correo antes de iniciar sesión.');

    const badFormat = await client.auth.signUp({ email: 'no-es-un-correo', password: 'secreto123' });
    expect(errorMessage(badFormat.error)).toBe('El correo no es válido. Revisa cómo lo escribiste.');

    const missing = await client.auth.signUp({ email: '', password: 'secreto123' });
    expect(errorMessage(missing.error)).toMatch(/^Ingresa tu correo/);
  });

  it('words an unreachable backend as no connection', async () => {
    // auth-js reports the failed fetch on the console itself.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const offline = createClient(`http://127.0.0.1:${await closedPort()}`, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const signIn = await offline.auth.signInWithPassword({ email: 'a@example.test', password: 'secreto123' });
    expect(errorMessage(signIn.error)).toBe(OFFLINE_MESSAGE);
    // A write: postgrest-js retries failed reads for seconds.
    const read = await offline.from('vehicles').insert({ brand: 'Fiat' });
    expect(() => unwrap(read)).toThrow(OFFLINE_MESSAGE);
    const fn = await offline.functions.invoke('analyze-car-dirt', { body: {} });
    expect((await functionError(fn.error)).message).toBe(OFFLINE_MESSAGE);
    quiet.mockRestore();
  });

  it('words a check violation in Spanish', async () => {
    const user = await createApprovedClient();
    await signInAs(user);
    const { data: car } = await supabase
      .from('vehicles')
      .insert({ user_id: user.id, brand: 'Fiat', model: 'Cronos', license_plate: 'AB123CD', type: 'sedan' })
      .select('id')
      .single();
    const washer = await admin().from('profiles').select('id').eq('role', 'washer').limit(1).single();
    const services = await admin().from('services').select('id').eq('is_active', true).limit(1).single();
    const booking = createBooking(
      bookingRow({
        clientId: user.id,
        vehicleId: (car as { id: string }).id,
        scheduledTime: new Date(Date.now() + 3 * 86_400_000).toISOString(),
        washerId: (washer.data as { id: string }).id,
        serviceId: (services.data as { id: string }).id,
        notes: 'x'.repeat(2001),
      }),
    );
    await expect(booking).rejects.toThrow(CHECK_MESSAGES.bookings_notes_check);
  });
});

describe("a function's refusal in Spanish, whatever answers it", () => {
  // Hosted's gateway and platform answer before or instead of a function, each in its own form;
  // a server here stands in for them, and the real client reads its answers.
  const answers: [
    name: string,
    status: number,
    type: string | null,
    body: string,
    headers: Record<string, string>,
    expected: string,
  ][] = [
    [
      "the function's own limit",
      413,
      'application/json',
      '{"error":"La imagen es demasiado grande (máximo 5 MB)."}',
      {},
      'La imagen es demasiado grande (máximo 5 MB).',
    ],
    [
      "the local gateway's limit",
      413,
      'application/json',
      '{"code":"PAYLOAD_TOO_LARGE","message":"Request body too large"}',
      {},
      'El envío es demasiado grande.',
    ],
    [
      "a proxy's page for a large body",
      413,
      'text/html',
      '<html><head><title>413 Request Entity Too Large</title></head><body><center><h1>413 Request Entity Too Large</h1></center></body></html>',
      {},
      'El envío es demasiado grande.',
    ],
    ['a large body, nothing said', 413, null, '', {}, 'El envío es demasiado grande.'],
    [
      'a function that did not start',
      503,
      'application/json',
      '{"code":"BOOT_ERROR","message":"Function failed to start (please check logs)"}',
      {},
      'El servicio no está disponible por ahora. Intenta de nuevo en unos minutos.',
    ],
    [
      'a proxy with the function out of reach',
      502,
      'text/html',
      '<html><body>502 Bad Gateway</body></html>',
      {},
      'El servicio no está disponible por ahora. Intenta de nuevo en unos minutos.',
    ],
    [
      'a function past the idle timeout',
      504,
      'text/plain',
      'upstream request timeout',
      {},
      'El servidor tardó demasiado en responder. Intenta de nuevo.',
    ],
    [
      'a function past its memory',
      546,
      'application/json',
      '{"code":"WORKER_RESOURCE_LIMIT","message":"Function failed due to not having enough compute resources (please check logs)"}',
      {},
      'El servidor no pudo terminar el pedido. Intenta de nuevo en unos minutos.',
    ],
    [
      'a relay failure',
      502,
      'application/json',
      '{"message":"Relay Error invoking the Edge Function"}',
      { 'x-relay-error': 'true' },
      'El servicio no está disponible por ahora. Intenta de nuevo en unos minutos.',
    ],
    [
      'a function that threw',
      500,
      'application/json',
      '{"code":"WORKER_ERROR","message":"Function exited due to an error (please check logs)"}',
      {},
      UNKNOWN_MESSAGE,
    ],
    [
      'a refused token',
      401,
      'application/json',
      '{"code":401,"message":"Invalid JWT"}',
      {},
      'Tu sesión terminó. Vuelve a iniciar sesión.',
    ],
  ];

  it.each(answers)('%s (%i)', async (_name, status, type, body, headers, expected) => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const server = createHttpServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(status, { ...(type ? { 'content-type': type } : {}), ...headers });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const client = createClient(`http://127.0.0.1:${port}`, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { error } = await client.functions.invoke('analyze-car-dirt', { body: { imageBase64: 'AAAA' } });
      const failure = await functionError(error);
      expect(failure.message).toBe(expected);
      expect(failure.status).toBe(status);
    } finally {
      await new Promise((resolve) => server.close(resolve));
      logged.mockRestore();
    }
  });
});
