// The long lists are read in keyset pages, newest first on (time, id): a later page must be one
// ordered range of an index, with no sort of the rows and nothing read before its cursor.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { exitWhenDone, startTestBackend, type TestBackend } from '../../../local-backend/test/harness.ts';

exitWhenDone();

let tb: TestBackend;
before(async () => {
  tb = await startTestBackend();
});
after(() => tb?.close());

const AT = "'2027-01-04T13:00:00+00:00'::timestamptz";
const ID = "'00000000-0000-4000-8000-000000000001'::uuid";

const CASES = [
  {
    name: 'a page of the bookings history',
    sql: `select * from public.bookings
           where client_id = ${ID} and status = any ('{completed,cancelled}')
             and scheduled_time <= ${AT} and (scheduled_time < ${AT} or (scheduled_time = ${AT} and id < ${ID}))
           order by scheduled_time desc, id desc limit 50`,
    index: 'bookings_client_scheduled_idx',
    bound: /scheduled_time <= /,
  },
  {
    name: 'every active booking',
    sql: `select * from public.bookings
           where client_id = ${ID} and status = any ('{pending,confirmed,in_progress}')
           order by scheduled_time desc, id desc`,
    index: 'bookings_client_scheduled_idx',
    bound: /client_id = /,
  },
  {
    name: 'a page of older chat messages',
    sql: `select * from public.messages
           where booking_id = ${ID}
             and created_at <= ${AT} and (created_at < ${AT} or (created_at = ${AT} and id < ${ID}))
           order by created_at desc, id desc limit 100`,
    index: 'messages_booking_created_idx',
    bound: /created_at <= /,
  },
];

test('each page of the long lists is one ordered index range from its cursor on', async () => {
  for (const c of CASES) {
    const plan = await tb.backend.ctx.db.transaction(async (tx) => {
      // Few seeded rows: make the planner show whether the index can serve the read at all.
      await tx.query('set local enable_seqscan = off');
      await tx.query('set local enable_bitmapscan = off');
      const { rows } = await tx.query<{ 'QUERY PLAN': string }>(`explain ${c.sql}`);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    assert.match(plan, new RegExp(`Index Scan using ${c.index}`), `${c.name}:\n${plan}`);
    assert.doesNotMatch(plan, /Sort/, `${c.name} sorts:\n${plan}`);
    assert.match(plan.split('\n').find((line) => line.includes('Index Cond')) ?? '', c.bound, `${c.name}:\n${plan}`);
  }
});
