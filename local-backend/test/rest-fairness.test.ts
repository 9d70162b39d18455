// One caller's heavy requests against everyone else's: how many rows a select may fan out to,
// and a bystander's latency while one user floods the API with slow reads, on both engines.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRestFixture, type RestFixture } from './fixtures/rest/clients.ts';
import { exitWhenDone } from './harness.ts';

exitWhenDone();

let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  await f?.tb.close();
});

describe('fan-out of embedded lists', () => {
  it('refuses lists nested in lists past max_rows² rows before running; limits make them fine', async () => {
    const nested = f.ana.from('profiles').select('id, bookings!client_id(id, reviews(id))');
    const refused = await nested;
    assert.equal(refused.status, 400);
    assert.equal(refused.error?.code, 'PGRST100');
    const limited = await f.ana
      .from('profiles')
      .select('id, bookings!client_id(id, reviews(id))')
      .limit(10, { referencedTable: 'bookings' })
      .limit(10, { referencedTable: 'bookings.reviews' });
    assert.equal(limited.error, null);
    // One list level, and lists of to-one embeds, stay as they were.
    assert.equal((await f.ana.from('profiles').select('id, bookings!client_id(id)')).error, null);
    assert.equal((await f.ana.from('bookings').select('id, reviews(id), vehicles(id)')).error, null);
  });
});

describe('a bystander beside one user flooding slow reads', () => {
  it('gets its quick read answered without waiting for the flood', async () => {
    const postgres = f.tb.backend.ctx.db.engine === 'postgres';
    const quick = async () => {
      const t = performance.now();
      const { error } = await f.anon.from('items').select('code').limit(1);
      assert.equal(error, null);
      return performance.now() - t;
    };
    const quiet: number[] = [];
    for (let i = 0; i < 5; i++) quiet.push(await quick());
    // More slow reads than PostgreSQL's pool has connections; PGlite has one engine.
    const slowMs = 1000;
    // `then` sends each request now (a query builder waits to be awaited).
    const flood = Array.from({ length: postgres ? 12 : 4 }, () =>
      f.ana.rpc('slow_read', { ms: slowMs }).then((answer) => answer),
    );
    await new Promise((r) => setTimeout(r, 150));
    const during: number[] = [];
    for (let i = 0; i < 3; i++) during.push(await quick());
    const answers = await Promise.all(flood);
    assert.deepEqual(
      answers.map((a) => a.error),
      answers.map(() => null),
    );
    // PostgreSQL: a free connection at once. PGlite: at most the one slow read that is running.
    const bound = postgres ? slowMs / 2 : slowMs * 1.8;
    assert.ok(
      Math.max(...during) < bound,
      `bystander ${during.map((t) => t.toFixed(0)).join(', ')} ms during the flood, quiet ${Math.min(...quiet).toFixed(0)} ms`,
    );
  });
});
