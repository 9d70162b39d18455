// The database `npm run check:supabase` pushes to refuses what a hosted project refuses its
// `postgres` role and allows what hosted allows. Runs with the PostgreSQL suite (it starts a
// cluster of its own: its roles are not the test cluster's).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startHostedShape, type HostedShape } from '../hosted-shape.ts';

const skip = process.env.TEST_DATABASE_URL ? false : 'runs with --postgres';

describe('the hosted-shaped database of the CLI checks', { skip }, () => {
  let shape: HostedShape;
  let db: pg.Client;
  before(async () => {
    shape = await startHostedShape();
    db = new pg.Client({ connectionString: shape.postgresUrl });
    await db.connect();
  });
  after(async () => {
    await db?.end();
    shape?.cluster.stop();
  });

  /** Runs `sql` as postgres and keeps nothing; the error's SQLSTATE, or null. */
  async function attempt(sql: string): Promise<string | null> {
    await db.query('begin');
    try {
      await db.query(sql);
      return null;
    } catch (err) {
      return (err as { code?: string }).code ?? 'error';
    } finally {
      await db.query('rollback');
    }
  }

  test('postgres is no superuser, and the platform schemas are not its own', async () => {
    const { rows } = await db.query<{ superuser: boolean; auth: string; storage: string; realtime: string }>(
      `select (select rolsuper from pg_roles where rolname = current_user) as superuser,
              (select nspowner::regrole::text from pg_namespace where nspname = 'auth') as auth,
              (select nspowner::regrole::text from pg_namespace where nspname = 'storage') as storage,
              (select nspowner::regrole::text from pg_namespace where nspname = 'realtime') as realtime`,
    );
    assert.deepEqual(rows[0], {
      superuser: false,
      auth: 'supabase_auth_admin',
      storage: 'supabase_storage_admin',
      realtime: 'supabase_realtime_admin',
    });
  });

  test('statements on auth and storage: what hosted refuses fails here too', async () => {
    const cases: [string, string | null][] = [
      // refused: they need the table's or the schema's owner
      ['alter table auth.users add column nickname text', '42501'],
      ['create index on auth.users (last_sign_in_at)', '42501'],
      ['create function auth.is_admin() returns boolean language sql as $$ select false $$', '42501'],
      ['alter table storage.objects enable row level security', '42501'],
      ['comment on table auth.users is $$x$$', '42501'],
      ['create table storage.extra (id int)', '42501'],
      ['alter table storage.buckets add column note text', '42501'],
      ['alter table auth.users owner to postgres', '42501'],
      ['create extension if not exists pg_surgery', '42501'],
      // allowed, as on hosted
      [
        `create function public.t() returns trigger language plpgsql as $$ begin return new; end $$;
         create trigger t after insert on auth.users for each row execute function public.t()`,
        null,
      ],
      ['create table public.a (id uuid references auth.users (id))', null],
      ['create policy p on storage.objects for select to authenticated using (true)', null],
      ['create policy p on realtime.messages for select to authenticated using (true)', null],
      ['drop trigger if exists nothing on auth.users', null],
      ["insert into storage.buckets (id, name) values ('b', 'b')", null],
      ['create extension if not exists earthdistance cascade', null],
    ];
    const got = [];
    for (const [sql] of cases) got.push(await attempt(sql));
    assert.deepEqual(
      got,
      cases.map(([, code]) => code),
    );
    // Lent for one policy, the table is its admin's again, with hosted's grant to postgres.
    const { rows } = await db.query<{ owner: string; all: boolean }>(
      `select relowner::regrole::text as owner, has_table_privilege('postgres', oid, 'select, insert, update, delete, trigger, references') as all
         from pg_class where oid = 'storage.objects'::regclass`,
    );
    assert.deepEqual(rows[0], { owner: 'supabase_storage_admin', all: true });
  });
});
