// Auth as hosted Auth answers: both error shapes, the routes of features that are off, the
// admin list's paging, and auth.users shaped as hosted's (a seed written for hosted loads).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

exitWhenDone();

let tb: TestBackend;
let token: string;
let userId: string;
// Module-level: the tables of cases below are built before the account exists.
const email = `hosted-auth-${Date.now()}@example.com`;

before(async () => {
  tb = await startTestBackend();
  const signedIn = await tb.signedInClient({ email });
  userId = signedIn.id;
  token = signedIn.session.access_token;
});
after(() => tb.close());

interface Answer {
  status: number;
  body: unknown;
  errorCode: string | null;
}

async function send(
  method: string,
  path: string,
  opts: { body?: unknown; user?: boolean; admin?: boolean; version?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { apikey: tb.anonKey, 'content-type': 'application/json' };
  if (opts.user) headers.authorization = `Bearer ${token}`;
  if (opts.admin) headers.authorization = `Bearer ${tb.serviceRoleKey}`;
  if (opts.version !== false) headers['x-supabase-api-version'] = '2024-01-01';
  const res = await fetch(`${tb.url}/auth/v1${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // plain text stays text
  }
  return { status: res.status, body, errorCode: res.headers.get('x-sb-error-code') };
}

describe('features that are off answer as hosted Auth does', () => {
  const ID = '5f0f6f52-0000-4000-8000-000000000000';
  const cases: [string, string, Parameters<typeof send>[2], number, string, string][] = [
    // MFA
    [
      'POST',
      '/factors',
      { user: true, body: { factor_type: 'totp' } },
      422,
      'mfa_totp_enroll_not_enabled',
      'MFA enroll is disabled for TOTP',
    ],
    [
      'POST',
      '/factors',
      { user: true, body: { factor_type: 'phone', phone: '+5426400000' } },
      422,
      'mfa_phone_enroll_not_enabled',
      'MFA enroll is disabled for Phone',
    ],
    [
      'POST',
      '/factors',
      { user: true, body: { factor_type: 'webauthn' } },
      422,
      'mfa_webauthn_enroll_not_enabled',
      'MFA enroll is disabled for WebAuthn',
    ],
    [
      'POST',
      '/factors',
      { user: true, body: { factor_type: 'sms' } },
      400,
      'validation_failed',
      'factor_type needs to be totp, phone, or webauthn',
    ],
    [
      'POST',
      '/factors',
      { body: { factor_type: 'totp' } },
      401,
      'no_authorization',
      'This endpoint requires a valid Bearer token',
    ],
    ['POST', `/factors/${ID}/challenge`, { user: true, body: {} }, 404, 'mfa_factor_not_found', 'Factor not found'],
    [
      'POST',
      `/factors/${ID}/verify`,
      { user: true, body: { code: '123456' } },
      404,
      'mfa_factor_not_found',
      'Factor not found',
    ],
    ['DELETE', `/factors/${ID}`, { user: true }, 404, 'mfa_factor_not_found', 'Factor not found'],
    ['DELETE', '/factors/not-an-id', { user: true }, 404, 'validation_failed', 'factor_id must be an UUID'],
    // passkeys
    ['POST', '/passkeys/authentication/options', { body: {} }, 404, 'passkey_disabled', 'Passkeys are disabled'],
    [
      'POST',
      '/passkeys/registration/options',
      { user: true, body: {} },
      404,
      'passkey_disabled',
      'Passkeys are disabled',
    ],
    ['GET', '/passkeys', { user: true }, 404, 'passkey_disabled', 'Passkeys are disabled'],
    // SSO / SAML
    ['POST', '/sso', { body: { domain: 'example.com' } }, 404, 'saml_provider_disabled', 'SAML 2.0 is disabled'],
    ['GET', '/sso/saml/metadata', {}, 404, 'saml_provider_disabled', 'SAML 2.0 is disabled'],
    ['POST', '/sso/saml/acs', { body: {} }, 404, 'saml_provider_disabled', 'SAML 2.0 is disabled'],
    // web3, id_token
    [
      'POST',
      '/token?grant_type=web3',
      { body: { chain: 'solana', message: 'x', signature: 'y' } },
      422,
      'web3_provider_disabled',
      'Web3 provider is disabled',
    ],
    [
      'POST',
      '/token?grant_type=id_token',
      { body: { provider: 'google', id_token: 'x.y.z' } },
      400,
      'provider_disabled',
      'Provider (issuer "https://accounts.google.com") is not enabled',
    ],
    [
      'POST',
      '/token?grant_type=id_token',
      { body: { provider: 'apple', id_token: 'x.y.z' } },
      400,
      'provider_disabled',
      'Provider (issuer "https://appleid.apple.com") is not enabled',
    ],
    [
      'POST',
      '/token?grant_type=id_token',
      { body: { provider: 'acme', id_token: 'x.y.z' } },
      400,
      'validation_failed',
      'Custom OIDC provider "acme" not allowed',
    ],
    ['POST', '/token?grant_type=magic', { body: {} }, 400, 'invalid_credentials', 'unsupported_grant_type'],
    // magic links and e-mail OTP
    [
      'POST',
      '/otp',
      { body: { email, create_user: false } },
      422,
      'email_provider_disabled',
      'Login with magic link is disabled',
    ],
    ['POST', '/otp', { body: { phone: '+5426400000' } }, 400, 'phone_provider_disabled', 'Unsupported phone provider'],
    ['POST', '/otp', { body: {} }, 400, 'validation_failed', 'One of email or phone must be set'],
    ['POST', '/magiclink', { body: { email } }, 422, 'email_provider_disabled', 'Login with magic link is disabled'],
    // anonymous sign-ins
    ['POST', '/signup', { body: {} }, 422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'],
    [
      'POST',
      '/signup',
      { body: { data: { full_name: 'Ana' } } },
      422,
      'anonymous_provider_disabled',
      'Anonymous sign-ins are disabled',
    ],
    // identities
    [
      'GET',
      '/user/identities/authorize?provider=google',
      { user: true },
      404,
      'manual_linking_disabled',
      'Manual linking is disabled',
    ],
    ['DELETE', `/user/identities/${ID}`, { user: true }, 404, 'manual_linking_disabled', 'Manual linking is disabled'],
    // wrong today: a bad token through POST /verify, a bad page number
    [
      'POST',
      '/verify',
      { body: { type: 'email', token_hash: 'nope' } },
      403,
      'otp_expired',
      'Token has expired or is invalid',
    ],
    [
      'GET',
      '/admin/users?page=-1',
      { admin: true },
      400,
      'validation_failed',
      'Bad Pagination Parameters: strconv.ParseUint: parsing "-1": invalid syntax',
    ],
    [
      'GET',
      '/admin/users?per_page=ten',
      { admin: true },
      400,
      'validation_failed',
      'Bad Pagination Parameters: strconv.ParseUint: parsing "ten": invalid syntax',
    ],
    [
      'GET',
      '/admin/users?page=99999999999999999999',
      { admin: true },
      400,
      'validation_failed',
      'Bad Pagination Parameters: strconv.ParseUint: parsing "99999999999999999999": value out of range',
    ],
  ];

  test('with the API version supabase-js names: {code, message}', async () => {
    const failures: string[] = [];
    for (const [method, path, opts, status, code, message] of cases) {
      const a = await send(method, path, opts);
      const want = { status, body: { code, message }, errorCode: code };
      try {
        assert.deepEqual(a, want);
      } catch {
        failures.push(`${method} ${path}: ${JSON.stringify(a)}`);
      }
    }
    assert.deepEqual(failures, []);
  });

  test('without it: the first shape, {code: status, error_code, msg}', async () => {
    for (const [method, path, opts, status, code, message] of cases.slice(0, 3)) {
      const a = await send(method, path, { ...opts, version: false });
      assert.deepEqual(a.body, { code: status, error_code: code, msg: message }, `${method} ${path}`);
    }
  });

  test('the id_token grant without a token answers as an OAuth error', async () => {
    const a = await send('POST', '/token?grant_type=id_token', { body: { provider: 'google' } });
    assert.deepEqual(a, {
      status: 400,
      body: { error: 'invalid request', error_description: 'id_token required' },
      errorCode: null,
    });
  });

  test('supabase-js sees codes, not AuthUnknownError', async () => {
    const client = tb.client();
    const anon = await client.auth.signInAnonymously();
    assert.equal(anon.error?.code, 'anonymous_provider_disabled');
    assert.equal(anon.error?.name, 'AuthApiError');
    const otp = await client.auth.signInWithOtp({ email });
    assert.equal(otp.error?.code, 'email_provider_disabled');
    const sso = await client.auth.signInWithSSO({ domain: 'example.com' });
    assert.equal(sso.error?.code, 'saml_provider_disabled');
    const verify = await client.auth.verifyOtp({ token_hash: 'nope', type: 'email' });
    assert.equal(verify.error?.message, 'Token has expired or is invalid');
    const page = await tb.serviceClient().auth.admin.listUsers({ page: -1, perPage: 10 });
    assert.equal(page.error?.status, 400);
  });

  test('reauthentication sends a code to the confirmed address', async () => {
    const a = await send('GET', '/reauthenticate', { user: true });
    assert.deepEqual(a, { status: 200, body: {}, errorCode: null });
    const mail = tb.backend.ctx.mailbox.list(email)[0];
    assert.equal(mail?.subject, 'Confirm reauthentication');
    const code = /Enter the code: (\d{6})/.exec(mail!.text)?.[1];
    assert.ok(code);
    const { rows } = await tb.backend.ctx.db.query<{ stored: string; sent: boolean }>(
      `select reauthentication_token as stored, reauthentication_sent_at is not null as sent from auth.users where id = $1`,
      [userId],
    );
    assert.equal(rows[0]?.sent, true);
    assert.notEqual(rows[0]?.stored, code);
  });

  test('a path Auth does not have is its plain 404', async () => {
    const a = await send('GET', '/no-such-route');
    assert.deepEqual(a, { status: 404, body: '404 page not found\n', errorCode: null });
  });
});

describe('auth.users as hosted has it', () => {
  test('35 columns, no defaults on id and the timestamps, e-mail unique among non-SSO users', async () => {
    const db = tb.backend.ctx.db;
    const { rows: columns } = await db.query<{ name: string; dflt: string | null }>(
      `select column_name as name, column_default as dflt from information_schema.columns
        where table_schema = 'auth' and table_name = 'users' order by ordinal_position`,
    );
    assert.equal(columns.length, 35);
    const dflt = Object.fromEntries(columns.map((c) => [c.name, c.dflt]));
    for (const name of ['id', 'aud', 'role', 'created_at', 'updated_at', 'raw_app_meta_data', 'raw_user_meta_data'])
      assert.equal(dflt[name], null, name);
    for (const name of [
      'email_change',
      'email_change_token_new',
      'email_change_token_current',
      'reauthentication_token',
    ])
      assert.ok(name in dflt, name);
    const { rows: index } = await db.query<{ def: string }>(
      `select indexdef as def from pg_indexes where schemaname = 'auth' and indexname = 'users_email_partial_key'`,
    );
    assert.match(index[0]?.def ?? '', /UNIQUE INDEX .* \(email\) WHERE \(is_sso_user = false\)/);

    // An SSO user may share an address with an e-mail user, as on hosted.
    await db.query(
      `insert into auth.users (id, email, is_sso_user, created_at, updated_at) values (gen_random_uuid(), $1, true, now(), now())`,
      [email],
    );
    await assert.rejects(
      db.query(
        `insert into auth.users (id, email, created_at, updated_at) values (gen_random_uuid(), $1, now(), now())`,
        [email],
      ),
      /duplicate key|unique/,
    );
  });

  test('the seed sets the timestamps hosted leaves to the writer', async () => {
    const { rows } = await tb.backend.ctx.db.query<{ n: number; stamped: number }>(
      `select count(*)::int as n, count(created_at)::int + count(updated_at)::int as stamped
         from auth.users where email like '%@lavadores.kelmio.example'`,
    );
    assert.deepEqual(rows[0], { n: 8, stamped: 16 });
  });

  test('a row written as a seed for hosted loads, with hosted column values', async () => {
    const id = '7a000000-0000-4000-8000-000000000001';
    await tb.backend.ctx.db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                               invited_at, confirmation_token, confirmation_sent_at, recovery_token, recovery_sent_at,
                               email_change_token_new, email_change, email_change_sent_at, last_sign_in_at,
                               raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at,
                               phone, phone_confirmed_at, phone_change, phone_change_token, phone_change_sent_at,
                               email_change_token_current, email_change_confirm_status, banned_until,
                               reauthentication_token, reauthentication_sent_at, is_sso_user, deleted_at, is_anonymous)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', 'seeded@example.com', '',
               now(), null, '', null, '', null, '', '', null, null, '{"provider":"email","providers":["email"]}',
               '{}', null, now(), now(), null, null, '', '', null, '', 0, null, '', null, false, null, false)`,
      [id],
    );
    const { rows } = await tb.backend.ctx.db.query<{ confirmed: boolean }>(
      `select confirmed_at is not null as confirmed from auth.users where id = $1`,
      [id],
    );
    assert.equal(rows[0]?.confirmed, true);
  });
});
