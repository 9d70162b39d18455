// Server functions through supabase-js: token checks per config.toml, forwarding, errors.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

// Must be called at file level, where the hook it adds runs after this file's tests rather than
// after a single suite.
exitWhenDone();

/**
 * Resolved from this module's own location, so the tests can run from any working directory.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

let tb: TestBackend;
let userToken: string;

before(async () => {
  // The functions fixtures bring their own config.toml, which the verify_jwt cases below depend
  // on. FIXTURE_SETTING comes back as env.extra in the handler test, which shows that functionEnv
  // reaches a handler.
  tb = await startTestBackend({
    migrationsDir: join(FIXTURES, 'core', 'migrations'),
    seedFile: '',
    functionsDir: join(FIXTURES, 'functions'),
    configToml: join(FIXTURES, 'functions', 'config.toml'),
    functionEnv: { FIXTURE_SETTING: 'on' },
  });
  // Signed with the running backend's own key, so it can only be made after startTestBackend
  // resolves. The second argument is the lifetime, here one hour.
  userToken = await tb.backend.ctx.jwt.sign(
    { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated' },
    3600,
  );
});
// If startTestBackend throws, tb is still undefined; the optional call keeps this hook from adding
// a second error on top of the real one.
after(() => tb?.close());

/**
 * supabase-js returns a non-2xx answer as a FunctionsHttpError whose context is the raw Response.
 * The body is read here and can be read only once, so call this once per error.
 */
async function errorBody(error: unknown): Promise<{ status: number; body: unknown }> {
  assert.ok(error instanceof FunctionsHttpError, `expected an HTTP error, got ${String(error)}`);
  const res = error.context as Response;
  return { status: res.status, body: await res.json() };
}

describe('token verification', () => {
  // auth is a function because this table is built while the suite is being declared, before the
  // before hook has set tb and userToken. A plain value would be captured as undefined. noKey
  // leaves out the apikey header, separately from the token.
  const cases: { name: string; fn: string; auth: () => Promise<string | null>; ok: boolean; noKey?: true }[] = [
    { name: 'anon key', fn: 'echo', auth: async () => tb.anonKey, ok: true },
    { name: 'user session', fn: 'echo', auth: async () => userToken, ok: true },
    { name: 'no token', fn: 'echo', auth: async () => null, ok: false },
    {
      name: 'expired token',
      fn: 'echo',
      // A negative lifetime puts the expiry 60 seconds in the past while the signature stays
      // genuine.
      auth: () => tb.backend.ctx.jwt.sign({ sub: 'x', role: 'authenticated' }, -60),
      ok: false,
    },
    { name: 'forged token', fn: 'echo', auth: async () => `${userToken.slice(0, -4)}AAAA`, ok: false },
    { name: 'no token, verify_jwt = false', fn: 'open-echo', auth: async () => null, ok: true },
    { name: 'no key and no token, verify_jwt = false', fn: 'open-echo', auth: async () => null, ok: true, noKey: true },
    { name: 'user session without the project key', fn: 'echo', auth: async () => userToken, ok: false, noKey: true },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const token = await c.auth();
      // Plain fetch instead of the supabase-js client, which would add its own apikey and
      // Authorization headers and make the cases without them impossible.
      const res = await fetch(`${tb.url}/functions/v1/${c.fn}`, {
        method: 'POST',
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(c.noKey ? {} : { apikey: tb.anonKey }),
        },
      });
      // Both refusals are 401, so the body tells them apart. A valid user session without the key
      // must get the missing-key message, not 'Invalid JWT'. ok is tested first because one noKey
      // case is meant to succeed.
      if (c.ok) {
        assert.equal(res.status, 200);
        // The body is not needed; cancelling it releases the connection.
        await res.body?.cancel();
      } else if (c.noKey) {
        assert.equal(res.status, 401);
        assert.deepEqual(await res.json(), { message: 'No API key found in request' });
      } else {
        assert.equal(res.status, 401);
        assert.deepEqual(await res.json(), { code: 401, message: 'Invalid JWT' });
      }
    });
  }
});

test('method, headers, body, sub-path and settings reach the handler', async () => {
  const client = tb.client({ global: { headers: { Authorization: `Bearer ${userToken}` } } });
  // The first segment picks the function and the rest is its sub-path. The handler sees
  // '/echo/orders/42': the /functions/v1 prefix is gone, the function's name stays.
  const { data, error } = await client.functions.invoke('echo/orders/42', {
    body: { booking_id: 'b1' },
    headers: { 'x-custom': 'yes' },
  });
  assert.equal(error, null);
  assert.deepEqual(data, {
    method: 'POST',
    path: '/echo/orders/42',
    query: '',
    body: JSON.stringify({ booking_id: 'b1' }),
    contentType: 'application/json',
    custom: 'yes',
    env: { url: tb.url, anon: tb.anonKey, service: tb.serviceRoleKey, extra: 'on' },
  });

  // A request with no body must show up as null, and the query keeps its leading question mark.
  const res = await fetch(`${tb.url}/functions/v1/echo?page=2`, {
    headers: { authorization: `Bearer ${tb.anonKey}`, apikey: tb.anonKey },
  });
  const got = (await res.json()) as { method: string; path: string; query: string; body: unknown };
  assert.deepEqual([got.method, got.path, got.query, got.body], ['GET', '/echo', '?page=2', null]);

  const text = await tb.client().functions.invoke('open-echo', { method: 'PUT', body: 'x' });
  assert.equal(text.data, 'open PUT');
});

test('a throwing handler answers a plain 500; the error stays in the server log', async () => {
  const logged: unknown[] = [];
  const original = console.error;
  // This works because the backend runs in the same process as the test. Each call pushes one
  // array of arguments, so the length counts calls, not arguments.
  console.error = (...args: unknown[]) => logged.push(args);
  try {
    const { data, error } = await tb.client().functions.invoke('boom', { body: {} });
    assert.equal(data, null);
    assert.deepEqual(await errorBody(error), { status: 500, body: { error: 'Internal Server Error' } });
  } finally {
    // Restored even when an assertion fails, or later tests would lose their error output.
    console.error = original;
  }
  assert.equal(logged.length, 1);
});

test('unknown functions and names that try to leave the folder are not found', async () => {
  // The slashes are encoded because fetch would resolve plain '..' segments before sending.
  // Decoded, '..%2Ffunctions%2Fecho' leads out of the functions folder and back to the real echo,
  // so it would be found if the name were simply joined to a path. config.toml is a real file in
  // that folder, but not a function.
  const names = [
    'missing',
    '_shared',
    'Echo',
    '..%2Ffunctions%2Fecho',
    'echo%2F..%2F..%2Fconfig.toml',
    'echo%00',
    'config.toml',
  ];
  for (const name of names) {
    // No apikey header goes along, yet the expected answer is 404 and not the missing-key 401.
    const res = await fetch(`${tb.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tb.anonKey}` },
    });
    assert.equal(res.status, 404, name);
    assert.deepEqual(await res.json(), { code: 'NOT_FOUND', message: 'Requested function was not found' }, name);
  }
});

test('a browser preflight is answered', async () => {
  // Browsers send no key or token with a preflight, so it has to be answered without either.
  const res = await fetch(`${tb.url}/functions/v1/echo`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, x-client-info, apikey, content-type',
    },
  });
  assert.ok(res.status === 204 || res.status === 200, String(res.status));
  assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  // Header names are case-insensitive, hence the lower-casing. A missing header becomes an empty
  // string and fails on the first name.
  const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
  for (const h of ['authorization', 'x-client-info', 'apikey', 'content-type']) assert.ok(allowed.includes(h), h);

  // A browser also checks the actual answer after the preflight, so that one needs the
  // allow-origin header too.
  const call = await fetch(`${tb.url}/functions/v1/open-echo`, {
    method: 'POST',
    headers: { origin: 'http://localhost:8081' },
  });
  assert.equal(call.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  await call.body?.cancel();
});
