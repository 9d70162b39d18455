// The engine underneath every service: platform bootstrap, roles and claims, migrations,
// keys and the command line. Runs on PGlite, or on PostgreSQL when TEST_DATABASE_URL is set.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { jwtVerify } from 'jose';
import { createBackend } from '../src/app.ts';
import type { Claims, Queryable } from '../src/context.ts';
import { defaultSettings, loadSettings } from '../src/settings.ts';
import { createTestDatabase, startTestBackend, type TestBackend } from './harness.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(HERE, '..', '..');
const FIXTURE = join(HERE, 'fixtures', 'core');
const BROKEN = join(HERE, 'fixtures', 'core-broken');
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

describe('migrations', () => {
  test('restarts apply only new files, the seed runs once, --reset starts over', async () => {
    const dir = await tempDir();
    const migrations = join(dir, 'migrations');
    await cp(join(FIXTURE, 'migrations'), migrations, { recursive: true });
    const database = process.env.TEST_DATABASE_URL ? await createTestDatabase(process.env.TEST_DATABASE_URL) : null;
    const settings = (reset = false) =>
      defaultSettings({
        dataDir: join(dir, 'data'),
        migrationsDir: migrations,
        seedFile: join(FIXTURE, 'seed.sql'),
        databaseUrl: database?.url,
        quiet: true,
        reset,
      });
    const state = async (reset = false) => {
      const b = await createBackend(settings(reset));
      try {
        const versions = await b.ctx.db.query<{ version: string }>(
          'select version from supabase_migrations.schema_migrations order by version',
        );
        const notes = await b.ctx.db.query<{ n: number }>('select count(*)::int as n from notes');
        const extra = await b.ctx.db.query("select 1 from information_schema.tables where table_name = 'extra'");
        return {
          versions: versions.rows.map((r) => r.version),
          notes: notes.rows[0]?.n,
          extra: extra.rows.length === 1,
        };
      } finally {
        await b.close();
      }
    };
    try {
      assert.deepEqual(await state(), { versions: ['20240101000000', '20240102000000'], notes: 3, extra: false });
      // A file already applied would fail if it ran twice (create table without if not exists).
      await writeFile(join(migrations, '20240103000000_extra.sql'), 'create table public.extra (id int);');
      const b = await createBackend(settings());
      await b.ctx.db.query("insert into notes (owner_id, body) values ($1, 'kept')", [A1]);
      await b.close();
      assert.deepEqual(await state(), {
        versions: ['20240101000000', '20240102000000', '20240103000000'],
        notes: 4,
        extra: true,
      });
      assert.deepEqual(await state(true), {
        versions: ['20240101000000', '20240102000000', '20240103000000'],
        notes: 3,
        extra: true,
      });
    } finally {
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a failing migration names the file, the place and the SQL error', async () => {
    await assert.rejects(startTestBackend({ migrationsDir: BROKEN, seedFile: '' }), (err: Error) => {
      assert.match(
        err.message,
        /^Migration .*20240102000000_broken\.sql failed \(line 3, column 7\): type "nosuchtype" does not exist \[42704\]$/,
      );
      return true;
    });
  });
});

describe('keys', () => {
  test('the secret is made once and kept private; keys are stable JWTs signed with it', async () => {
    const dir = await tempDir();
    try {
      const first = await startTestBackend({ dataDir: dir, migrationsDir: join(FIXTURE, 'migrations'), seedFile: '' });
      const keys = first.backend.ctx.keys;
      const { jwt } = first.backend.ctx;
      await first.close();
      const second = await startTestBackend({ dataDir: dir, migrationsDir: join(FIXTURE, 'migrations'), seedFile: '' });
      await second.close();
      assert.equal(second.anonKey, keys.anonKey);
      assert.equal(second.serviceRoleKey, keys.serviceRoleKey);

      const secretFile = join(dir, 'jwt-secret');
      const { mode } = await import('node:fs').then((fs) => fs.statSync(secretFile));
      assert.equal(mode & 0o777, 0o600);
      const secret = (await readFile(secretFile, 'utf8')).trim();
      assert.match(secret, /^[0-9a-f]{64}$/);
      const { payload } = await jwtVerify(keys.serviceRoleKey, new TextEncoder().encode(secret));
      assert.equal(payload.role, 'service_role');
      assert.ok((payload.exp ?? 0) - (payload.iat ?? 0) >= 9 * 365 * 24 * 3600);

      const expired = await jwt.sign({ role: 'authenticated', sub: A1 }, -10);
      await assert.rejects(jwt.verify(expired), { expired: true });
      const forged = `${keys.anonKey.slice(0, -4)}AAAA`;
      await assert.rejects(jwt.verify(forged), { expired: false });
      // A token verified once is still refused once it expires, and a forged copy of a
      // verified token is refused.
      const brief = await jwt.sign({ role: 'authenticated', sub: A1 }, 1);
      assert.equal((await jwt.verify(brief)).sub, A1);
      assert.equal((await jwt.verify(brief)).sub, A1);
      await assert.rejects(jwt.verify(`${brief.slice(0, -4)}AAAA`), { expired: false });
      await new Promise((done) =>
        setTimeout(
          done,
          Math.max(
            0,
            (JSON.parse(Buffer.from(brief.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp * 1000 -
              Date.now(),
          ) + 50,
        ),
      );
      await assert.rejects(jwt.verify(brief), { expired: true });

      // A reset makes a new secret: a session of an account the reset removed stops working.
      const session = await jwt.sign({ role: 'authenticated', sub: A1 }, 3600);
      const reset = await startTestBackend({
        dataDir: dir,
        migrationsDir: join(FIXTURE, 'migrations'),
        seedFile: '',
        reset: true,
      });
      await reset.close();
      assert.notEqual((await readFile(secretFile, 'utf8')).trim(), secret);
      assert.notEqual(reset.anonKey, keys.anonKey);
      await assert.rejects(reset.backend.ctx.jwt.verify(session));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the mailbox', () => {
  const mail = (to: string) => ({
    to,
    subject: 'Confirma tu cuenta',
    text: 't',
    html: '<p>t</p>',
    link: `http://x/${to}`,
  });

  test('a mail sent before a restart is still there after it; a reset empties it', async () => {
    const dir = await tempDir();
    const start = (reset = false) =>
      startTestBackend({ dataDir: dir, migrationsDir: join(FIXTURE, 'migrations'), seedFile: '', reset });
    try {
      const first = await start();
      first.backend.ctx.mailbox.send(mail('ana@example.com'));
      first.backend.ctx.mailbox.send(mail('beto@example.com'));
      await first.close();

      const second = await start();
      const listed = (await (await fetch(`${second.url}/dev/mail`)).json()) as { to: string; link: string }[];
      assert.deepEqual(
        listed.map((m) => [m.to, m.link]),
        [
          ['beto@example.com', 'http://x/beto@example.com'],
          ['ana@example.com', 'http://x/ana@example.com'],
        ],
      );
      await second.close();
      const { mode } = await import('node:fs').then((fs) => fs.statSync(join(dir, 'mailbox.jsonl')));
      assert.equal(mode & 0o777, 0o600);

      // A line cut short by a crash costs that line only.
      await writeFile(join(dir, 'mailbox.jsonl'), `${await readFile(join(dir, 'mailbox.jsonl'), 'utf8')}{"to":"cut`);
      const third = await start();
      assert.equal(third.backend.ctx.mailbox.list().length, 2);
      await third.close();

      const reset = await start(true);
      assert.deepEqual(reset.backend.ctx.mailbox.list(), []);
      await reset.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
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

describe('command line', () => {
  const CLI = join(REPO, 'local-backend', 'src', 'cli.ts');

  function run(args: string[], env: Record<string, string> = {}) {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--quiet', ...args], {
      cwd: REPO,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, exited, out: () => stdout, err: () => stderr };
  }

  test('starts, prints the keys, writes connection.json and stops on SIGTERM', async () => {
    const dir = await tempDir();
    try {
      const p = run(['--port', '0', '--data', dir, '--migrations', join(FIXTURE, 'migrations'), '--seed', '']);
      const deadline = Date.now() + 30_000;
      while (!p.out().includes('mailbox') && Date.now() < deadline) {
        if (p.child.exitCode !== null) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.match(p.out(), /API URL\s+http:\/\/127\.0\.0\.1:\d+/, p.err());
      const connection = JSON.parse(await readFile(join(dir, 'connection.json'), 'utf8')) as Record<string, string>;
      assert.deepEqual(Object.keys(connection).sort(), ['anonKey', 'mailboxUrl', 'serviceRoleKey', 'url']);
      assert.equal(connection.mailboxUrl, `${connection.url}/dev/mail`);
      // People are shown the page, once; the JSON endpoint is for scripts.
      assert.match(p.out(), /mailbox\s+http:\/\/127\.0\.0\.1:\d+\/dev\/mailbox\n/);
      assert.doesNotMatch(p.out(), /\/dev\/mail\b(?!box)/);
      assert.ok(p.out().includes(connection.anonKey!) && p.out().includes(connection.serviceRoleKey!));
      const res = await fetch(`${connection.url}/rest/v1/`, { headers: { apikey: connection.anonKey! } });
      assert.ok(res.status < 500);
      p.child.kill('SIGTERM');
      assert.equal(await p.exited, 0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('start-up failures are one clear line', async () => {
    const dir = await tempDir();
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const busyPort = (blocker.address() as AddressInfo).port;
    const aFile = join(dir, 'not-a-dir');
    await writeFile(aFile, '');
    const base = ['--data', join(dir, 'data'), '--seed', ''];
    const cases: { name: string; args: string[]; env?: Record<string, string>; message: RegExp }[] = [
      {
        name: 'port in use',
        args: [...base, '--port', String(busyPort)],
        message: new RegExp(`Port ${busyPort} on 127.0.0.1 is already in use`),
      },
      {
        name: 'data directory unusable',
        args: ['--data', join(aFile, 'sub'), '--port', '0'],
        message: /Cannot use data directory .*not-a-dir\/sub: (ENOTDIR|EEXIST)/,
      },
      {
        name: 'unreachable DATABASE_URL',
        args: [...base, '--port', '0'],
        env: { DATABASE_URL: 'postgres://someone:s3cret@127.0.0.1:1/nothing' },
        message: /Cannot reach DATABASE_URL postgres:\/\/someone@127\.0\.0\.1:1\/nothing: /,
      },
      {
        name: 'failing migration',
        args: [...base, '--port', '0', '--migrations', BROKEN],
        message: /Migration .*_broken\.sql failed .*nosuchtype/,
      },
      { name: 'unknown flag', args: ['--prot', '1'], message: /Unknown option '--prot'/ },
      {
        name: 'bad port',
        args: [...base],
        env: { LOCAL_BACKEND_PORT: 'eighty' },
        message: /LOCAL_BACKEND_PORT must be a port number/,
      },
    ];
    try {
      await Promise.all(
        cases.map(async (c) => {
          const p = run(c.args, c.env);
          assert.equal(await p.exited, 1, c.name);
          const lines = p.err().trim().split('\n');
          assert.equal(lines.length, 1, `${c.name}: ${p.err()}`);
          assert.match(lines[0]!, c.message, c.name);
          assert.doesNotMatch(p.err(), /s3cret/);
        }),
      );
    } finally {
      blocker.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
