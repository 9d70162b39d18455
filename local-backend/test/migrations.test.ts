// Migrations on restart and on reset, and a failing migration's message. PGlite, or PostgreSQL
// when TEST_DATABASE_URL is set.
import assert from 'node:assert/strict';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { createBackend } from '../src/app.ts';
import { defaultSettings } from '../src/settings.ts';
import { createTestDatabase, startTestBackend } from './harness.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURE = join(HERE, 'fixtures', 'core');
const BROKEN = join(HERE, 'fixtures', 'core-broken');
const A1 = '00000000-0000-0000-0000-0000000000a1';

describe('migrations', { concurrency: true }, () => {
  test('restarts apply only new files, the seed runs once, --reset starts over', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lb-core-'));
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
