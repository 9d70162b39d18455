// Live change feeds through supabase-js: filters, row-level security per subscriber,
// previous rows per replica identity, large rows, ordering, leave and token changes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { attachRealtime } from '../src/services/realtime/index.ts';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

exitWhenDone();

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'realtime');
const USER_A = '00000000-0000-4000-8000-00000000000a';
const USER_B = '00000000-0000-4000-8000-00000000000b';

type Row = Record<string, unknown>;
type Notice = RealtimePostgresChangesPayload<Row>;
interface BindingSpec {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

let tb: TestBackend;
let tokenA: string;
let tokenB: string;
let counter = 0;
/** Whether the realtime server has nothing left to check or send. */
let idle = true;

before(async () => {
  tb = await startTestBackend({ migrationsDir: join(FIXTURES, 'migrations'), seedFile: '' });
  tb.backend.ctx.events.on('realtime:busy', () => (idle = false));
  tb.backend.ctx.events.on('realtime:idle', () => (idle = true));
  const sign = (sub: string) =>
    tb.backend.ctx.jwt.sign({ sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@example.com` }, 3600);
  tokenA = await sign(USER_A);
  tokenB = await sign(USER_B);
});
after(() => tb?.close());

const sql = (text: string, params: unknown[] = []) => tb.backend.ctx.db.query<Row>(text, params);

async function waitFor(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const clientFor = (token: string | null) => tb.tokenClient(token);

async function subscribe(
  client: SupabaseClient,
  bindings: BindingSpec[],
): Promise<{ channel: RealtimeChannel; notices: Notice[]; statuses: string[] }> {
  const notices: Notice[] = [];
  const statuses: string[] = [];
  let channel = client.channel(`test:${++counter}`);
  for (const b of bindings) {
    channel = channel.on(
      'postgres_changes',
      { event: b.event, schema: 'public', table: b.table, filter: b.filter } as never,
      (p: Notice) => {
        notices.push(p);
      },
    );
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return { channel, notices, statuses };
}

const summary = (n: Notice) =>
  `${n.eventType} ${String((n.eventType === 'DELETE' ? n.old : n.new).label ?? (n.old as Row).id)}`;

/**
 * Waits until everything written before it was sent to every channel: the sentinel's arrival
 * says its batch was read, and the server then says when no check or send is left.
 */
async function settle(sentinel: { notices: Notice[] }) {
  for (let round = 0; round < 2; round++) {
    const label = `sentinel-${++counter}`;
    await sql(`insert into items (owner, label) values ($1, $2)`, [USER_B, label]);
    await waitFor(label, () => sentinel.notices.some((n) => (n.new as Row).label === label));
  }
  await waitFor('the realtime server to finish', () => idle);
  // What it sent last may still be on the loopback socket.
  await new Promise((r) => setTimeout(r, 100));
}

describe('delivery', () => {
  test('events and filters are applied, and rows only reach who may read them', async () => {
    const a = await clientFor(tokenA);
    const b = await clientFor(tokenB);
    const service = tb.serviceClient();
    const anon = await clientFor(null);

    const feeds = {
      insertAlpha: await subscribe(a, [{ event: 'INSERT', table: 'items', filter: 'label=eq.alpha' }]),
      oneOrThree: await subscribe(a, [{ event: '*', table: 'items', filter: 'n=in.(1,3)' }]),
      updateNotAlpha: await subscribe(a, [{ event: 'UPDATE', table: 'items', filter: 'label=neq.alpha' }]),
      deletes: await subscribe(a, [{ event: 'DELETE', table: 'items' }]),
      bigN: await subscribe(a, [{ event: 'INSERT', table: 'items', filter: 'n=gte.3' }]),
      two: await subscribe(a, [
        { event: 'INSERT', table: 'items', filter: 'label=eq.beta' },
        { event: 'UPDATE', table: 'items', filter: 'label=eq.beta' },
      ]),
      userB: await subscribe(b, [{ event: '*', table: 'items' }]),
      service: await subscribe(service, [{ event: '*', table: 'items' }]),
      anon: await subscribe(anon, [{ event: '*', table: 'items' }]),
    };

    const ins = await sql(
      `insert into items (owner, label, n) values ($1, 'alpha', 1), ($1, 'beta', 2), ($1, 'gamma', 3) returning id, label`,
      [USER_A],
    );
    const id = (label: string) => ins.rows.find((r) => r.label === label)!.id;
    await sql(`update items set n = 5 where id = $1`, [id('beta')]);
    await sql(`delete from items where id = $1`, [id('alpha')]);
    await sql(`insert into quiet (id, owner) values (1, $1)`, [USER_A]);
    await settle(feeds.userB);

    const got = Object.fromEntries(Object.entries(feeds).map(([k, f]) => [k, f.notices.map(summary)]));
    // Sentinels may still be on their way to the service feed: its own rows are what counts.
    got.service = got.service!.filter((n) => !n.includes('sentinel-'));
    const alphaId = id('alpha');
    assert.deepEqual(got, {
      insertAlpha: ['INSERT alpha'],
      oneOrThree: ['INSERT alpha', 'INSERT gamma'],
      updateNotAlpha: ['UPDATE beta'],
      deletes: [`DELETE ${String(alphaId)}`],
      bigN: ['INSERT gamma'],
      two: ['INSERT beta', 'UPDATE beta'],
      userB: got.userB,
      service: ['INSERT alpha', 'INSERT beta', 'INSERT gamma', 'UPDATE beta', `DELETE ${String(alphaId)}`],
      anon: [],
    });
    assert.equal(got.userB!.length, 2);
    assert.ok(got.userB!.every((n) => /^INSERT sentinel-/.test(n)));

    // Default replica identity: the previous row is only its key; values are typed by column.
    const update = feeds.updateNotAlpha.notices[0]!;
    assert.deepEqual(update.old, { id: id('beta') });
    assert.equal((update.new as Row).n, 5);
    assert.equal((update.new as Row).doubled, 10);
    assert.deepEqual((update.new as Row).tags, []);
    assert.equal(typeof (update.new as Row).created_at, 'string');
    assert.match(update.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(feeds.deletes.notices[0]!.old, { id: alphaId });
    assert.deepEqual(feeds.deletes.notices[0]!.new, {});
  });

  test('replica identity full carries the whole previous row only where row-level security is off', async () => {
    const a = await clientFor(tokenA);
    const b = await clientFor(tokenB);
    const mine = await subscribe(a, [{ event: '*', table: 'full_items' }]);
    const open = await subscribe(a, [{ event: '*', table: 'open_full_items' }]);
    const byKey = await subscribe(a, [{ event: 'DELETE', table: 'open_full_items', filter: 'label=eq.one' }]);
    const other = await subscribe(b, [{ event: '*', table: 'full_items' }]);
    const sentinel = await subscribe(b, [{ event: 'INSERT', table: 'items' }]);

    const { rows } = await sql(`insert into full_items (owner, label, n) values ($1, 'one', 1) returning id`, [USER_A]);
    const rowId = rows[0]!.id;
    await sql(`update full_items set n = 2 where id = $1`, [rowId]);
    await sql(`delete from full_items where id = $1`, [rowId]);
    const opened = await sql(`insert into open_full_items (owner, label, n) values ($1, 'one', 1) returning id`, [
      USER_A,
    ]);
    const openId = opened.rows[0]!.id;
    await sql(`update open_full_items set n = 2 where id = $1`, [openId]);
    // Delivered before the delete, so the update is checked against the row as it stands.
    await settle(sentinel);
    await sql(`delete from open_full_items where id = $1`, [openId]);
    await settle(sentinel);

    assert.deepEqual(
      mine.notices.map((n) => n.eventType),
      ['INSERT', 'UPDATE', 'DELETE'],
    );
    // Row-level security on: as hosted, the previous row is only its key.
    const [, update, del] = mine.notices;
    assert.deepEqual(update!.old, { id: rowId });
    assert.deepEqual(update!.new, { id: rowId, owner: USER_A, label: 'one', n: 2 });
    assert.deepEqual(del!.old, { id: rowId });
    // Off: the whole previous row, and a DELETE can be matched on any of its columns.
    const [, openUpdate, openDel] = open.notices;
    assert.deepEqual(openUpdate!.old, { id: openId, owner: USER_A, label: 'one', n: 1 });
    assert.deepEqual(openDel!.old, { id: openId, owner: USER_A, label: 'one', n: 2 });
    assert.equal(byKey.notices.length, 1);
    // The deleted row was never B's to read.
    assert.deepEqual(other.notices, []);
    // And the check put nothing back.
    assert.equal((await sql('select count(*)::int as c from full_items where id = $1', [rowId])).rows[0]!.c, 0);
  });

  test('a visibility check finds the row by key instead of running the policy on every row', async () => {
    // `counted` holds 3000 rows nobody owns, and its policy counts each run on them.
    const feed = await subscribe(await clientFor(tokenA), [{ event: '*', table: 'counted' }]);
    const runs = async () => Number((await sql(`select nextval('public.policy_runs') as n`)).rows[0]!.n);
    const start = await runs();
    const { rows } = await sql(`insert into counted (owner) values ($1) returning id`, [USER_A]);
    await waitFor('insert', () => feed.notices.length === 1);
    const afterInsert = await runs();
    await sql(`delete from counted where id = $1`, [rows[0]!.id]);
    await waitFor('delete', () => feed.notices.length === 2);
    const afterDelete = await runs();
    // A scan of the table runs it about 3000 times per check.
    assert.ok(afterInsert - start < 100, `INSERT check ran the policy ${afterInsert - start} times`);
    assert.ok(afterDelete - afterInsert < 100, `DELETE check ran the policy ${afterDelete - afterInsert} times`);
  });

  test('in one batch, a subscriber whose check fails does not hide the row from the others', async () => {
    // `counted` grants SELECT to authenticated only: the anon subscriber's check errors.
    const anon = await subscribe(await clientFor(null), [{ event: 'INSERT', table: 'counted' }]);
    const owner = await subscribe(await clientFor(tokenA), [{ event: 'INSERT', table: 'counted' }]);
    const other = await subscribe(await clientFor(tokenB), [{ event: 'INSERT', table: 'counted' }]);
    await sql(`insert into counted (owner) values ($1)`, [USER_A]);
    await waitFor('the owner', () => owner.notices.length === 1);
    await settle(await subscribe(await clientFor(tokenB), [{ event: 'INSERT', table: 'items' }]));
    assert.equal(anon.notices.length, 0);
    assert.equal(other.notices.length, 0);
  });

  test('rows larger than a notification arrive whole', async () => {
    const a = await clientFor(tokenA);
    const feed = await subscribe(a, [{ event: 'INSERT', table: 'items', filter: 'label=eq.large' }]);
    const body = 'x'.repeat(20_000) + 'ñ✓';
    await sql(`insert into items (owner, label, body) values ($1, 'large', $2)`, [USER_A, body]);
    await waitFor('large row', () => feed.notices.length === 1);
    assert.equal((feed.notices[0]!.new as Row).body, body);
  });

  test('a burst of inserts arrives complete and in order', async () => {
    const a = await clientFor(tokenA);
    const feed = await subscribe(a, [{ event: 'INSERT', table: 'items', filter: `owner=eq.${USER_A}` }]);
    const labels = Array.from({ length: 200 }, (_, i) => `burst-${i}`);
    for (const label of labels) await sql(`insert into items (owner, label) values ($1, $2)`, [USER_A, label]);
    await waitFor('200 inserts', () => feed.notices.length >= 200, 15_000);
    assert.deepEqual(
      feed.notices.map((n) => (n.new as Row).label),
      labels,
    );

    // Concurrent writers: nothing lost, nothing twice.
    const parallel = Array.from({ length: 100 }, (_, i) => `parallel-${i}`);
    await Promise.all(
      parallel.map((label) => sql(`insert into items (owner, label) values ($1, $2)`, [USER_A, label])),
    );
    await waitFor('parallel inserts', () => feed.notices.length >= 300, 15_000);
    const seen = feed.notices.slice(200).map((n) => String((n.new as Row).label));
    assert.deepEqual([...seen].sort(), [...parallel].sort());
  });
});

describe('a crowd of subscribers', () => {
  const sign = (sub: string, extra: Record<string, unknown> = {}) =>
    tb.backend.ctx.jwt.sign(
      { sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@example.com`, ...extra },
      3600,
    );
  const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

  test('every change reaches its owner and the readers of all rows, in order, and no stranger', async () => {
    // More subscribers than one checking statement takes, each with its own claims.
    const owner = uuid(0x100);
    const strangers = Array.from({ length: 70 }, (_, i) => uuid(0x200 + i));
    const feeds = {
      owner: await subscribe(await clientFor(await sign(owner)), [{ event: '*', table: 'crowd_items' }]),
      // Reads every row, and owns some: its own rows and the others' come in commit order.
      all: await subscribe(await clientFor(await sign(uuid(0x300), { all_items: 'yes' })), [
        { event: '*', table: 'crowd_items' },
      ]),
      // Its check raises: it sees nothing, and the rest of its statement is not lost.
      refused: await subscribe(await clientFor(await sign(uuid(0x301), { refuse: 'yes' })), [
        { event: '*', table: 'crowd_items' },
      ]),
    };
    const crowd = [];
    for (const sub of strangers)
      crowd.push(await subscribe(await clientFor(await sign(sub)), [{ event: '*', table: 'crowd_items' }]));

    // One statement (one batch), then single ones, then a delete.
    const { rows } = await sql(
      `insert into crowd_items (owner, label) values ($1, 'a1'), ($2, 'all1'), ($1, 'a2'), (null, 'nobody') returning id, label`,
      [owner, uuid(0x300)],
    );
    await sql(`update crowd_items set label = 'a1b' where label = 'a1'`);
    await sql(`insert into crowd_items (owner, label) values ($1, 'all2')`, [uuid(0x300)]);
    await sql(`delete from crowd_items where label = 'a2'`);
    // Written and gone again before any check: each version is judged as it was written.
    await tb.backend.ctx.db.transaction(async (tx) => {
      const { rows: made } = await tx.query<Row>(
        `insert into crowd_items (owner, label) values ($1, 'brief') returning id`,
        [uuid(0x300)],
      );
      await tx.query(`update crowd_items set label = 'brief2' where id = $1`, [made[0]!.id]);
      await tx.query(`delete from crowd_items where id = $1`, [made[0]!.id]);
    });
    await settle(await subscribe(await clientFor(tokenB), [{ event: 'INSERT', table: 'items' }]));

    const seen = (f: { notices: Notice[] }) =>
      f.notices.map(
        (n) => `${n.eventType} ${String((n.eventType === 'DELETE' ? n.old : n.new).label ?? (n.old as Row).id)}`,
      );
    const a2 = String(rows.find((r) => r.label === 'a2')!.id);
    assert.deepEqual(seen(feeds.owner), ['INSERT a1', 'INSERT a2', 'UPDATE a1b', `DELETE ${a2}`]);
    assert.deepEqual(seen(feeds.all), [
      'INSERT a1',
      'INSERT all1',
      'INSERT a2',
      'INSERT nobody',
      'UPDATE a1b',
      'INSERT all2',
      `DELETE ${a2}`,
      'INSERT brief',
      'UPDATE brief2',
      `DELETE ${String((feeds.all.notices.at(-1)!.old as Row).id)}`,
    ]);
    assert.deepEqual(feeds.refused.notices, []);
    assert.deepEqual(
      crowd.map((f) => f.notices.length),
      crowd.map(() => 0),
    );
  });
});

describe('channel lifecycle', () => {
  test('removeChannel stops delivery', async () => {
    const a = await clientFor(tokenA);
    const feed = await subscribe(a, [{ event: 'INSERT', table: 'items', filter: 'label=eq.leave' }]);
    const sentinel = await subscribe(await clientFor(tokenB), [{ event: 'INSERT', table: 'items' }]);
    await sql(`insert into items (owner, label) values ($1, 'leave')`, [USER_A]);
    await waitFor('first row', () => feed.notices.length === 1);
    assert.equal(await a.removeChannel(feed.channel), 'ok');
    await sql(`insert into items (owner, label) values ($1, 'leave')`, [USER_A]);
    await settle(sentinel);
    assert.equal(feed.notices.length, 1);
  });

  test('a pushed access token switches whose rows arrive; an invalid one closes the channel', async () => {
    const client = await clientFor(tokenA);
    const feed = await subscribe(client, [{ event: 'INSERT', table: 'items', filter: 'label=eq.switch' }]);
    const sentinel = await subscribe(await clientFor(tokenB), [{ event: 'INSERT', table: 'items' }]);
    await sql(`insert into items (owner, label) values ($1, 'switch')`, [USER_B]);
    await settle(sentinel);
    assert.equal(feed.notices.length, 0);

    await client.realtime.setAuth(tokenB);
    // The push has no reply to wait for; give it a moment to land.
    await new Promise((r) => setTimeout(r, 100));
    await sql(`insert into items (owner, label) values ($1, 'switch')`, [USER_B]);
    await waitFor('row after the token switch', () => feed.notices.length === 1);

    await client.realtime.setAuth(`${tokenB.slice(0, -4)}AAAA`);
    await waitFor('channel closed', () => feed.statuses.includes('CLOSED'));
  });

  test('a join with an invalid token is refused', async () => {
    const client = await clientFor(`${tokenA.slice(0, -4)}AAAA`);
    const channel = client
      .channel(`test:${++counter}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'items' }, () => {});
    const err = await new Promise<Error | undefined>((resolve) => {
      channel.subscribe((status, e) => {
        if (status === 'CHANNEL_ERROR') resolve(e);
      });
    });
    assert.equal(err?.message, 'Invalid JWT');
    await client.removeChannel(channel);
  });
});

describe('protocol', () => {
  function open(query: string): Promise<{ ws: WebSocket; next(): Promise<unknown[]> }> {
    const ws = new WebSocket(`${tb.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`);
    const inbox: unknown[][] = [];
    const waiters: ((m: unknown[]) => void)[] = [];
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as unknown[];
      const w = waiters.shift();
      if (w) w(m);
      else inbox.push(m);
    });
    return new Promise((resolve, reject) => {
      ws.on('open', () =>
        resolve({
          ws,
          next: () => new Promise((r) => (inbox.length ? r(inbox.shift()!) : waiters.push(r))),
        }),
      );
      ws.on('error', reject);
      ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    });
  }

  test('heartbeat, join reply, system message and unmatched topics', async () => {
    const { ws, next } = await open(`apikey=${tb.anonKey}&vsn=2.0.0`);
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    assert.deepEqual(await next(), [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    const changes = [
      { event: 'INSERT', schema: 'public', table: 'items', filter: 'label=eq.a' },
      { event: '*', schema: 'public' },
    ];
    ws.send(JSON.stringify(['2', '2', 'realtime:raw', 'phx_join', { config: { postgres_changes: changes } }]));
    const reply = (await next()) as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: Row[] } },
    ];
    assert.equal(reply[4].status, 'ok');
    const bindings = reply[4].response.postgres_changes;
    assert.deepEqual(
      bindings.map(({ id: _id, ...rest }) => rest),
      changes,
    );
    assert.ok(bindings.every((b) => Number.isInteger(b.id)));
    assert.deepEqual(await next(), [
      '2',
      null,
      'realtime:raw',
      'system',
      {
        channel: 'raw',
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      },
    ]);

    ws.send(
      JSON.stringify([
        '3',
        '3',
        'realtime:bad',
        'phx_join',
        { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'items', filter: 'n=regex.1' }] } },
      ]),
    );
    assert.equal(((await next())[4] as { status: string }).status, 'error');

    ws.send(JSON.stringify(['9', '4', 'realtime:nobody', 'broadcast', {}]));
    assert.deepEqual(await next(), [
      '9',
      '4',
      'realtime:nobody',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);

    ws.send(JSON.stringify(['2', '5', 'realtime:raw', 'phx_leave', {}]));
    assert.deepEqual(await next(), ['2', '5', 'realtime:raw', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  test('one socket holds at most 100 channels of at most 20 bindings each', async () => {
    const { ws, next } = await open(`apikey=${tb.anonKey}&vsn=2.0.0`);
    const binding = { event: 'INSERT', schema: 'public', table: 'items' };
    const status = async (topic: string, count: number) => {
      const ref = String(Math.random());
      ws.send(
        JSON.stringify([ref, ref, topic, 'phx_join', { config: { postgres_changes: Array(count).fill(binding) } }]),
      );
      for (;;) {
        const m = (await next()) as [string, string, string, string, { status: string; response: { reason?: string } }];
        if (m[3] === 'phx_reply' && m[1] === ref) return m[4].response.reason ?? m[4].status;
      }
    };
    assert.equal(await status('realtime:wide', 50), 'at most 20 postgres_changes per channel');
    for (let i = 0; i < 100; i++) assert.equal(await status(`realtime:c${i}`, 1), 'ok');
    assert.equal(await status('realtime:c100', 1), 'Too many channels');
    // A rejoin of a held topic is no new channel.
    assert.equal(await status('realtime:c5', 20), 'ok');
    ws.close();
  });

  test('one user holds at most 100 channels and 200 bindings across sockets; others and the anon key are not held back', async () => {
    const token = (sub: string, session: string) =>
      tb.backend.ctx.jwt.sign({ sub, role: 'authenticated', aud: 'authenticated', session_id: session }, 3600);
    const binding = { event: '*', schema: 'public', table: 'items' };
    const sockets = await Promise.all([1, 2, 3].map(() => open(`apikey=${tb.anonKey}&vsn=2.0.0`)));
    const join = async (socket: number, topic: string, count: number, accessToken?: string) => {
      const { ws, next } = sockets[socket]!;
      const ref = String(Math.random());
      const payload = {
        config: { postgres_changes: Array(count).fill(binding) },
        ...(accessToken ? { access_token: accessToken } : {}),
      };
      ws.send(JSON.stringify([ref, ref, topic, 'phx_join', payload]));
      for (;;) {
        const m = (await next()) as [string, string, string, string, { status: string; response: { reason?: string } }];
        if (m[3] === 'phx_reply' && m[1] === ref) return m[4].response.reason ?? m[4].status;
      }
    };
    const flooder = '00000000-0000-4000-8000-0000000000f1';
    // Bindings: ten full channels on two sockets, each its own token, then no more.
    for (let i = 0; i < 10; i++)
      assert.equal(await join(i % 2, `realtime:b${i}`, 20, await token(flooder, `s${i}`)), 'ok');
    assert.equal(await join(1, 'realtime:b10', 1, await token(flooder, 's10')), 'Too many postgres changes');
    // A rejoin replaces its channel: the same count again is no new binding.
    assert.equal(await join(0, 'realtime:b0', 20, await token(flooder, 's0')), 'ok');
    // Channels: up to 100 across the sockets (bindings already at their cap).
    for (let i = 10; i < 100; i++)
      assert.equal(await join(i % 2, `realtime:b${i}`, 0, await token(flooder, `s${i}`)), 'ok');
    assert.equal(await join(2, 'realtime:b100', 0, await token(flooder, 's100')), 'Too many channels');
    // Someone else, and the anon key, still join.
    assert.equal(await join(2, 'realtime:other', 20, await token(USER_B, 'b')), 'ok');
    assert.equal(await join(2, 'realtime:anon', 20), 'ok');
    // A channel cannot take the flooder's token to get round the cap.
    const { ws, next } = sockets[2]!;
    ws.send(
      JSON.stringify([null, '77', 'realtime:other', 'access_token', { access_token: await token(flooder, 'x') }]),
    );
    for (;;) {
      const m = (await next()) as [string, string, string, string, { message?: string }];
      if (m[2] === 'realtime:other' && m[3] === 'system') {
        assert.equal(m[4].message, 'Too many channels');
        break;
      }
    }
    for (const s of sockets) s.ws.close();
  });

  test('a socket without a valid apikey is refused', async () => {
    // A signed user token is no project key either.
    const userToken = await tb.backend.ctx.jwt.sign(
      { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated' },
      3600,
    );
    for (const query of [
      'vsn=2.0.0',
      `apikey=${tb.anonKey.slice(0, -4)}AAAA&vsn=2.0.0`,
      `apikey=${userToken}&vsn=2.0.0`,
    ]) {
      await assert.rejects(open(query), /status 401/);
    }
  });

  test('a silent socket is closed after the heartbeat timeout', async () => {
    const server = createServer();
    const realtime = attachRealtime(server, tb.backend.ctx, { heartbeatTimeoutMs: 200 });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=${tb.anonKey}&vsn=2.0.0`);
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
      await new Promise((r) => ws.on('open', r));
      const started = Date.now();
      await closed;
      assert.ok(Date.now() - started < 2000);
    } finally {
      await realtime.close();
      await new Promise((r) => server.close(r));
    }
  });
});
