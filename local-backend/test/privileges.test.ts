// Default privileges as on a hosted project: a new database grants the API roles everything
// its owner creates in public; the project's migrations revoke that for every later object
// and keep internal helpers closed to service_role too.
import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

exitWhenDone();

const ROLES = ['anon', 'authenticated', 'service_role'];
const opened: TestBackend[] = [];
after(() => Promise.all(opened.map((tb) => tb.close())));

async function backend(opts: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  const tb = await startTestBackend(opts);
  opened.push(tb);
  return tb;
}

/** Creates a table, a sequence and a function in public as the owner; who may use them. */
async function newObjects(tb: TestBackend): Promise<Record<string, boolean>> {
  const db = tb.backend.ctx.db;
  await db.query(`create table public.later_table (id int primary key)`);
  await db.query(`create sequence public.later_seq`);
  await db.query(`create function public.later_fn() returns int language sql as 'select 1'`);
  const { rows } = await db.query<{ role: string; t: boolean; s: boolean; f: boolean }>(
    `select r as role,
            has_table_privilege(r, 'public.later_table', 'select, insert, update, delete') as t,
            has_sequence_privilege(r, 'public.later_seq', 'usage') as s,
            exists (select 1 from pg_proc p, aclexplode(p.proacl) a
                     where p.oid = 'public.later_fn()'::regprocedure and a.grantee = r::regrole and a.privilege_type = 'EXECUTE') as f
       from unnest($1::text[]) as r`,
    [ROLES],
  );
  return Object.fromEntries(
    rows.flatMap((r) => [
      [`${r.role} table`, r.t],
      [`${r.role} sequence`, r.s],
      [`${r.role} function`, r.f],
    ]),
  );
}

describe('default privileges', () => {
  test('a project that revokes nothing sees what hosted grants: everything new in public is open', async () => {
    const tb = await backend({
      migrationsDir: await mkdtemp(join(tmpdir(), 'no-migrations-')),
      seedFile: '',
      template: false,
    });
    const got = await newObjects(tb);
    assert.deepEqual(Object.values(got), Array(9).fill(true), JSON.stringify(got));
  });

  test("the project's migrations leave later objects closed until a migration grants them", async () => {
    const tb = await backend();
    const got = await newObjects(tb);
    assert.deepEqual(Object.values(got), Array(9).fill(false), JSON.stringify(got));
  });

  test('internal helpers and trigger functions are closed to every API role, service_role included', async () => {
    const tb = await backend();
    const { rows } = await tb.backend.ctx.db.query<{ fn: string; role: string }>(
      `select p.oid::regprocedure::text as fn, r as role
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace, unnest($1::text[]) as r
        where n.nspname = 'public'
          and (p.prorettype = 'trigger'::regtype
               or p.proname in ('apply_rating', 'available_washers', 'booking_for_client', 'booking_service_minutes',
                                'is_staff', 'washer_step_booking'))
          and has_function_privilege(r, p.oid, 'execute')`,
      [ROLES],
    );
    assert.deepEqual(rows, []);
    // What the app and the functions call stays callable.
    const { rows: open } = await tb.backend.ctx.db.query<{ ok: boolean }>(
      `select has_function_privilege('authenticated', 'public.own_profile()', 'execute')
          and has_function_privilege('service_role', 'public.approve_account(uuid)', 'execute') as ok`,
    );
    assert.equal(open[0]?.ok, true);
  });
});
