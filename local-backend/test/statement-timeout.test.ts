// One long statement from an API request: stopped at the API roles' statement timeout on
// both engines, and never freezing the rest of the server meanwhile.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';
import { roleTimeouts } from '../src/db/roles.ts';
import { defaultSettings } from '../src/settings.ts';

exitWhenDone();

let tb: TestBackend;
before(async () => {
  tb = await startTestBackend({ statementTimeoutMs: 2000, anonStatementTimeoutMs: 1000 });
});
after(() => tb?.close());

const user = { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001' };

test('a statement running past the timeout is stopped; other requests are answered meanwhile', async () => {
  // A listener held across the reopen (realtime's change capture holds one too).
  let heard = '';
  await tb.backend.ctx.db.listen('timeout_probe', (payload) => (heard = payload));
  const started = Date.now();
  const long = tb.backend.ctx
    .asRole(user, (tx) => tx.query('select pg_sleep(8)'))
    .then(
      () => null,
      (err: unknown) => err as { code?: string },
    );
  // While it runs, the server still answers: a request that needs no database at once,
  // and one that does once the statement is stopped.
  await new Promise((r) => setTimeout(r, 200));
  // Other people's work sent meanwhile is done, not failed with the long statement (PGlite
  // sends it again to the reopened engine).
  const bystanders = [
    tb.client().from('services').select('id').limit(1),
    tb.backend.ctx.asRole({ role: 'service_role' }, (tx) =>
      tx.query(`insert into public.announcements (title, content) values ('Aviso', 'Durante la espera')`),
    ),
  ].map((p) => Promise.resolve(p).then((r) => ('error' in r ? r.error : null)));
  const health = Date.now();
  const res = await fetch(`${tb.url}/auth/v1/health`, { headers: { apikey: tb.anonKey } });
  assert.equal(res.status, 200);
  assert.ok(Date.now() - health < 1000, `health took ${Date.now() - health} ms`);

  const failed = await long;
  const stoppedAfter = Date.now() - started;
  assert.equal(failed?.code, '57014');
  assert.ok(stoppedAfter < 6500, `stopped after ${stoppedAfter} ms`);
  assert.deepEqual(await Promise.all(bystanders), [null, null]);
  const stored = await tb.backend.ctx.db.query(
    `select 1 from public.announcements where content = 'Durante la espera'`,
  );
  assert.equal(stored.rows.length, 1);

  const { data, error } = await tb.client().from('services').select('id').limit(1);
  assert.ifError(error);
  assert.equal(data?.length, 1);
  await tb.backend.ctx.db.query(`select pg_notify('timeout_probe', 'after')`);
  for (let i = 0; i < 50 && heard !== 'after'; i++) await new Promise((r) => setTimeout(r, 20));
  assert.equal(heard, 'after');
});

test(
  'the service role is not bound by the API timeout on PostgreSQL',
  { skip: !process.env.TEST_DATABASE_URL },
  async () => {
    const { rows } = await tb.backend.ctx.asRole({ role: 'service_role' }, (tx) =>
      tx.query<{ ok: boolean }>('select true as ok from pg_sleep(2.3)'),
    );
    assert.deepEqual(rows, [{ ok: true }]);
  },
);

test(
  'the anon role stops sooner than a signed-in user on PostgreSQL, as on hosted',
  { skip: !process.env.TEST_DATABASE_URL },
  async () => {
    const { rows } = await tb.backend.ctx.readAsRole<{ anon: string; user: string }>(
      { role: 'anon' },
      `select current_setting('statement_timeout') as anon`,
    );
    const signedIn = await tb.backend.ctx.readAsRole<{ user: string }>(
      user,
      `select current_setting('statement_timeout') as user`,
    );
    assert.deepEqual([rows[0]!.anon, signedIn.rows[0]!.user], ['1s', '2s']);
    // By default 3 s and 8 s; anon never longer than the signed-in timeout.
    assert.deepEqual(roleTimeouts(defaultSettings()), { anon: 3000, authenticated: 8000 });
    assert.deepEqual(roleTimeouts(defaultSettings({ statementTimeoutMs: 2000 })), { anon: 2000, authenticated: 2000 });
  },
);

test(
  'a read sent alone is bound by the API timeout on PostgreSQL',
  { skip: !process.env.TEST_DATABASE_URL },
  async () => {
    const started = Date.now();
    await assert.rejects(tb.backend.ctx.readAsRole(user, 'select pg_sleep(4)'), { code: '57014' });
    assert.ok(Date.now() - started < 3500, `stopped after ${Date.now() - started} ms`);
    const { rows } = await tb.backend.ctx.readAsRole<{ ok: boolean }>(user, 'select true as ok');
    assert.deepEqual(rows, [{ ok: true }]);
  },
);
