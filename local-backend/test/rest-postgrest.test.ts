// PostgREST behaviour beyond the basics, through supabase-js, on a schema of shapes PostgREST
// treats specially (fixtures/rest-postgrest): media types, counts, strict handling, upserts,
// operators, embeds of every kind, aggregates and schema profiles.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

exitWhenDone();

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'rest-postgrest');
/**
 * Starts a backend on this schema and seed. The overrides are spread last, so a test can replace
 * config.toml or switch on a flag. Each call gives a separate backend which its caller must close;
 * the tests below do so in a finally block.
 */
const fixture = (overrides: Parameters<typeof startTestBackend>[0] = {}) =>
  startTestBackend({
    migrationsDir: join(FIXTURE, 'migrations'),
    seedFile: join(FIXTURE, 'seed.sql'),
    configToml: join(FIXTURE, 'config.toml'),
    ...overrides,
  });

/**
 * One backend and one service role client serve most tests here, and the data carries over from
 * test to test. Tests that write either put the rows back or leave values that a later test
 * expects, so reordering them or running one alone can change results.
 */
let tb: TestBackend;
let db: SupabaseClient;
before(async () => {
  tb = await fixture();
  db = tb.serviceClient();
});
after(async () => {
  await tb?.close();
});

/** A request supabase-js cannot send (odd Accept types, raw Prefer). */
function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<Response> {
  // The caller's headers are spread last and so replace the defaults. That works by exact key, so
  // names have to be written in lower case: 'Authorization' would be added beside 'authorization'
  // instead of replacing it. The spread also needs a plain object, which is why the type rules out
  // a Headers instance.
  return fetch(`${tb.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: tb.serviceRoleKey, authorization: `Bearer ${tb.serviceRoleKey}`, ...init.headers },
  });
}

/**
 * Reads through the engine, not the REST layer, so a check of what was stored does not depend on
 * the code being tested.
 */
async function tableRows(sql: string): Promise<Record<string, unknown>[]> {
  return (await tb.backend.ctx.db.query(sql)).rows;
}

/** `maxAffected()` is typed for clients declared against PostgREST 13; the request is the same. */
function maxAffected<T>(builder: T, rows: number): T {
  // Sets the preferences on the builder and hands back the same chain. It has to be applied before
  // the await, since awaiting is what sends the request. The library's method asks for strict
  // handling along with the limit.
  return (builder as unknown as { maxAffected(rows: number): T }).maxAffected(rows);
}

describe('Prefer: handling=strict with max-affected', () => {
  it('refuses with PGRST124 and keeps nothing when more rows would change', async () => {
    // The filter matches every task whose code is not 'none', which is both t1 and t2: two rows
    // against a limit of one.
    const upd = await maxAffected(db.from('tasks').update({ title: 'x' }).neq('code', 'none'), 1);
    assert.equal(upd.status, 400);
    assert.equal(upd.error!.code, 'PGRST124');
    assert.equal(upd.error!.message, 'Query result exceeds max-affected preference constraint');
    assert.equal(upd.error!.details, 'The query affects 2 rows');
    const del = await maxAffected(db.from('tasks').delete().neq('code', 'none'), 1);
    assert.equal(del.error!.code, 'PGRST124');
    // Read after both refusals, so it covers the update and the delete together: the titles are
    // the old ones and both rows are still there.
    assert.deepEqual(
      await tableRows(`select code, title from tasks order by code`),
      [
        { code: 't1', title: 'Primera' },
        { code: 't2', title: 'Segunda' },
      ],
      'rolled back',
    );
  });

  it('lets changes within the limit through, and ignores max-affected without strict handling', async () => {
    // One row against a limit of one: reaching the limit is allowed, only going past it is
    // refused. The title is the one t1 already has, so the data stays the same.
    const ok = await maxAffected(db.from('tasks').update({ title: 'Primera' }).eq('code', 't1').select('code'), 1);
    assert.equal(ok.error, null);
    assert.deepEqual(ok.data, [{ code: 't1' }]);
    // Sent raw because the client method would add handling=strict. Without it the limit of 1 has
    // no effect, and both tasks get priority 2.
    const lenient = await raw('tasks?code=neq.none', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', prefer: 'max-affected=1' },
      body: JSON.stringify({ priority: 2 }),
    });
    assert.equal(lenient.status, 204);
    // Only t1 is put back. t2 keeps priority 2, and the columns= test further down expects to find
    // that value.
    await db.from('tasks').update({ priority: 1 }).eq('code', 't1');
  });

  it('refuses max-affected on an rpc returning one value (PGRST128)', async () => {
    // doc_count returns a plain number, so there are no affected rows to hold against a limit.
    const res = await maxAffected(db.rpc('doc_count'), 1);
    assert.equal(res.status, 400);
    assert.equal(res.error!.code, 'PGRST128');
  });

  it('refuses unknown preferences under strict handling (PGRST122)', async () => {
    const res = await raw('tasks', { headers: { prefer: 'handling=strict, nonsense=1' } });
    assert.equal(res.status, 400);
    const body = (await res.json()) as { code: string; details: string };
    assert.equal(body.code, 'PGRST122');
    // The details repeat only the unknown preference; handling=strict itself is accepted.
    assert.equal(body.details, 'Invalid preferences: nonsense=1');
  });
});

describe('Prefer: timezone', () => {
  it('writes timestamps in the asked zone and ignores an unknown one', async () => {
    // The alias at:created_at gives the timestamp a short key. The zone is put into the header
    // unquoted, exactly as given.
    const read = (timezone: string) =>
      raw(`tasks?select=at:created_at&code=eq.t1`, { headers: { prefer: `timezone=${timezone}` } }).then(
        (r) => r.json() as Promise<{ at: string }[]>,
      );
    // San Juan is three hours behind UTC, so 10:00-03:00 here and 13:00+00:00 below are the same
    // instant. An unknown zone is not an error: the answer falls back to UTC.
    assert.deepEqual(await read('America/Argentina/San_Juan'), [{ at: '2026-03-01T10:00:00-03:00' }]);
    assert.deepEqual(await read('Nowhere/Atlantis'), [{ at: '2026-03-01T13:00:00+00:00' }]);
  });
});

describe('media types', () => {
  it('serves CSV with a header line and record-style quoting', async () => {
    const { data, error } = await db.from('docs').select('id,title,amount').order('id').csv();
    assert.equal(error, null);
    // Titles with a space are quoted and single words are not, as PostgreSQL does when it writes a
    // record as text. Document 4 has no amount, and its null becomes nothing at all after the last
    // comma.
    assert.equal(data, 'id,title,amount\n1,"Lavado rápido",100\n2,Encerado,250.5\n3,Tapizado,400\n4,"Sin dueño",');
    // With no rows there is nothing to take column names from: the body is one newline, without a
    // header line.
    const empty = await db.from('docs').select('id').eq('id', -1).csv();
    assert.equal(empty.data, '\n');
    // Sent raw because the supabase-js result does not expose the response headers.
    const res = await raw('docs?select=id&id=eq.1', { headers: { accept: 'text/csv' } });
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
  });

  it('answers 406 PGRST107 for what it cannot produce', async () => {
    // Each message repeats the types that were asked for; when there are several, they are joined
    // by a comma and a space.
    const cases: [string, string][] = [
      ['application/xml', 'None of these media types are available: application/xml'],
      ['application/geo+json', 'None of these media types are available: application/geo+json'],
      ['text/plain, text/xml', 'None of these media types are available: text/plain, text/xml'],
    ];
    for (const [accept, message] of cases) {
      const res = await raw('docs', { headers: { accept } });
      assert.equal(res.status, 406, accept);
      // Compared as a whole object, so details and hint have to be present as null and no further
      // key may appear.
      assert.deepEqual(await res.json(), { code: 'PGRST107', details: null, hint: null, message });
    }
    // A type this server produces anywhere in the list wins.
    const mixed = await raw('docs?select=id&id=eq.1', {
      headers: { accept: 'application/xml;q=0.9, application/json' },
    });
    // application/xml comes first but cannot be produced, so the request falls through to
    // application/json instead of ending in a 406.
    assert.equal(mixed.status, 200);
  });

  it('strips nulls when asked', async () => {
    // Document 4 has null in both during and meta. Its row must lack those keys altogether, not
    // carry them as null.
    const { data } = await db.from('docs').select('id,during,meta').eq('id', 4).stripNulls();
    assert.deepEqual(data, [{ id: 4 }]);
    // Both wishes travel in one Accept header, so this checks that stripping nulls and returning a
    // single object work together.
    const one = await db.from('docs').select('id,during').eq('id', 4).stripNulls().single();
    assert.deepEqual(one.data, { id: 4 });
  });

  it('serves no EXPLAIN plans unless db-plan-enabled is set, as on hosted', async () => {
    // The shared backend runs without dbPlanEnabled. The plan type then counts as one more media
    // type that is not available, and the message repeats it with its for= parameter.
    const text = await db.from('docs').select('id').eq('id', 1).explain();
    assert.equal(text.status, 406);
    assert.equal(text.error!.code, 'PGRST107');
    assert.equal(
      text.error!.message,
      'None of these media types are available: application/vnd.pgrst.plan+text; for="application/json"',
    );
    assert.equal((await db.from('docs').select('id').explain({ format: 'json' })).status, 406);
  });

  it('with plans on: plans for everyone, ANALYZE for the service role only', async () => {
    // The setting is given when a backend starts, so this test needs one of its own.
    const planned = await fixture({ dbPlanEnabled: true });
    try {
      const service = planned.serviceClient();
      const text = await service.from('docs').select('id').eq('id', 1).explain();
      assert.equal(text.error, null);
      // Matches loosely on purpose: whether the planner picks a sequential or an index scan, the
      // node name contains "Scan".
      assert.match(String(text.data), /Scan/);
      const json = await service.from('docs').select('id').eq('id', 1).explain({ format: 'json' });
      // PostgreSQL writes a JSON plan as an array with one object, whose Plan key holds the top
      // node.
      const plan = json.data as unknown as { Plan: { 'Node Type': string } }[];
      assert.equal(typeof plan[0]!.Plan['Node Type'], 'string');
      const analyzed = await service.from('docs').select('id').explain({ analyze: true, format: 'json' });
      // PostgreSQL reports an execution time only when the query was really run, so this key shows
      // that ANALYZE reached the database.
      assert.ok('Execution Time' in (analyzed.data as unknown as Record<string, unknown>[])[0]!);

      const anon = planned.client();
      assert.equal((await anon.from('docs').select('id').explain()).error, null);
      // Both sets contain analyze, which actually executes the query. The further options do not
      // change the refusal, and plain explain just above is allowed for the same caller.
      for (const options of [{ analyze: true }, { analyze: true, buffers: true, wal: true }]) {
        const refused = await anon.from('docs').select('id').explain(options);
        assert.equal(refused.status, 403);
        assert.equal(refused.error!.code, '42501');
      }
    } finally {
      await planned.close();
    }
  });
});

describe('embeds', () => {
  it('names every candidate of an ambiguous embed from the side it starts on', async () => {
    // Builds the code and message shared by such errors. The argument is the embedded table, and
    // the other of the two is taken as the start: 'docs' gives "for 'people' and 'docs'".
    const ambiguous = (name: string) => ({
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${name === 'docs' ? 'people' : 'docs'}' and '${name}'`,
    });
    // docs points at people twice, as owner and as reviewer, so a bare docs(*) has two possible
    // meanings. The answer is 300 with both listed, even though the request asks for a single row.
    const toMany = await db.from('people').select('id, docs(*)').limit(1).single();
    assert.equal(toMany.status, 300);
    assert.deepEqual(toMany.error, {
      ...ambiguous('docs'),
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'people with docs',
          relationship: 'docs_owner_id_fkey using people(id) and docs(owner_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'people with docs',
          relationship: 'docs_reviewer_id_fkey using people(id) and docs(reviewer_id)',
        },
      ],
      hint: "Try changing 'docs' to one of the following: 'docs!docs_owner_id_fkey', 'docs!docs_reviewer_id_fkey'. Find the desired relationship in the 'details' key.",
    });
    // The same two foreign keys seen from docs: the cardinality turns into many-to-one, and the
    // docs column is now named before the people column.
    const toOne = await db.from('docs').select('id, people(*)');
    assert.equal(toOne.status, 300);
    // The library types details as a string, but here it is an array of candidates, hence the cast
    // through unknown.
    assert.deepEqual(
      (toOne.error?.details as unknown as { cardinality: string; relationship: string }[]).map((d) => [
        d.cardinality,
        d.relationship,
      ]),
      [
        ['many-to-one', 'docs_owner_id_fkey using docs(owner_id) and people(id)'],
        ['many-to-one', 'docs_reviewer_id_fkey using docs(reviewer_id) and people(id)'],
      ],
    );
    // Hinted in the nested embed only: the outer one still fails.
    const nested = await db.from('people').select('docs!owner_id(id, people(*))').limit(1);
    // The hint owner_id settles only the step from people to docs. The step back from docs to
    // people again has two candidates, so the whole request fails.
    assert.equal(nested.error?.code, 'PGRST201');
  });

  it('names a missing column by the table PostgreSQL reports: embeds as <table>_<depth>', async () => {
    // The table the request starts on keeps its plain name. An embed gets its depth as a suffix:
    // docs one level down is docs_1, and people below that is people_2, although people is also
    // the starting table.
    const cases: [string, string][] = [
      ['id, nope', 'column people.nope does not exist'],
      ['id, docs!owner_id(nope)', 'column docs_1.nope does not exist'],
      ['id, docs!owner_id(id, people!reviewer_id(nope))', 'column people_2.nope does not exist'],
    ];
    for (const [select, message] of cases) {
      const { error, status } = await db.from('people').select(select);
      assert.equal(status, 400, select);
      assert.deepEqual(error, { code: '42703', details: null, hint: null, message }, select);
    }
    // A filter on an embed's column uses the same suffixed name as a selected one.
    const filtered = await db.from('people').select('id, docs!owner_id(id)').eq('docs.nope', 1);
    assert.equal(filtered.error?.message, 'column docs_1.nope does not exist');
  });

  it('single() and maybeSingle() with more or fewer than one row, as PostgREST and postgrest-js answer', async () => {
    // Each row is a label, a function and the expected answer. The query sits in a function so
    // that it is built and sent when its turn comes. For maybeSingle() on a read, the client
    // library fetches a list and counts the rows itself, which is why its error for many rows is
    // worded differently from that of single().
    const cases: [string, () => PromiseLike<{ status: number; data: unknown; error: unknown }>, unknown][] = [
      [
        'single, many rows',
        () => db.from('people').select('id').single(),
        {
          status: 406,
          data: null,
          error: {
            code: 'PGRST116',
            details: 'The result contains 4 rows',
            hint: null,
            message: 'Cannot coerce the result to a single JSON object',
          },
        },
      ],
      [
        'single, no row',
        () => db.from('people').select('id').eq('id', -1).single(),
        {
          status: 406,
          data: null,
          error: {
            code: 'PGRST116',
            details: 'The result contains 0 rows',
            hint: null,
            message: 'Cannot coerce the result to a single JSON object',
          },
        },
      ],
      [
        'maybeSingle, no row',
        () => db.from('people').select('id').eq('id', -1).maybeSingle(),
        { status: 200, data: null, error: null },
      ],
      [
        'maybeSingle, one row',
        () => db.from('people').select('id').eq('id', 1).maybeSingle(),
        { status: 200, data: { id: 1 }, error: null },
      ],
      [
        'maybeSingle, many rows',
        () => db.from('people').select('id').maybeSingle(),
        {
          status: 406,
          data: null,
          error: {
            code: 'PGRST116',
            details: 'Results contain 4 rows, application/vnd.pgrst.object+json requires 1 row',
            hint: null,
            message: 'JSON object requested, multiple (or no) rows returned',
          },
        },
      ],
    ];
    for (const [label, run, want] of cases) {
      // Only these three fields are compared, because the client's result object also carries
      // others such as count and statusText.
      const { status, data, error } = await run();
      assert.deepEqual({ status, data, error }, want, label);
    }
    // A write that single() refuses keeps nothing.
    const before = await tableRows('select count(*)::int as n from tasks');
    const two = await db
      .from('tasks')
      .insert([{ code: 'single-a' }, { code: 'single-b' }])
      .select('code')
      .single();
    assert.equal(two.status, 406);
    assert.equal((two.error as { details: string } | null)?.details, 'The result contains 2 rows');
    // Two rows were inserted before the answer turned out not to be a single object. An unchanged
    // count shows that the insert was undone along with the refusal.
    assert.deepEqual(await tableRows('select count(*)::int as n from tasks'), before);
    const maybe = await db
      .from('tasks')
      .insert([{ code: 'maybe-a' }, { code: 'maybe-b' }])
      .select('code')
      .maybeSingle();
    assert.equal(maybe.status, 406);
    // Only the status of the maybeSingle() write is checked above. This delete clears both codes
    // whether or not the rows were stored, so later tests start from the same tasks.
    await db.from('tasks').delete().in('code', ['maybe-a', 'maybe-b']);
  });

  it('leaves empty embeds out, and filters by them with !inner', async () => {
    // The empty parentheses keep the embed out of the rows, while !inner still lets its filter
    // drop documents. The owner asked for has documents 2 and 3, so exactly those ids remain.
    const { data, error } = await db
      .from('docs')
      .select('id, owner:people!owner_id!inner()')
      .eq('owner.name', 'Beto')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 2 }, { id: 3 }]);
    // Without !inner an empty embed changes nothing: the first two documents come back with just
    // their id.
    const left = await db.from('docs').select('id, people!owner_id()').order('id').limit(2);
    assert.deepEqual(left.data, [{ id: 1 }, { id: 2 }]);
  });

  it('refuses two embeds under the same key with 42712', async () => {
    // Both embeds would be stored under the key "people", and a JSON object can hold only one of
    // them. The hints make each relationship clear, so this is a clash of names and not PGRST201.
    const { error, status } = await db.from('docs').select('id, people!owner_id(name), people!reviewer_id(name)');
    assert.equal(status, 400);
    assert.deepEqual(error, {
      code: '42712',
      details: null,
      hint: null,
      message: 'table name "docs_people_1" specified more than once',
    });
    // With an alias each embed has its own key, and the same two relationships work side by side.
    const aliased = await db
      .from('docs')
      .select('id, owner:people!owner_id(name), reviewer:people!reviewer_id(name)')
      .eq('id', 1);
    assert.deepEqual(aliased.data, [{ id: 1, owner: { name: 'Ana' }, reviewer: { name: 'Beto' } }]);
  });

  it('spreads embeds into the parent: to-one values, to-many arrays', async () => {
    // The three dots lift the embed's fields into the document itself. Document 4 has no owner:
    // the row stays, and its owner_name is null.
    const { data, error } = await db.from('docs').select('id, ...people!owner_id(owner_name:name)').order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 1, owner_name: 'Ana' },
      { id: 2, owner_name: 'Beto' },
      { id: 3, owner_name: 'Beto' },
      { id: 4, owner_name: null },
    ]);
    // To-many (PostgREST 13): each value becomes an array, in the embed's order.
    const many = await db
      .from('people')
      .select('id, ...team_members(team_id)')
      .order('team_id', { referencedTable: 'team_members', ascending: false })
      .eq('id', 2)
      .single();
    assert.equal(many.error, null);
    // Person 2 belongs to teams 10 and 20. The order asks for descending team_id, so the spread
    // array starts with 20.
    assert.deepEqual(many.data, { id: 2, team_id: [20, 10] });
  });

  it('embeds many-to-many through a junction table', async () => {
    // teams has no foreign key to people; the path goes through team_members, which points at
    // both. The junction table does not appear in the answer.
    const { data, error } = await db.from('teams').select('name, people(name)').order('id');
    assert.equal(error, null);
    // The request sets no order for the embedded people, so the names are sorted here before they
    // are compared. The third team has no members and must show an empty list, not null.
    const names = data!.map((t) => ({
      name: t.name,
      people: (t.people as { name: string }[]).map((p) => p.name).sort(),
    }));
    assert.deepEqual(names, [
      { name: 'Lavado', people: ['Ana', 'Beto'] },
      { name: 'Encerado', people: ['Beto', 'Carla'] },
      { name: 'Vacío', people: [] },
    ]);
    // The hint names the junction table, from the opposite side of the same relationship.
    const hinted = await db.from('people').select('name, teams!team_members(name)').eq('id', 3).single();
    assert.deepEqual(hinted.data, { name: 'Carla', teams: [{ name: 'Encerado' }] });
  });

  it('resolves self-references as PostgREST does: table name for children, column for the parent', async () => {
    // people refers to itself through manager_id, so the direction has to come from how the embed
    // is written. The column name as target follows the key up and gives one object; the table
    // name with the column as hint gives the list of people who point at this one.
    const { data, error } = await db
      .from('people')
      .select('name, manager_id(name), reports:people!manager_id(name)')
      .eq('id', 2)
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, { name: 'Beto', manager_id: { name: 'Ana' }, reports: [{ name: 'Dario' }] });
    // With the table name alone, a self-reference is read as the children, and this does not count
    // as ambiguous.
    const children = await db.from('people').select('name, people(name)').eq('id', 1).single();
    assert.deepEqual((children.data!.people as { name: string }[]).map((p) => p.name).sort(), ['Beto', 'Carla']);
  });

  it('embeds through views, traced to their base tables', async () => {
    // The view has no foreign keys of its own. Its link to people comes from the docs table
    // beneath it, and its renamed column doc_id can be selected and filtered like any other.
    const fromView = await db.from('doc_list').select('doc_id, title, people(name)').eq('doc_id', 2).single();
    assert.equal(fromView.error, null);
    assert.deepEqual(fromView.data, { doc_id: 2, title: 'Encerado', people: { name: 'Beto' } });
    // The reverse direction, from a table into a view. The hint is the name of the constraint on
    // the base tables, and it picks the owner over the reviewer.
    const toView = await db.from('docs').select('id, staff!docs_owner_id_fkey(full_name)').eq('id', 1).single();
    assert.deepEqual(toView.data, { id: 1, staff: { full_name: 'Ana' } });
    // Both ends are views here, and the relationship still comes from the tables under them. The
    // titles are sorted because the embed has no order.
    const viewToView = await db.from('staff').select('full_name, doc_list(title)').eq('id', 2).single();
    assert.deepEqual((viewToView.data!.doc_list as { title: string }[]).map((d) => d.title).sort(), [
      'Encerado',
      'Tapizado',
    ]);
    // A join view relates through the foreign-key columns of each of its base tables.
    const joined = await db
      .from('doc_owners')
      .select('title, owner_name, reviewer:people!reviewer_id(name), manager:people!manager_id(name)')
      .eq('id', 3)
      .single();
    assert.equal(joined.error, null);
    // reviewer_id comes from the document and manager_id from its owner, so this one view row
    // reaches people by two different keys. The hints tell them apart, and the aliases keep the
    // two answers under separate keys.
    assert.deepEqual(joined.data, {
      title: 'Tapizado',
      owner_name: 'Beto',
      reviewer: { name: 'Carla' },
      manager: { name: 'Ana' },
    });
    // A view over a table of another schema: that table's foreign key to people.
    const outer = await db.from('badges').select('label, people(name)').single();
    assert.deepEqual(outer.data, { label: 'Veloz', people: { name: 'Beto' } });
    // The same foreign key from the other end: people to badges is one-to-many, so the answer is a
    // list even with one badge.
    const back = await db.from('people').select('name, badges(label)').eq('id', 2).single();
    assert.deepEqual(back.data, { name: 'Beto', badges: [{ label: 'Veloz' }] });
    const ambiguous = await db.from('docs').select('id, staff(full_name)');
    assert.equal(ambiguous.error!.code, 'PGRST201', 'owner and reviewer both reach the view');
  });

  it('orders by a column of a to-one embed, and refuses it on to-many', async () => {
    // Descending by owner name puts documents 2 and 3 first, then 1. PostgreSQL places nulls first
    // in a descending order, so nullsFirst: false is what moves the ownerless document 4 to the
    // end. The second order on id settles the tie between 2 and 3, which share an owner.
    const { data, error } = await db
      .from('docs')
      .select('id, owner:people!owner_id(name)')
      .order('owner(name)', { ascending: false, nullsFirst: false })
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(
      data!.map((d) => d.id),
      [2, 3, 1, 4],
    );
    // A person can have many documents, so there is no single title to sort that person by.
    const many = await db.from('people').select('id, docs!owner_id(title)').order('docs(title)');
    assert.equal(many.status, 400);
    assert.equal(many.error!.code, 'PGRST118');
  });

  it('selects, filters and orders by computed fields', async () => {
    // title_upper is used in the select, the filter and the order of one request. LIKE respects
    // case, so the upper-case pattern matches the computed value and would not match the stored
    // title "Lavado rápido". The star stands for the SQL wildcard %.
    const { data, error } = await db
      .from('docs')
      .select('id, title_upper')
      .like('title_upper', 'LAVADO*')
      .order('title_upper');
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 1, title_upper: 'LAVADO RÁPIDO' }]);
  });
});

describe('writes', () => {
  it('bulk upserts with missing=default in one statement: absent keys take the column defaults', async () => {
    // Sets both values apart from their defaults, 'open' and 3. Otherwise the result could not
    // show whether a column was left alone or reset.
    await db.from('tasks').update({ status: 'done', priority: 1 }).eq('code', 't1');
    // The client sends the union of the keys of all rows as columns=, here code, title and
    // priority. With defaultToNull: false, t1 takes the default 3 for the priority it lacks
    // instead of null. t9 is new, so the column nobody mentioned gets its default 'open'.
    const { data, error, status } = await db
      .from('tasks')
      .upsert(
        [
          { code: 't1', title: 'Primera bis' },
          { code: 't9', title: 'Nueva', priority: 7 },
        ],
        {
          onConflict: 'code',
          defaultToNull: false,
        },
      )
      .select('code, title, status, priority');
    assert.equal(error, null);
    assert.equal(status, 201);
    // Sorted by code before the comparison, so the test does not depend on the order in which the
    // upsert returns its rows.
    assert.deepEqual(
      data!.sort((a, b) => String(a.code).localeCompare(String(b.code))),
      [
        // `status` is in no row, so not in `columns`: left alone; `priority` takes its default.
        { code: 't1', title: 'Primera bis', status: 'done', priority: 3 },
        { code: 't9', title: 'Nueva', status: 'open', priority: 7 },
      ],
    );
    // Without missing=default the absent key is null (and status is not null: refused).
    const nulls = await db.from('tasks').upsert(
      [
        { code: 't1', title: 'x' },
        { code: 't9', status: 'open' },
      ],
      { onConflict: 'code' },
    );
    // The union of keys now includes status, which the t1 row lacks, so it would become null;
    // 23502 is PostgreSQL's not-null violation. t9 from the first upsert stays in the table until
    // a later test deletes it.
    assert.equal(nulls.error!.code, '23502');
  });

  it('checks a single-object write even without a returned body, and rolls it back', async () => {
    // There is no select() here, so no rows would be returned, yet the two matching rows still
    // break the promise of a single object. The count below shows that the delete was undone.
    const { status, error } = await db.from('tasks').delete().in('code', ['t1', 't2']).single();
    assert.equal(status, 406);
    assert.equal(error!.code, 'PGRST116');
    assert.equal((await tableRows(`select count(*)::int as n from tasks where code in ('t1', 't2')`))[0]!.n, 2);
  });

  it('PUT upserts the one row its primary key names', async () => {
    // Sends the PUT raw, since supabase-js has no method for it. The default preference returns
    // the row; the caller can pass another.
    const put = (query: string, body: unknown, prefer = 'return=representation') =>
      raw(`tasks?${query}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', prefer },
        body: JSON.stringify(body),
      });
    // The same URL is put three times: 201 when the row is new, 200 when it exists and is
    // returned, and 204 when it exists and nothing is asked back.
    const created = await put('id=eq.700', { id: 700, code: 'p1', title: 'Nueva' });
    assert.equal(created.status, 201);
    assert.deepEqual(
      ((await created.json()) as { title: string }[]).map((r) => r.title),
      ['Nueva'],
    );
    const replaced = await put('id=eq.700', { id: 700, code: 'p1', title: 'Cambiada' });
    assert.equal(replaced.status, 200);
    assert.equal((await put('id=eq.700', { id: 700, code: 'p1' }, 'return=minimal')).status, 204);
    // One case for each rule: the key in the body must equal the one in the URL, the filter must
    // be on the primary key, it must use eq, and limit is not allowed.
    const table: [string, unknown, number, string][] = [
      ['id=eq.700', { id: 701, code: 'p1' }, 400, 'PGRST115'],
      ['code=eq.p1', { id: 700, code: 'p1' }, 405, 'PGRST105'],
      ['id=gt.700', { id: 700, code: 'p1' }, 405, 'PGRST105'],
      ['id=eq.700&limit=1', { id: 700, code: 'p1' }, 400, 'PGRST114'],
    ];
    for (const [query, body, status, code] of table) {
      const res = await put(query, body);
      assert.deepEqual([res.status, ((await res.json()) as { code: string }).code], [status, code], query);
    }
    // Two things at once. No refused PUT stored anything, or 701 would be listed. The title is
    // still 'Cambiada' after the PUT whose body had no title, so a column absent from the body
    // keeps its value.
    assert.deepEqual(await tableRows(`select id, title from tasks where id >= 700`), [{ id: 700, title: 'Cambiada' }]);
    await db.from('tasks').delete().eq('id', 700);
  });

  it('updates only the columns= listed', async () => {
    // The body also has priority 9, but columns= lists just title, so the extra key is dropped
    // without an error.
    const res = await raw('tasks?code=eq.t2&columns=title', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Segunda', priority: 9 }),
    });
    assert.equal(res.status, 204);
    // Priority 2 is what the earlier PATCH without strict handling left on t2. A 9 here would mean
    // that columns= was ignored.
    assert.deepEqual(await tableRows(`select title, priority from tasks where code = 't2'`), [
      { title: 'Segunda', priority: 2 },
    ]);
  });

  it('names the inserted row in Location with return=headers-only', async () => {
    const res = await raw('tasks', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=headers-only' },
      body: JSON.stringify({ id: 500, code: 'loc' }),
    });
    assert.equal(res.status, 201);
    // The path starts at the table, without /rest/v1, and names the row by its primary key. The id
    // is given in the body so that the expected value is fixed.
    assert.equal(res.headers.get('location'), '/tasks?id=eq.500');
    assert.equal(await res.text(), '');
    await db.from('tasks').delete().eq('id', 500);
  });

  it('answers 200 to an upsert that only updated, 201 when a row was new', async () => {
    // t2 already exists, so the conflict turns the insert into an update and the status is 200.
    // The next request checks that asking for the rows back does not change this.
    const updated = await db.from('tasks').upsert({ code: 't2', title: 'Segunda' }, { onConflict: 'code' });
    assert.equal(updated.status, 200);
    const repr = await db.from('tasks').upsert({ code: 't2', title: 'Segunda' }, { onConflict: 'code' }).select('code');
    assert.equal(repr.status, 200);
    assert.deepEqual(repr.data, [{ code: 't2' }]);
    const inserted = await db.from('tasks').upsert({ code: 't3', title: 'Tercera' }, { onConflict: 'code' });
    assert.equal(inserted.status, 201);
    // t3 was inserted just before, so nothing is written this time, and the status is still 201.
    const ignored = await db.from('tasks').upsert({ code: 't3' }, { onConflict: 'code', ignoreDuplicates: true });
    assert.equal(ignored.status, 201, 'ignore-duplicates is always 201 on PostgREST');
    // Removes t3 and also t9, which the bulk upsert test left in the table.
    await db.from('tasks').delete().in('code', ['t3', 't9']);
  });
});

describe('counts', () => {
  it('HEAD with count=planned/estimated gives the planner estimate and 206 as PostgREST', async () => {
    // The two modes differ on a small table: planned takes the planner's guess as it is, while
    // estimated gives the true 4.
    for (const count of ['planned', 'estimated'] as const) {
      const res = await db.from('docs').select('*', { count, head: true });
      assert.equal(res.error, null);
      assert.equal(typeof res.count, 'number', count);
      if (count === 'estimated') assert.equal(res.count, 4, 'exact while below max_rows');
    }
    const planned = await db.from('docs').select('*', { count: 'planned', head: true });
    // Never analysed: the planner guesses far more than 4 rows, so the page is partial.
    assert.ok(planned.count! > 4, String(planned.count));
    // The status follows from the count: four rows against a larger estimated total look like part
    // of a result. With count=exact the total is 4 as well, so the same request gives 200.
    assert.equal(planned.status, 206);
    const exact = await db.from('docs').select('*', { count: 'exact', head: true });
    assert.deepEqual([exact.status, exact.count], [200, 4]);
  });

  it('estimates the rows of a set-returning rpc with count=planned', async () => {
    const { count, status, error } = await db.rpc('doc_titles', {}, { count: 'planned', head: true });
    assert.equal(error, null);
    // The function's declared `rows 1000`, not its 4.
    assert.deepEqual([count, status], [1000, 206]);
  });

  it('counts one value returned by an rpc as 1', async () => {
    const { data, count, error } = await db.rpc('doc_count', {}, { count: 'exact' });
    assert.equal(error, null);
    // The function's value is 4 because there are four documents, but the answer is a single row,
    // so count is 1. The two numbers must not be mixed up.
    assert.equal(data, 4);
    assert.equal(count, 1);
  });

  it('reads the Range header, narrowed by limit and offset', async () => {
    // Returns the status, the Content-Range header and the body together, so one comparison covers
    // all three. The explicit order makes the pages predictable.
    const page = async (range: string, query = '') => {
      const res = await raw(`docs?select=id&order=id${query}`, { headers: { range, prefer: 'count=exact' } });
      return [res.status, res.headers.get('content-range'), await res.json()];
    };
    // Positions start at zero and both ends are included, so 1-2 is the second and third row, ids
    // 2 and 3. The number after the slash is the full count.
    assert.deepEqual(await page('1-2'), [206, '1-2/4', [{ id: 2 }, { id: 3 }]]);
    // Without an end the range runs to the last row, and the header gives the real last position,
    // 3.
    assert.deepEqual(await page('1-'), [206, '1-3/4', [{ id: 2 }, { id: 3 }, { id: 4 }]]);
    // The range allows positions 0 to 9, and offset 2 with limit 1 cuts that down to position 2
    // alone, the row with id 3.
    assert.deepEqual(await page('0-9', '&limit=1&offset=2'), [206, '2-2/4', [{ id: 3 }]]);
    // The start lies after the end, so there is no range to serve and the answer is 416 with an
    // error body.
    const [status, , body] = await page('3-1');
    assert.equal(status, 416);
    assert.equal((body as { code: string }).code, 'PGRST103');
  });

  it('writes Content-Range as PostgREST does for inserts, updates and deletes', async () => {
    const ins = await raw('tasks', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'count=exact' },
      body: JSON.stringify([{ code: 'c1' }, { code: 'c2' }]),
    });
    // An insert has a count but no position in the table, so a star takes the place of the range.
    assert.equal(ins.headers.get('content-range'), '*/2');
    const upd = await raw('tasks?code=in.(c1,c2)', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', prefer: 'count=exact' },
      body: JSON.stringify({ title: 'c' }),
    });
    // An update does report a range over the rows it changed, here positions 0 and 1.
    assert.equal(upd.headers.get('content-range'), '0-1/2');
    // Also removes the two rows this test added. A delete writes its range as a star, like an
    // insert.
    const del = await raw('tasks?code=in.(c1,c2)', { method: 'DELETE', headers: { prefer: 'count=exact' } });
    assert.equal(del.headers.get('content-range'), '*/2');
  });
});

describe('max_rows', () => {
  it('caps every level of a read, and no write', async () => {
    const capped = await fixture({ configToml: join(FIXTURE, 'config-max-rows.toml') });
    try {
      const c = capped.serviceClient();
      const read = await c.from('docs').select('id', { count: 'exact' }).order('id');
      // This config allows one row: a single document comes back with 206, while the exact count
      // still reports all 4, so the cap limits the page and not the count.
      assert.deepEqual([read.status, read.data, read.count], [206, [{ id: 1 }], 4]);
      // Person 2 owns documents 2 and 3, but the embedded list is cut to one, so the cap holds
      // inside each parent row too.
      const embedded = await c.from('people').select('name, docs!owner_id(id)').eq('id', 2);
      assert.equal(embedded.data![0]!.name, 'Beto');
      assert.equal((embedded.data![0]!.docs as unknown[]).length, 1);
      const rpc = await c.rpc('doc_titles');
      assert.deepEqual(rpc.data, ['Lavado rápido']);
      // The update returns two rows, more than the cap. Cutting a write's answer would hide rows
      // that were in fact changed.
      const written = await c.from('tasks').update({ title: 'x' }).in('code', ['t1', 't2']).select('code');
      assert.equal(written.data!.length, 2);
    } finally {
      await capped.close();
    }
  });
});

describe('filter operators', () => {
  // Checks for an error first, so that a failed query shows its message and not a crash on null
  // data. sort() without a comparator compares as text, which gives the right order as long as the
  // ids have one digit.
  const ids = (r: { data: { id: number }[] | null; error: unknown }) => {
    assert.equal(r.error, null);
    return r.data!.map((d) => d.id).sort();
  };
  it('matches arrays, ranges, JSON containment and patterns as PostgREST', async () => {
    // Each label is the operator that the client method sends: rangeGte, for instance, goes out as
    // nxl, "does not extend to the left of". Document 4 has no range and so matches none of the
    // range operators. Its tags are not null, though: with null tags the negated cs would also be
    // null, and the row would be missing there. Documents 2 and 3 are both adjacent to [10,20),
    // one ending at 10 and the other starting at 20.
    const table: [string, () => PromiseLike<{ data: { id: number }[] | null; error: unknown }>, number[]][] = [
      ['cs array', () => db.from('docs').select('id').contains('tags', ['auto']), [1, 2]],
      ['cd array', () => db.from('docs').select('id').containedBy('tags', ['auto', 'cera', 'rapido']), [1, 2, 4]],
      ['ov array', () => db.from('docs').select('id').overlaps('tags', ['cera', 'interior']), [2, 3]],
      ['cs jsonb', () => db.from('docs').select('id').contains('meta', { size: 'm' }), [2]],
      ['ov range', () => db.from('docs').select('id').overlaps('during', '[4,6)'), [1, 2]],
      ['sl', () => db.from('docs').select('id').rangeLt('during', '[10,20)'), [1, 2]],
      ['sr', () => db.from('docs').select('id').rangeGt('during', '[10,20)'), [3]],
      ['nxl', () => db.from('docs').select('id').rangeGte('during', '[5,6)'), [2, 3]],
      ['nxr', () => db.from('docs').select('id').rangeLte('during', '[5,6)'), [1]],
      ['adj', () => db.from('docs').select('id').rangeAdjacent('during', '[10,20)'), [2, 3]],
      ['like(any)', () => db.from('docs').select('id').likeAnyOf('title', ['Lav*', 'Enc*']), [1, 2]],
      ['like(all)', () => db.from('docs').select('id').likeAllOf('title', ['*a*', '*o']), [1, 2, 3]],
      ['ilike(any)', () => db.from('docs').select('id').ilikeAnyOf('title', ['lav*', 'TAP*']), [1, 3]],
      ['ilike(all)', () => db.from('docs').select('id').ilikeAllOf('title', ['%E%', '%D%']), [2, 4]],
      ['not cs', () => db.from('docs').select('id').not('tags', 'cs', '{auto}'), [3, 4]],
      ['in an or tree', () => db.from('docs').select('id').or('tags.cs.{cera},tags.cs.{interior}'), [2, 3]],
    ];
    // The queries run one after another, and the label in the message tells which operator failed.
    for (const [label, query, expected] of table) assert.deepEqual(ids(await query()), expected, label);
  });

  it('searches text with fts, plfts, phfts and wfts, with and without a language', async () => {
    // The english configuration reduces words to their stems, so 'wash' & 'quick' and the phrase
    // "washed quickly" look for the same two stems, and both find document 1. In the websearch
    // case "or" binds more loosely than the minus: it means cars, or wax without paint. Document 2
    // mentions paint, as the plfts case shows, and is left out.
    const table: [string, () => PromiseLike<{ data: { id: number }[] | null; error: unknown }>, number[]][] = [
      ['fts', () => db.from('docs').select('id').textSearch('body', "'wash' & 'quick'", { config: 'english' }), [1]],
      ['fts no language', () => db.from('docs').select('id').textSearch('body', 'seats'), [3]],
      [
        'plfts',
        () => db.from('docs').select('id').textSearch('body', 'paint shine', { type: 'plain', config: 'english' }),
        [2],
      ],
      [
        'phfts',
        () => db.from('docs').select('id').textSearch('body', 'washed quickly', { type: 'phrase', config: 'english' }),
        [1],
      ],
      [
        'wfts',
        () =>
          db
            .from('docs')
            .select('id')
            .textSearch('body', 'cars or wax -paint', { type: 'websearch', config: 'english' }),
        [1],
      ],
    ];
    for (const [label, query, expected] of table) assert.deepEqual(ids(await query()), expected, label);
    // An unknown language is PostgreSQL's own "undefined object" error, passed on as a 400 and not
    // as a server error.
    const bad = await db.from('docs').select('id').textSearch('body', 'x', { config: 'klingon' });
    assert.equal(bad.status, 400);
    assert.equal(bad.error!.code, '42704');
  });
});

describe('schema profiles', () => {
  it('switches schema with Accept-Profile and Content-Profile over the exposed schemas', async () => {
    // Gives a client bound to the other schema. It sends Accept-Profile with reads and
    // Content-Profile with writes, so the select and the insert below cover both headers.
    const extra = db.schema('extra');
    const { data, error } = await extra.from('notes').select('id, body');
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 1, body: 'nota en extra' }]);
    const ins = await extra.from('notes').insert({ id: 2, body: 'otra' }).select('id').single();
    assert.deepEqual(ins.data, { id: 2 });
    const res = await raw('notes', { headers: { 'accept-profile': 'extra' } });
    // The answer also says which schema it came from, which needs raw() to be seen.
    assert.equal(res.headers.get('content-profile'), 'extra');
    // The plain client uses public, where there is no notes table. The message includes the
    // schema, which shows where the lookup was made.
    const missing = await db.from('notes').select();
    assert.equal(missing.status, 404);
    assert.equal(missing.error!.message, "Could not find the table 'public.notes' in the schema cache");
  });

  it('refuses schemas that are not exposed with 406 PGRST106', async () => {
    // Refused because of the schema itself, before the table matters: 406 and not the 404 of an
    // unknown table. The hint lists the exposed schemas in their configured order.
    const { error, status } = await db.schema('hidden').from('secrets').select();
    assert.equal(status, 406);
    assert.deepEqual(error, {
      code: 'PGRST106',
      details: null,
      hint: 'Only the following schemas are exposed: public, extra',
      message: 'Invalid schema: hidden',
    });
  });
});

describe('aggregates', () => {
  it('are refused while db-aggregates-enabled is off, except the old rel(count)', async () => {
    const { error, status } = await db.from('docs').select('amount.sum()');
    assert.equal(status, 400);
    assert.deepEqual(error, {
      code: 'PGRST123',
      details: null,
      hint: null,
      message: 'Use of aggregate functions is not allowed',
    });
    // The form without parentheses after count works even with aggregates off. A team without
    // members gets a list holding a count of 0, not an empty list.
    const counted = await db.from('teams').select('name, team_members(count)').order('id');
    assert.equal(counted.error, null);
    assert.deepEqual(counted.data, [
      { name: 'Lavado', team_members: [{ count: 2 }] },
      { name: 'Encerado', team_members: [{ count: 2 }] },
      { name: 'Vacío', team_members: [{ count: 0 }] },
    ]);
  });

  it('count, sum, avg, min and max, grouped by the plain columns, when enabled', async () => {
    // Aggregates are off on the shared backend, so this test starts its own with the flag set.
    const on = await fixture({ dbAggregatesEnabled: true });
    try {
      const agg = on.serviceClient();
      const all = await agg.from('docs').select('count(), total:amount.sum(), amount.max(), amount.min()');
      assert.equal(all.error, null);
      // count() counts rows, so it includes document 4; sum() skips that document's null amount:
      // 100 + 250.5 + 400 = 750.5. Without an alias the key is the name of the function, as with
      // max and min.
      assert.deepEqual(all.data, [{ count: 4, total: 750.5, max: 400, min: 100 }]);
      // A plain column beside an aggregate becomes the grouping key; there is no separate group-by
      // parameter. Owner 2 has (250.5 + 400) / 2 = 325.25, and the cast to int makes that 325.
      // Documents without an owner form a group of their own, whose average is null because its
      // one amount is null.
      const grouped = await agg.from('docs').select('owner_id, n:count(), amount.avg()::int').order('owner_id');
      assert.deepEqual(grouped.data, [
        { owner_id: 1, n: 1, avg: 100 },
        { owner_id: 2, n: 2, avg: 325 },
        { owner_id: null, n: 1, avg: null },
      ]);
      // Inside an embed the aggregate runs once per parent row, so each person gets the sum of
      // their own documents: 250.5 + 400 = 650.5 for the second.
      const embedded = await agg.from('people').select('name, docs!owner_id(amount.sum())').order('id').limit(2);
      assert.deepEqual(embedded.data, [
        { name: 'Ana', docs: [{ sum: 100 }] },
        { name: 'Beto', docs: [{ sum: 650.5 }] },
      ]);
    } finally {
      await on.close();
    }
  });
});
