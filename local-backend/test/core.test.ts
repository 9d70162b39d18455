// The engine underneath every service: platform bootstrap, roles and claims, settings
// (migrations, keys and the command line have their own files, so they run side by side).
// Runs on PGlite, or on PostgreSQL when TEST_DATABASE_URL is set.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Claims, Queryable } from '../src/context.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURE = join(HERE, 'fixtures', 'core');
const A1 = '00000000-0000-0000-0000-0000000000a1';
const B2 = '00000000-0000-0000-0000-0000000000b2';

const user = (sub: string): Claims => ({
  role: 'authenticated',
  sub,
  email: `${sub.slice(-2)}@example.com`,
  aud: 'authenticated',
});
const anon: Claims = { role: 'anon' };
const service: Claims = { role: 'service_role' };

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'lb-core-'));
}

describe('platform schema and roles', () => {
  let t: TestBackend;
  before(async () => {
    t = await startTestBackend({ migrationsDir: join(FIXTURE, 'migrations'), seedFile: join(FIXTURE, 'seed.sql') });
  });
  after(() => t.close());

  const asRole = <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) => t.backend.ctx.asRole(claims, fn);

  test('auth helpers read the request claims, and the claims end with the transaction', async () => {
    const row = await asRole(user(A1), async (tx) => {
      const r = await tx.query<{ uid: string; role: string; email: string; jwt: { aud: string }; who: string }>(
        'select auth.uid() as uid, auth.role() as role, auth.email() as email, auth.jwt() as jwt, current_user as who',
      );
      return r.rows[0];
    });
    assert.deepEqual(
      { uid: row?.uid, role: row?.role, email: row?.email, aud: row?.jwt.aud, who: row?.who },
      { uid: A1, role: 'authenticated', email: 'a1@example.com', aud: 'authenticated', who: 'authenticated' },
    );
    const anonRow = await asRole(
      anon,
      async (tx) => (await tx.query('select auth.uid() as uid, current_user as who')).rows[0],
    );
    assert.deepEqual(anonRow, { uid: null, who: 'anon' });

    const afterwards = await t.backend.ctx.db.query<{ uid: string | null; who: string }>(
      'select auth.uid() as uid, current_user as who',
    );
    assert.equal(afterwards.rows[0]?.uid, null);
    assert.notEqual(afterwards.rows[0]?.who, 'authenticated');
  });

  test('a read alone as a role: role, claims, read-only and timeout hold for it and end with it', async () => {
    const read = (claims: Claims, sql: string) => t.backend.ctx.readAsRole(claims, sql);
    const probe = `select auth.uid() as uid, current_user as who, current_setting('transaction_read_only') as ro,
      current_setting('statement_timeout') as timeout`;
    const mine = (await read(user(A1), probe)).rows[0];
    assert.deepEqual(
      { ...mine, timeout: mine?.timeout !== '0' },
      { uid: A1, who: 'authenticated', ro: 'on', timeout: true },
    );
    assert.deepEqual((await read(service, probe)).rows[0], { uid: null, who: 'service_role', ro: 'on', timeout: '0' });
    assert.deepEqual(
      (await read(user(A1), 'select body from notes order by body')).rows.map((r) => r.body),
      ['private of a1', 'public: hello'],
    );
    await assert.rejects(read(user(A1), `insert into notes (body) values ('read-only?')`), { code: '25006' });
    await assert.rejects(read({ role: 'postgres' }, 'select 1'), /role "postgres" does not exist/);
    // Failed or not, nothing stays on the pooled connections.
    await Promise.all(Array.from({ length: 12 }, () => read(user(B2), probe)));
    await Promise.all(Array.from({ length: 12 }, () => read(user(B2), 'select 1/0').catch(() => null)));
    const plain = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.backend.ctx.db.query<{ uid: string | null; who: string; ro: string }>(probe).then((r) => r.rows[0]),
      ),
    );
    for (const row of plain) {
      assert.equal(row?.uid, null);
      assert.notEqual(row?.who, 'authenticated');
      assert.equal(row?.ro, 'off');
    }
  });

  test('row-level security decides per role', async () => {
    const bodies = async (claims: Claims) =>
      asRole(claims, async (tx) =>
        (await tx.query<{ body: string }>('select body from notes order by body')).rows.map((r) => r.body),
      );
    assert.deepEqual(await bodies(anon), ['public: hello']);
    assert.deepEqual(await bodies(user(A1)), ['private of a1', 'public: hello']);
    assert.deepEqual(await bodies(user(B2)), ['private of b2']);
    assert.equal((await bodies(service)).length, 3);

    // The owner column defaults to auth.uid(); another user's row cannot be written.
    const inserted = await asRole(
      user(B2),
      async (tx) =>
        (await tx.query<{ owner_id: string }>("insert into notes (body) values ('second of b2') returning owner_id"))
          .rows[0],
    );
    assert.equal(inserted?.owner_id, B2);
    await assert.rejects(
      asRole(user(B2), (tx) => tx.query('insert into notes (owner_id, body) values ($1, $2)', [A1, 'forged'])),
      { code: '42501' },
    );
    const touched = await asRole(user(B2), (tx) =>
      tx.query("update notes set body = 'stolen' where owner_id = $1", [A1]),
    );
    assert.equal(touched.affectedRows, 0);
    // Tables a migration did not grant stay closed, as on hosted projects.
    await assert.rejects(
      asRole(anon, (tx) => tx.query('select * from profiles')),
      { code: '42501' },
    );
    await assert.rejects(
      asRole(user(A1), (tx) => tx.query('select * from auth.users')),
      { code: '42501' },
    );
  });

  test('a throwing callback rolls its transaction back', async () => {
    await assert.rejects(
      asRole(user(A1), async (tx) => {
        await tx.query("insert into notes (body) values ('rolled back')");
        throw new Error('boom');
      }),
      /boom/,
    );
    const left = await t.backend.ctx.db.query("select 1 from notes where body = 'rolled back'");
    assert.equal(left.rows.length, 0);
  });

  test('only the three API roles can be taken', async () => {
    for (const role of ['postgres', 'authenticated; drop table notes', '', 'ANON']) {
      await assert.rejects(
        asRole({ role }, (tx) => tx.query('select 1')),
        /does not exist/,
      );
    }
    const roles = await t.backend.ctx.db.query<{ rolname: string; rolbypassrls: boolean; rolcanlogin: boolean }>(
      "select rolname, rolbypassrls, rolcanlogin from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname",
    );
    assert.deepEqual(roles.rows, [
      { rolname: 'anon', rolbypassrls: false, rolcanlogin: false },
      { rolname: 'authenticated', rolbypassrls: false, rolcanlogin: false },
      { rolname: 'service_role', rolbypassrls: true, rolcanlogin: false },
    ]);
  });

  test('a security definer trigger on auth.users creates the profile', async () => {
    const id = '00000000-0000-0000-0000-0000000000c3';
    await t.backend.ctx.db.query(
      `insert into auth.users (id, email, raw_user_meta_data) values ($1, 'c3@example.com', '{"full_name":"Ana Pérez"}')`,
      [id],
    );
    const profile = await asRole(user(id), async (tx) => (await tx.query('select full_name from profiles')).rows);
    assert.deepEqual(profile, [{ full_name: 'Ana Pérez' }]);
  });

  test('storage helpers, the publication and value shapes match on both engines', async () => {
    const r = await t.backend.ctx.db.query(
      `select storage.foldername('u1/cars/1.png') as folders, storage.foldername('1.png') as none,
              storage.filename('u1/cars/1.png') as file, storage.extension('u1/a.tar.gz') as ext,
              (select array_agg(tablename::text) from pg_publication_tables where pubname = 'supabase_realtime') as published,
              3::int8 as n, 9007199254740993::int8 as big, '2024-03-01'::date as day, 1.50::numeric as price,
              '2024-03-01 10:00:00'::timestamp as local_ts, '{"a":1}'::jsonb as doc`,
    );
    assert.deepEqual(r.rows[0], {
      folders: ['u1', 'cars'],
      none: [],
      file: '1.png',
      ext: 'gz',
      published: ['notes'],
      n: 3,
      big: '9007199254740993',
      day: '2024-03-01',
      price: '1.50',
      local_ts: new Date('2024-03-01T10:00:00Z'),
      doc: { a: 1 },
    });
  });

  test('supabase-js clients from the harness reach the server', async () => {
    const res = await fetch(`${t.url}/rest/v1/`, { headers: { apikey: t.anonKey } });
    assert.ok(res.status < 500, `status ${res.status}`);
    assert.ok(t.client().auth);
  });
});

describe('settings', () => {
  test('flags win over the environment; defaults as documented', async () => {
    const dir = await tempDir();
    try {
      await writeFile(join(dir, '.env'), 'MP_ACCESS_TOKEN=from-functions-env\nSHARED=functions\n');
      await writeFile(join(dir, 'extra.env'), '# comment\nSHARED="from --env-file"\n');
      const defaults = await loadSettings([], {});
      assert.deepEqual(
        {
          port: defaults.port,
          dataDir: defaults.dataDir,
          autoconfirm: defaults.autoconfirm,
          allow: defaults.redirectAllowList,
          site: defaults.siteUrl,
          db: defaults.databaseUrl,
          seed: defaults.seedFile,
        },
        {
          port: 54321,
          dataDir: resolve('.local'),
          autoconfirm: false,
          // Unset: config.toml's list, read when the backend starts.
          allow: undefined,
          site: 'http://localhost:8081',
          db: undefined,
          seed: resolve('supabase/seed.sql'),
        },
      );
      const s = await loadSettings(
        ['--port', '6000', '--functions', dir, '--env-file', join(dir, 'extra.env'), '--seed', ''],
        {
          LOCAL_BACKEND_PORT: '5000',
          LOCAL_BACKEND_DATA: join(dir, 'data'),
          AUTH_AUTOCONFIRM: 'true',
          AUTH_REDIRECT_ALLOW_LIST: 'kelmio-client://**, https://app.example.com/**',
          DATABASE_URL: 'postgres://u@db.example.com/app',
        },
      );
      assert.deepEqual(
        {
          port: s.port,
          dataDir: s.dataDir,
          autoconfirm: s.autoconfirm,
          allow: s.redirectAllowList,
          db: s.databaseUrl,
          seed: s.seedFile,
          env: s.functionEnv,
        },
        {
          port: 6000,
          dataDir: join(dir, 'data'),
          autoconfirm: true,
          allow: ['kelmio-client://**', 'https://app.example.com/**'],
          db: 'postgres://u@db.example.com/app',
          seed: '',
          env: { MP_ACCESS_TOKEN: 'from-functions-env', SHARED: 'from --env-file' },
        },
      );
      await assert.rejects(loadSettings([], { AUTH_AUTOCONFIRM: 'maybe' }), /AUTH_AUTOCONFIRM must be true or false/);
      await assert.rejects(loadSettings(['--env-file', join(dir, 'missing.env')], {}), /Cannot read env file/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
