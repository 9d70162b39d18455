// Auth through the real supabase-js client against a fresh backend.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';
import type { Mail } from '../src/context.ts';
import { isAllowedRedirect } from '../src/services/auth/redirect.ts';
import { request } from 'node:http';

exitWhenDone();

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'auth');
const CALLBACK = 'kelmio-client://auth/callback';
const META = { full_name: 'Ana Pérez', phone: '2645551234', province: 'San Juan', role: 'client' };

let tb: TestBackend;
let seq = 0;
const newEmail = () => `user${Date.now()}${seq++}@example.com`;

before(async () => {
  tb = await startTestBackend({ migrationsDir: join(FIXTURES, 'migrations'), seedFile: '' });
});
after(() => tb.close());

async function mailsTo(address: string): Promise<Mail[]> {
  const res = await fetch(`${tb.url}/dev/mail?to=${encodeURIComponent(address)}`);
  assert.equal(res.status, 200);
  return (await res.json()) as Mail[];
}

/** Opens a mail link the way a browser would, without following the redirect. */
async function openLink(link: string): Promise<{ base: string; params: URLSearchParams }> {
  const res = await fetch(link, { redirect: 'manual' });
  assert.equal(res.status, 303);
  const location = res.headers.get('location') ?? '';
  const [base = '', fragment = ''] = location.split('#');
  return { base, params: new URLSearchParams(fragment) };
}

function events(client: SupabaseClient): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    seen.push(event);
  });
  return seen;
}

const signedInClient = () => tb.signedInClient({ email: newEmail(), password: 'secret123' });

describe('sign-up with confirmation', () => {
  test('the mail link confirms and hands the session to the app in the fragment', async () => {
    const email = newEmail();
    const client = tb.client();
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret123',
      options: { data: META, emailRedirectTo: CALLBACK },
    });
    assert.ifError(error);
    assert.equal(data.session, null);
    assert.equal(data.user?.email, email);
    assert.deepEqual(data.user?.user_metadata, META);

    // The trigger on auth.users made the profile from the metadata.
    const profile = await tb.backend.ctx.db.query('select full_name, role from public.profiles where id = $1', [
      data.user!.id,
    ]);
    assert.deepEqual(profile.rows, [{ full_name: 'Ana Pérez', role: 'client' }]);

    const early = await client.auth.signInWithPassword({ email, password: 'secret123' });
    assert.equal(early.error?.message, 'Email not confirmed');
    assert.equal(early.error?.code, 'email_not_confirmed');

    const [mail] = await mailsTo(email);
    const link = mail?.link ?? '';
    assert.ok(link.startsWith(`${tb.url}/auth/v1/verify?`));
    assert.equal(mail?.subject, 'Confirma tu cuenta de Kelmio');
    const { base, params } = await openLink(link);
    assert.equal(base, CALLBACK);
    assert.equal(params.get('type'), 'signup');
    assert.equal(params.get('token_type'), 'bearer');
    assert.equal(params.get('expires_in'), '3600');
    assert.ok(Number(params.get('expires_at')) > Date.now() / 1000);

    const app = tb.client();
    const seen = events(app);
    const set = await app.auth.setSession({
      access_token: params.get('access_token')!,
      refresh_token: params.get('refresh_token')!,
    });
    assert.ifError(set.error);
    assert.equal(set.data.user?.id, data.user!.id);
    assert.ok(set.data.user?.email_confirmed_at);
    assert.ok(seen.includes('SIGNED_IN'));

    // The profile is readable as the user: the token carries the claims RLS uses.
    const claims = await tb.backend.ctx.jwt.verify(params.get('access_token')!);
    const own = await tb.backend.ctx.asRole(claims, (tx) => tx.query('select full_name from public.profiles'));
    assert.deepEqual(own.rows, [{ full_name: 'Ana Pérez' }]);

    const again = await openLink(link);
    assert.equal(again.base, CALLBACK);
    assert.equal(again.params.get('error'), 'access_denied');
    assert.equal(again.params.get('error_code'), 'otp_expired');
    assert.equal(again.params.get('access_token'), null);

    const signIn = await client.auth.signInWithPassword({ email, password: 'secret123' });
    assert.ifError(signIn.error);
  });

  test('a redirect outside the allow-list lands on the site URL', async () => {
    const email = newEmail();
    await tb.client().auth.signUp({
      email,
      password: 'secret123',
      options: { data: META, emailRedirectTo: 'https://evil.example/steal' },
    });
    const [mail] = await mailsTo(email);
    const { base, params } = await openLink(mail!.link!);
    assert.equal(base, tb.settings.siteUrl);
    assert.ok(params.get('access_token'));
  });

  test('a repeated sign-up tells nothing and sends a fresh link only while unconfirmed', async () => {
    const email = newEmail();
    const first = await tb.client().auth.signUp({ email, password: 'secret123', options: { data: META } });
    const second = await tb.client().auth.signUp({ email, password: 'other-password', options: { data: META } });
    assert.ifError(second.error);
    assert.equal(second.data.session, null);
    assert.notEqual(second.data.user?.id, first.data.user?.id);
    assert.deepEqual(second.data.user?.identities, []);
    const mails = await mailsTo(email);
    assert.equal(mails.length, 2);
    // The newest link works, the stored password is the first one.
    const { params } = await openLink(mails[0]!.link!);
    assert.ok(params.get('access_token'));
    const stale = await openLink(mails[1]!.link!);
    assert.equal(stale.params.get('error_code'), 'otp_expired');
    const wrong = await tb.client().auth.signInWithPassword({ email, password: 'other-password' });
    assert.equal(wrong.error?.code, 'invalid_credentials');

    const confirmed = await tb.client().auth.signUp({ email, password: 'secret123', options: { data: META } });
    assert.ifError(confirmed.error);
    assert.equal((await mailsTo(email)).length, 2);
  });

  test('a database error in the profile trigger refuses the sign-up', async () => {
    const { data, error } = await tb.client().auth.signUp({ email: newEmail(), password: 'secret123' });
    assert.equal(error?.status, 500);
    assert.equal(data.user, null);
  });
});

describe('PKCE sign-up', () => {
  /** Signs up with a PKCE client; the code the mail link leads back with. */
  async function signUpForCode(client: SupabaseClient): Promise<{ email: string; code: string; id: string }> {
    const email = newEmail();
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret123',
      options: { data: META, emailRedirectTo: CALLBACK },
    });
    assert.ifError(error);
    const [mail] = await mailsTo(email);
    const res = await fetch(mail?.link ?? '', { redirect: 'manual' });
    assert.equal(res.status, 303);
    const location = new URL(res.headers.get('location') ?? '');
    // The address carries a one-time code, never tokens.
    assert.equal(`${location.protocol}//${location.host}${location.pathname}`, CALLBACK);
    assert.equal(location.hash, '');
    assert.ok(!location.href.includes('access_token'));
    return { email, code: location.searchParams.get('code') ?? '', id: data.user!.id };
  }
  const pkceClient = () => tb.client({ auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false } });

  test('only the device that signed up turns the code into a session, once', async () => {
    const device = pkceClient();
    const { code, id } = await signUpForCode(device);
    assert.ok(code.length >= 20);

    // Another device (no verifier) and a guessed verifier get nothing.
    const other = await pkceClient().auth.exchangeCodeForSession(code);
    assert.equal(other.data.session, null);
    assert.ok(other.error);

    const mine = await device.auth.exchangeCodeForSession(code);
    assert.ifError(mine.error);
    assert.equal(mine.data.user?.id, id);
    assert.ok(mine.data.user?.email_confirmed_at);

    const twice = await fetch(`${tb.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: tb.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    assert.equal(twice.status, 404);
    // Without an API version header, GoTrue's first error shape: the code is `error_code`.
    assert.equal(((await twice.json()) as { error_code: string }).error_code, 'flow_state_not_found');
  });

  test('a wrong verifier spends the code', async () => {
    const device = pkceClient();
    const { code } = await signUpForCode(device);
    const forged = await fetch(`${tb.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: tb.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'a'.repeat(56) }),
    });
    assert.equal(forged.status, 403);
    assert.equal(((await forged.json()) as { error_code: string }).error_code, 'bad_code_verifier');
    const late = await device.auth.exchangeCodeForSession(code);
    assert.equal(late.data.session, null);
    assert.equal(late.error?.status, 404);
  });

  test('a malformed challenge is refused at sign-up', async () => {
    const res = await fetch(`${tb.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: tb.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: newEmail(),
        password: 'secret123',
        code_challenge: 'short',
        code_challenge_method: 's256',
      }),
    });
    assert.equal(res.status, 400);
  });
});

describe('sign-up with autoconfirm', () => {
  before(() => {
    tb.settings.autoconfirm = true;
  });
  after(() => {
    tb.settings.autoconfirm = false;
  });

  test('answers with a session at once; a second sign-up is refused', async () => {
    const email = newEmail();
    const client = tb.client();
    const seen = events(client);
    const { data, error } = await client.auth.signUp({ email, password: 'secret123', options: { data: META } });
    assert.ifError(error);
    assert.ok(data.session?.access_token);
    assert.equal(data.session?.user.email, email);
    assert.ok(seen.includes('SIGNED_IN'));
    assert.equal((await mailsTo(email)).length, 0);

    const dup = await tb.client().auth.signUp({ email, password: 'secret123', options: { data: META } });
    assert.equal(dup.error?.message, 'User already registered');
    assert.equal(dup.error?.code, 'user_already_exists');
    assert.equal(dup.error?.status, 422);
  });
});

describe('input checks', () => {
  test('weak passwords and malformed addresses are refused as GoTrue words it', async () => {
    const weak = await tb.client().auth.signUp({ email: newEmail(), password: '12345' });
    assert.equal(weak.error?.name, 'AuthWeakPasswordError');
    assert.equal(weak.error?.message, 'Password should be at least 6 characters.');
    assert.deepEqual((weak.error as unknown as { reasons: string[] }).reasons, ['length']);

    for (const email of ['not-an-address', ' padded@example.com', 'a@b']) {
      const bad = await tb.client().auth.signUp({ email, password: 'secret123' });
      assert.equal(bad.error?.message, 'Unable to validate email address: invalid format', email);
      assert.equal(bad.error?.status, 400);
      assert.equal(bad.error?.code, 'validation_failed');
    }
  });

  test('the redirect allow-list', () => {
    // config.toml's list, exactly: no other path of the app's scheme, no other port.
    const allowList = ['kelmio-client://auth/callback', 'http://localhost:8081', 'http://127.0.0.1:8081'];
    assert.deepEqual(tb.settings.redirectAllowList, allowList);
    const cases: [string, boolean][] = [
      ['kelmio-client://auth/callback', true],
      ['kelmio-client://', false],
      ['kelmio-client://evil#access_token=x', false],
      ['kelmio-client://auth/callback/../evil', false],
      ['http://localhost:8081', true],
      ['http://127.0.0.1:8081', true],
      ['http://localhost:19006/auth/callback?x=1', false],
      ['http://127.0.0.1:54321/', false],
      ['http://localhost.evil.com:80/', false],
      ['http://localhost:80@evil.com/', false],
      // user info before a single-label host: the browser goes to `evil`
      ['http://localhost:8081@evil/', false],
      ['http://127.0.0.1:8081@evil/x', false],
      ['https://localhost:8081/', false],
      ['kelmio-clientx://auth', false],
      ['https://evil.example/kelmio-client://', false],
      ['javascript:alert(1)', false],
      ['not a url', false],
    ];
    for (const [url, allowed] of cases) {
      assert.equal(isAllowedRedirect(url, allowList, 'https://kelmio.example'), allowed, url);
    }
    assert.equal(isAllowedRedirect('https://kelmio.example/welcome', [], 'https://kelmio.example'), true);
    assert.equal(isAllowedRedirect('kelmio-client://kelmio.example/', [], 'https://kelmio.example'), false);
  });
});

describe('password sign-in and sessions', () => {
  test('wrong password and unknown address read the same', async () => {
    const { email } = await signedInClient();
    for (const [address, password] of [
      [email, 'wrong-one'],
      [newEmail(), 'secret123'],
      [` ${email}`, 'secret123'],
    ] as const) {
      const { data, error } = await tb.client().auth.signInWithPassword({ email: address, password });
      assert.equal(error?.message, 'Invalid login credentials');
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.status, 400);
      assert.equal(data.session, null);
    }
  });

  test('access tokens carry the claims row-level security reads', async () => {
    const { client, id, email } = await signedInClient();
    const { data } = await client.auth.getSession();
    const claims = await tb.backend.ctx.jwt.verify(data.session!.access_token);
    assert.equal(claims.sub, id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, email);
    assert.equal(claims.aal, 'aal1');
    assert.equal(claims.is_anonymous, false);
    assert.deepEqual(claims.app_metadata, { provider: 'email', providers: ['email'] });
    assert.equal(typeof claims.session_id, 'string');
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
  });

  test('refresh tokens rotate; a used one is refused and ends the session', async () => {
    const { client } = await signedInClient();
    const first = (await client.auth.getSession()).data.session!;
    const seen = events(client);
    const refreshed = await client.auth.refreshSession();
    assert.ifError(refreshed.error);
    const second = refreshed.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.ok(seen.includes('TOKEN_REFRESHED'));

    const replay = await tb.client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(replay.error?.message, 'Invalid Refresh Token: Already Used');
    assert.equal(replay.error?.code, 'refresh_token_already_used');
    // The replay ended the whole session, so the current token is dead too.
    const after = await tb.client().auth.refreshSession({ refresh_token: second.refresh_token });
    assert.equal(after.error?.code, 'refresh_token_not_found');

    const unknown = await tb.client().auth.refreshSession({ refresh_token: 'no-such-token' });
    assert.equal(unknown.error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
  });

  test('sign-out revokes the refresh tokens and the session', async () => {
    const { client, email, password } = await signedInClient();
    const other = tb.client();
    await other.auth.signInWithPassword({ email, password });
    const session = (await client.auth.getSession()).data.session!;
    const seen = events(client);
    const { error } = await client.auth.signOut({ scope: 'local' });
    assert.ifError(error);
    assert.ok(seen.includes('SIGNED_OUT'));
    const refresh = await tb.client().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refresh.error?.code, 'refresh_token_not_found');
    const stale = await fetch(`${tb.url}/auth/v1/user`, {
      headers: { apikey: tb.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(stale.status, 403);
    assert.equal(((await stale.json()) as { error_code: string }).error_code, 'session_not_found');

    // The other device stays signed in until a global sign-out.
    assert.ifError((await other.auth.getUser()).error);
    const otherSession = (await other.auth.getSession()).data.session!;
    await other.auth.signOut();
    const gone = await tb.client().auth.refreshSession({ refresh_token: otherSession.refresh_token });
    assert.equal(gone.error?.code, 'refresh_token_not_found');
  });

  test('getUser refuses expired, forged and missing tokens', async () => {
    const { id } = await signedInClient();
    const ctx = tb.backend.ctx;
    const claims = { sub: id, role: 'authenticated', aud: 'authenticated' };
    const expired = await ctx.jwt.sign(claims, -60);
    const forged = await new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('x'.repeat(64)));
    for (const token of [expired, forged, 'not.a.jwt']) {
      const { data, error } = await tb.client().auth.getUser(token);
      assert.equal(data.user, null);
      assert.equal(error?.status, 403, token);
      assert.equal(error?.code, 'bad_jwt');
    }
    const missing = await fetch(`${tb.url}/auth/v1/user`, { headers: { apikey: tb.anonKey } });
    assert.equal(missing.status, 401);
    assert.equal(missing.headers.get('x-supabase-api-version'), '2024-01-01');
  });

  test('updateUser merges metadata and changes the password', async () => {
    const { client, email } = await signedInClient();
    const seen = events(client);
    const { data, error } = await client.auth.updateUser({
      data: { phone: '123', full_name: null },
      password: 'new-secret',
    });
    assert.ifError(error);
    assert.deepEqual(data.user?.user_metadata, { phone: '123' });
    assert.ok(seen.includes('USER_UPDATED'));
    const signIn = await tb.client().auth.signInWithPassword({ email, password: 'new-secret' });
    assert.ifError(signIn.error);
  });

  test('recovery mails a link that signs the user in', async () => {
    const { email } = await signedInClient();
    const { error } = await tb
      .client()
      .auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:8081/reset' });
    assert.ifError(error);
    const unknown = await tb.client().auth.resetPasswordForEmail(newEmail());
    assert.ifError(unknown.error);
    const [mail] = await mailsTo(email);
    assert.equal(mail?.subject, 'Restablece tu contraseña de Kelmio');
    const { base, params } = await openLink(mail!.link!);
    assert.equal(base, 'http://localhost:8081/reset');
    assert.equal(params.get('type'), 'recovery');
    assert.ok(params.get('access_token'));
  });
});

describe('admin API', () => {
  test('service role creates, reads, lists, updates and deletes users', async () => {
    const admin = tb.serviceClient().auth.admin;
    const email = newEmail();
    const created = await admin.createUser({
      email,
      password: 'secret123',
      email_confirm: true,
      user_metadata: { full_name: 'Operador' },
      app_metadata: { tier: 'staff' },
    });
    assert.ifError(created.error);
    const user = created.data.user!;
    assert.ok(user.email_confirmed_at);
    assert.deepEqual(user.app_metadata, { tier: 'staff', provider: 'email', providers: ['email'] });

    const dup = await admin.createUser({ email, password: 'secret123' });
    assert.equal(dup.error?.code, 'email_exists');
    assert.equal(dup.error?.status, 422);

    const fetched = await admin.getUserById(user.id);
    assert.equal(fetched.data.user?.email, email);
    const listed = await admin.listUsers({ page: 1, perPage: 1000 });
    assert.ok(listed.data.users.some((u) => u.id === user.id));

    const updated = await admin.updateUserById(user.id, { user_metadata: { phone: '9' }, password: 'changed-pw' });
    assert.deepEqual(updated.data.user?.user_metadata, { full_name: 'Operador', phone: '9' });
    const client = tb.client();
    assert.ifError((await client.auth.signInWithPassword({ email, password: 'changed-pw' })).error);

    assert.ifError((await admin.deleteUser(user.id)).error);
    assert.equal((await admin.getUserById(user.id)).error?.status, 404);
    const gone = await tb.client().auth.signInWithPassword({ email, password: 'changed-pw' });
    assert.equal(gone.error?.code, 'invalid_credentials');
    // Deleting the user ended the session that was open.
    assert.equal((await client.auth.refreshSession()).error?.code, 'refresh_token_not_found');
  });

  test('is refused to anyone but the service role', async () => {
    const { client } = await signedInClient();
    for (const caller of [tb.client(), client]) {
      const res = await caller.auth.admin.listUsers();
      assert.equal(res.error?.status, 403);
      assert.equal(res.error?.code, 'not_admin');
    }
  });
});

describe('sign-in throttling', () => {
  let limited: TestBackend;
  before(async () => {
    limited = await startTestBackend({
      migrationsDir: join(FIXTURES, 'migrations'),
      seedFile: '',
      signInLimitPerAddress: 5,
      signInLimitPerPeer: 8,
    });
  });
  after(() => limited?.close());

  test('guessing a password is cut off per address, then per peer; the right password waits too', async () => {
    const email = newEmail();
    assert.ifError(
      (
        await limited.serviceClient().auth.admin.createUser({
          email,
          password: 'secret123',
          email_confirm: true,
          user_metadata: { full_name: 'Test' },
        })
      ).error,
    );
    const client = limited.client();
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await client.auth.signInWithPassword({ email, password: `guess-${i}` })).error?.status ?? 200);
    assert.deepEqual(statuses, [400, 400, 400, 400, 400]);
    const right = await client.auth.signInWithPassword({ email, password: 'secret123' });
    assert.equal(right.error?.status, 429);
    assert.equal(right.error?.code, 'over_request_rate_limit');

    // Other addresses from the same peer: three more attempts, then the peer is cut off.
    const others = [];
    for (let i = 0; i < 4; i++)
      others.push((await client.auth.signInWithPassword({ email: newEmail(), password: 'x' })).error?.status);
    assert.deepEqual(others, [400, 400, 429, 429]);

    // The owner, from another peer, is not locked out by the stranger's guesses.
    const owner = await postFrom(limited, '127.0.0.2', '/auth/v1/token?grant_type=password', {
      email,
      password: 'secret123',
    });
    assert.equal(owner.status, 200);
  });
});

/** A JSON POST sent from a given local address, so the server sees another peer. */
function postFrom(
  target: TestBackend,
  localAddress: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const url = new URL(path, target.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress,
        headers: { apikey: target.anonKey, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('limits on minting tokens and sending mail', () => {
  let limited: TestBackend;
  before(async () => {
    limited = await startTestBackend({
      migrationsDir: join(FIXTURES, 'migrations'),
      seedFile: '',
      userUpdateLimitPerUser: 3,
      refreshLimitPerUser: 3,
      mailIntervalSeconds: 60,
    });
  });
  after(() => limited?.close());

  const user = () => limited.signedInClient({ email: newEmail(), password: 'secret123' });

  test('metadata changes and refreshes are bounded per user; another user is not held up', async () => {
    const { client } = await user();
    const updates = [];
    for (let i = 0; i < 4; i++) updates.push((await client.auth.updateUser({ data: { n: i } })).error?.status ?? 200);
    assert.deepEqual(updates, [200, 200, 200, 429]);
    const refreshes = [];
    for (let i = 0; i < 4; i++) {
      const { error } = await client.auth.refreshSession();
      refreshes.push(error?.status ?? 200);
      if (error) assert.equal(error.code, 'over_request_rate_limit');
    }
    assert.deepEqual(refreshes, [200, 200, 200, 429]);
    // The refused refresh spent nothing: the session still stands.
    assert.ok((await client.auth.getUser()).data.user);
    const other = await user();
    assert.ifError((await other.client.auth.updateUser({ data: { n: 1 } })).error);
    assert.ifError((await other.client.auth.refreshSession()).error);
  });

  test('metadata nested past any sensible depth is refused as bad JSON, not a server fault', async () => {
    const { client } = await user();
    const token = (await client.auth.getSession()).data.session!.access_token;
    const nested = (n: number) => `{"data":{"deep":${'{"a":'.repeat(n)}"x"${'}'.repeat(n)}}}`;
    const put = (body: string) =>
      fetch(`${limited.url}/auth/v1/user`, {
        method: 'PUT',
        headers: { apikey: limited.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
    const refused = await put(nested(5000));
    assert.equal(refused.status, 400);
    assert.equal(((await refused.json()) as { error_code: string }).error_code, 'bad_json');
    // Brackets inside texts are no nesting.
    const fine = await put(`{"data":{"a":${JSON.stringify('['.repeat(500))},"b":${nested(20).slice(8, -1)}}}`);
    assert.equal(fine.status, 200);
  });

  test('one recovery mail per address per minute: a flood cannot void the owner’s link', async () => {
    const { email } = await user();
    assert.ifError((await limited.client().auth.resetPasswordForEmail(email)).error);
    const again = await limited.client().auth.resetPasswordForEmail(email);
    assert.equal(again.error?.status, 429);
    assert.equal(again.error?.code, 'over_email_send_rate_limit');
    assert.match(again.error?.message ?? '', /^For security purposes, you can only request this after \d+ seconds\.$/);
    const mails = (await (await fetch(`${limited.url}/dev/mail?to=${encodeURIComponent(email)}`)).json()) as Mail[];
    assert.equal(mails.length, 1);
    const { params } = await openLink(mails[0]!.link!);
    assert.equal(params.get('type'), 'recovery');
    assert.ok(params.get('access_token'));
  });

  test('a repeated sign-up within the minute sends no second confirmation mail', async () => {
    const email = newEmail();
    assert.ifError(
      (await limited.client().auth.signUp({ email, password: 'secret123', options: { data: META } })).error,
    );
    const again = await limited.client().auth.signUp({ email, password: 'secret123', options: { data: META } });
    assert.equal(again.error?.code, 'over_email_send_rate_limit');
    const mails = (await (await fetch(`${limited.url}/dev/mail?to=${encodeURIComponent(email)}`)).json()) as Mail[];
    assert.equal(mails.length, 1);
  });
});
