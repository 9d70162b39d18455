// The washer search keeps its position indexes now that geo_earth pins its search_path: each
// index and the search's predicates must still be the same expression.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { exitWhenDone, startTestBackend, type TestBackend } from '../../../local-backend/test/harness.ts';

exitWhenDone();

let tb: TestBackend;
before(async () => {
  tb = await startTestBackend();
});
after(() => tb?.close());

const IN_BOX = `w.is_active and w.latitude is not null and w.longitude is not null
  and extensions.earth_box(extensions.ll_to_earth(-31.5375, -68.5364), 10000)
      operator(extensions.@>) public.geo_earth(w.latitude, w.longitude)`;

const CASES = [
  { name: 'the radius box', where: IN_BOX, index: /washers_(rating_)?position_idx/ },
  {
    name: 'one rating band of the radius box',
    where: `${IN_BOX} and w.average_rating >= 4.9 and w.average_rating < 'Infinity'`,
    index: /washers_rating_position_idx/,
  },
];

test('geo_earth has a fixed search_path and the washer search still reads its position indexes', async () => {
  const db = tb.backend.ctx.db;
  const config = await db.query<{ proconfig: string[] | null }>(
    "select proconfig from pg_proc where oid = 'public.geo_earth(double precision, double precision)'::regprocedure",
  );
  assert.deepEqual(config.rows[0]?.proconfig, ['search_path=""']);

  for (const c of CASES) {
    const plan = await db.transaction(async (tx) => {
      // Few seeded washers: make the planner show whether an index can serve the predicate at all.
      await tx.query('set local enable_seqscan = off');
      const { rows } = await tx.query<{ 'QUERY PLAN': string }>(
        `explain select w.id from public.washers w where ${c.where}`,
      );
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    assert.match(plan, new RegExp(`Index (Only )?Scan (on|using) ${c.index.source}`), `${c.name}:\n${plan}`);
  }
});
