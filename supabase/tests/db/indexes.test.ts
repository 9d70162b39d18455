// The washer search keeps its radius index now that geo_earth pins its search_path: the
// index and the search's predicate must still be the same expression.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { exitWhenDone, startTestBackend, type TestBackend } from '../../../local-backend/test/harness.ts';

exitWhenDone();

let tb: TestBackend;
before(async () => {
  tb = await startTestBackend();
});
after(() => tb?.close());

test('geo_earth has a fixed search_path and the radius search still reads washers_position_idx', async () => {
  const db = tb.backend.ctx.db;
  const config = await db.query<{ proconfig: string[] | null }>(
    "select proconfig from pg_proc where oid = 'public.geo_earth(double precision, double precision)'::regprocedure",
  );
  assert.deepEqual(config.rows[0]?.proconfig, ['search_path=""']);

  const plan = await db.transaction(async (tx) => {
    // Few seeded washers: make the planner show whether the index can serve the predicate at all.
    await tx.query('set local enable_seqscan = off');
    const { rows } = await tx.query<{ 'QUERY PLAN': string }>(
      `explain select w.id from public.washers w
        where w.is_active and w.latitude is not null and w.longitude is not null
          and extensions.earth_box(extensions.ll_to_earth(-31.5375, -68.5364), 10000)
              operator(extensions.@>) public.geo_earth(w.latitude, w.longitude)`,
    );
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
  assert.match(plan, /Index Scan on washers_position_idx|Index Scan using washers_position_idx/, plan);
});
