// The gateway and the development pages: every API request needs the project's key (a
// bearer token alone is none); the mailbox, console and checkout answer this machine only
// and carry no CORS headers; what hosted Supabase serves without a key stays open.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { Hono } from 'hono';
import { apiCors } from '../src/http/cors.ts';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

exitWhenDone();

let tb: TestBackend;
let userToken: string;
before(async () => {
  tb = await startTestBackend();
  userToken = await tb.backend.ctx.jwt.sign(
    { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated' },
    3600,
  );
});
after(() => tb?.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: any Host header, no fetch rules on Origin or Sec-Fetch-*. */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const url = new URL(path, tb.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

type Headers = (keys: { anon: string; service: string; user: string }) => Record<string, string>;

// [label, method, path, headers, expected status (or 'open': past the gateway), body]
const KEYLESS: [string, string, string, Headers, number | 'open', string?][] = [
  [
    'REST with a bearer token only',
    'GET',
    '/rest/v1/services?select=id',
    (k) => ({ authorization: `Bearer ${k.user}` }),
    401,
  ],
  [
    'REST with the anon key as bearer only',
    'GET',
    '/rest/v1/services',
    (k) => ({ authorization: `Bearer ${k.anon}` }),
    401,
  ],
  ['REST with a user token as the key', 'GET', '/rest/v1/services', (k) => ({ apikey: k.user }), 401],
  ['REST with a made-up key', 'GET', '/rest/v1/services', () => ({ apikey: 'x.y.z' }), 401],
  ['REST with the key cut short', 'GET', '/rest/v1/services', (k) => ({ apikey: k.anon.slice(0, -3) }), 401],
  [
    'REST rpc with a bearer token only',
    'POST',
    '/rest/v1/rpc/find_best_washer',
    (k) => ({ authorization: `Bearer ${k.user}`, 'content-type': 'application/json' }),
    401,
    '{}',
  ],
  [
    'recovery mail for any address',
    'POST',
    '/auth/v1/recover',
    () => ({ 'content-type': 'application/json' }),
    401,
    '{"email":"consola-local@kelmio.invalid"}',
  ],
  [
    'password change with a bearer token only',
    'PUT',
    '/auth/v1/user',
    (k) => ({ authorization: `Bearer ${k.user}`, 'content-type': 'application/json' }),
    401,
    '{"password":"otra-clave-123"}',
  ],
  [
    'sign-in without a key',
    'POST',
    '/auth/v1/token?grant_type=password',
    () => ({ 'content-type': 'application/json' }),
    401,
    '{"email":"a@b.c","password":"x"}',
  ],
  [
    'admin user list with a bearer token only',
    'GET',
    '/auth/v1/admin/users',
    (k) => ({ authorization: `Bearer ${k.service}` }),
    401,
  ],
  [
    'storage upload with a bearer token only',
    'POST',
    '/storage/v1/object/avatars/x/a.png',
    (k) => ({ authorization: `Bearer ${k.user}`, 'content-type': 'image/png' }),
    401,
    'png',
  ],
  [
    'storage bucket list with a bearer token only',
    'GET',
    '/storage/v1/bucket',
    (k) => ({ authorization: `Bearer ${k.service}` }),
    401,
  ],
  [
    'function with a bearer token only',
    'POST',
    '/functions/v1/create-payment-preference',
    (k) => ({ authorization: `Bearer ${k.user}` }),
    401,
    '{}',
  ],
  [
    'tip function with a bearer token only',
    'POST',
    '/functions/v1/create-tip-preference',
    (k) => ({ authorization: `Bearer ${k.user}` }),
    401,
    '{}',
  ],
  // Served without a key, as hosted Supabase serves them.
  ['the e-mail verification link', 'GET', '/auth/v1/verify?token=nope&type=signup', () => ({}), 'open'],
  ['a public object address', 'GET', '/storage/v1/object/public/avatars/nobody/none.png', () => ({}), 'open'],
  ['a signed object address', 'GET', '/storage/v1/object/sign/documents/nobody/none.png?token=x', () => ({}), 'open'],
  [
    'the payment webhook (verify_jwt off)',
    'POST',
    '/functions/v1/mercadopago-webhook?type=payment&data.id=1',
    () => ({ 'content-type': 'application/json' }),
    'open',
    '{}',
  ],
];

describe('API key at the gateway', () => {
  test('requests without a project key are refused; keyless hosted addresses stay open', async () => {
    const keys = { anon: tb.anonKey, service: tb.serviceRoleKey, user: userToken };
    const failures: string[] = [];
    for (const [label, method, path, headers, expected, body] of KEYLESS) {
      const a = await send(method, path, headers(keys), body);
      const good =
        expected === 'open'
          ? a.status < 500 && !/No API key found|Invalid API key/.test(a.body)
          : a.status === expected;
      if (!good) failures.push(`${label}: ${a.status} ${a.body.slice(0, 120)}`);
      if (expected === 401 && good) {
        const message = (JSON.parse(a.body) as { message?: string }).message;
        if (message !== 'No API key found in request' && message !== 'Invalid API key')
          failures.push(`${label}: message ${message}`);
      }
    }
    assert.deepEqual(failures, []);
  });
});

const host = () => new URL(tb.url).host;
const EVIL = 'http://evil.example';

// [label, method, path, headers]
const FOREIGN: [string, string, string, () => Record<string, string>][] = [
  ['mail list read by another site', 'GET', '/dev/mail', () => ({ origin: EVIL })],
  ['mail list read cross-site without Origin', 'GET', '/dev/mail', () => ({ 'sec-fetch-site': 'cross-site' })],
  ['mail list by DNS rebinding', 'GET', '/dev/mail', () => ({ host: 'evil.example' })],
  ['mail list through a LAN name', 'GET', '/dev/mail', () => ({ host: `192.168.1.20:${new URL(tb.url).port}` })],
  ['mailbox page from another site', 'GET', '/dev/mailbox', () => ({ origin: EVIL })],
  ['mailbox page from a sibling port', 'GET', '/dev/mailbox', () => ({ 'sec-fetch-site': 'same-site' })],
  [
    'console approval posted by another site',
    'POST',
    '/console/api/accounts/00000000-0000-4000-8000-000000000001/approve',
    () => ({ origin: EVIL }),
  ],
  [
    'forecast made rainy by another site',
    'POST',
    '/console/api/weather/rain',
    () => ({ origin: EVIL, 'content-type': 'application/json' }),
  ],
  ['tips read by another site', 'GET', '/console/api/tips', () => ({ 'sec-fetch-site': 'cross-site' })],
  [
    'checkout paid by another site',
    'POST',
    '/mock/mercadopago/checkout/pay',
    () => ({ origin: EVIL, 'content-type': 'application/x-www-form-urlencoded' }),
  ],
  ['checkout by DNS rebinding', 'GET', '/mock/mercadopago/checkout?pref_id=x', () => ({ host: 'evil.example' })],
  [
    'checkout page fetched by another site',
    'GET',
    '/mock/mercadopago/checkout?pref_id=x',
    () => ({ origin: EVIL, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }),
  ],
];

describe('development pages', () => {
  test('answer only this machine, by a loopback name, and no other site', async () => {
    const failures: string[] = [];
    for (const [label, method, path, headers] of FOREIGN) {
      const a = await send(method, path, { host: host(), ...headers() });
      if (a.status !== 403) failures.push(`${label}: ${a.status}`);
      if (a.headers['access-control-allow-origin'])
        failures.push(`${label}: CORS ${a.headers['access-control-allow-origin']}`);
    }
    assert.deepEqual(failures, []);
  });

  test('carry no CORS headers, even for this machine; the API keeps them', async () => {
    for (const path of ['/dev/mail', '/dev/mailbox', '/console']) {
      const a = await send('GET', path, { host: host() });
      assert.equal(a.status, 200, path);
      assert.equal(a.headers['access-control-allow-origin'], undefined, path);
      const preflight = await send('OPTIONS', path, {
        host: host(),
        origin: EVIL,
        'access-control-request-method': 'GET',
      });
      assert.equal(preflight.headers['access-control-allow-origin'], undefined, path);
    }
    const api = await send('OPTIONS', '/rest/v1/services', {
      host: host(),
      origin: 'http://localhost:8081',
      'access-control-request-method': 'GET',
    });
    assert.equal(api.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  test('a peer that is not this machine is refused', async () => {
    // In-process requests have no loopback socket: they stand for a peer on the network.
    for (const path of ['/dev/mail', '/console', '/mock/mercadopago/checkout?pref_id=x']) {
      const res = await tb.backend.app.fetch(new Request(`${tb.url}${path}`, { headers: { host: host() } }));
      assert.equal(res.status, 403, path);
    }
  });

  test('the checkout still opens when the app links to it from its own site', async () => {
    const a = await send('GET', '/mock/mercadopago/checkout?pref_id=unknown', {
      host: host(),
      'sec-fetch-site': 'cross-site',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
    });
    assert.equal(a.status, 404);
    assert.match(a.body, /No encontramos este pago/);
  });
});

describe('API CORS', () => {
  const APP = 'http://localhost:8081';
  const EXPOSED = 'content-range,x-supabase-api-version,content-location';

  test('every API answer carries the CORS headers once: successes, errors, HEAD, auth', async () => {
    // [method, path, status, Origin sent]
    const cases: [string, string, number, string | null][] = [
      ['GET', '/rest/v1/services?select=id&limit=1', 200, APP],
      ['GET', '/rest/v1/services?select=id&limit=1', 200, null],
      ['GET', '/rest/v1/no_such_table', 404, APP],
      ['GET', '/rest/v1/services?select=no_such_column', 400, APP],
      ['HEAD', '/rest/v1/services', 200, APP],
      ['GET', '/auth/v1/health', 200, APP],
      ['GET', '/auth/v1/user', 403, APP],
      ['GET', '/storage/v1/bucket', 200, APP],
    ];
    const failures: string[] = [];
    for (const [method, path, status, origin] of cases) {
      const a = await send(method, path, {
        host: host(),
        apikey: tb.anonKey,
        authorization: `Bearer ${tb.anonKey}`,
        ...(origin ? { origin } : {}),
      });
      const label = `${method} ${path} (${origin ?? 'no Origin'})`;
      if (a.status !== status) failures.push(`${label}: status ${a.status}`);
      if (a.headers['access-control-allow-origin'] !== (origin ?? '*')) failures.push(`${label}: allow-origin`);
      if (a.headers['access-control-expose-headers'] !== EXPOSED) failures.push(`${label}: expose-headers`);
      if (a.headers.vary !== 'Origin') failures.push(`${label}: vary ${String(a.headers.vary)}`);
    }
    assert.deepEqual(failures, []);
    const auth = await send('GET', '/auth/v1/health', { host: host(), apikey: tb.anonKey, origin: APP });
    assert.equal(auth.headers['x-supabase-api-version'], '2024-01-01');
  });

  test('a preflight is answered at once with the methods and headers the clients send', async () => {
    const a = await send('OPTIONS', '/rest/v1/bookings', {
      host: host(),
      origin: APP,
      'access-control-request-method': 'PATCH',
      'access-control-request-headers': 'authorization, apikey, prefer',
    });
    assert.equal(a.status, 204);
    assert.equal(a.headers['access-control-allow-origin'], APP);
    assert.equal(a.headers['access-control-allow-methods'], 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS');
    assert.match(String(a.headers['access-control-allow-headers']), /(^|,)authorization,x-client-info,apikey,/);
    assert.match(String(a.headers['access-control-allow-headers']), /(^|,)prefer(,|$)/);
    assert.equal(a.headers.vary, 'Origin, Access-Control-Request-Headers');
    assert.equal(a.body, '');
  });

  test('an answer whose headers cannot change gets them on a copy', async () => {
    const app = new Hono();
    app.use('*', apiCors({ allowHeaders: ['apikey'], exposeHeaders: ['content-range'], allowMethods: ['GET'] }));
    // A response from fetch, passed on as it came: its headers are immutable.
    app.get('/passed-on', () => fetch('data:text/plain,pasado'));
    const res = await app.request('/passed-on', { headers: { origin: APP } });
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'pasado');
    assert.equal(res.headers.get('content-type'), 'text/plain');
    assert.equal(res.headers.get('access-control-allow-origin'), APP);
    assert.equal(res.headers.get('vary'), 'Origin');
  });
});
