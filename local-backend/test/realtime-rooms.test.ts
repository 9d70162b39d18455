// Broadcast, presence and private channels through supabase-js: `self` and `ack` on both
// serializers, presence sync/join/leave, the HTTP endpoints, private joins decided by the
// policies of realtime.messages (at join and on a new token), and messages sent from the
// database reaching only the private topic's members.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { exitWhenDone, startTestBackend, type TestBackend } from './harness.ts';

exitWhenDone();

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'realtime-rooms');
const WRITER = '00000000-0000-4000-8000-0000000000a1';
const READER = '00000000-0000-4000-8000-0000000000a2';
const STRANGER = '00000000-0000-4000-8000-0000000000a3';

type Row = Record<string, unknown>;
interface Heard {
  event: string;
  payload: Row;
  meta?: Row;
}

let tb: TestBackend;
const tokens: Record<string, string> = {};
let counter = 0;

before(async () => {
  tb = await startTestBackend({ migrationsDir: join(FIXTURES, 'migrations'), seedFile: '' });
  for (const [name, sub] of Object.entries({ writer: WRITER, reader: READER, stranger: STRANGER })) {
    tokens[name] = await tb.backend.ctx.jwt.sign(
      { sub, role: 'authenticated', aud: 'authenticated', email: `${name}@example.com` },
      3600,
    );
  }
  await sql(`insert into rooms (id, open) values ('1', true), ('2', false)`);
  await sql(
    `insert into room_members (room_id, user_id, writer) values ('1', $1, true), ('1', $2, false), ('2', $2, false)`,
    [WRITER, READER],
  );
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

const pause = (ms = 150) => new Promise((r) => setTimeout(r, ms));

const clientFor = (who: string | null, vsn?: string) =>
  tb.tokenClient(who ? tokens[who]! : null, vsn ? { realtime: { vsn } } : {});

interface Joined {
  channel: RealtimeChannel;
  heard: Heard[];
}

type ChannelConfig = NonNullable<Parameters<SupabaseClient['channel']>[1]>['config'];

/** Joins `name` listening to every broadcast; resolves once subscribed, rejects with the refusal. */
function join_(client: SupabaseClient, name: string, config: ChannelConfig = {}): Promise<Joined> {
  const heard: Heard[] = [];
  const channel = client.channel(name, { config }).on('broadcast', { event: '*' }, (m: Heard) => {
    heard.push(m);
  });
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve({ channel, heard });
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        void client.removeChannel(channel);
        reject(err ?? new Error(status));
      }
    });
  });
}

function joined(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
}

const events = (j: Joined) => j.heard.map((h) => `${h.event}:${JSON.stringify(h.payload)}`);

describe('broadcast', () => {
  test('self, ack and both serializers', async () => {
    const room = `chat:${++counter}`;
    const plain = await join_(await clientFor(null), room);
    const self = await join_(await clientFor(null), room, { broadcast: { self: true, ack: true } });
    const old = await join_(await clientFor(null, '1.0.0'), room, { broadcast: { self: true } });
    const elsewhere = await join_(await clientFor(null), `chat:${++counter}`);

    assert.equal(await plain.channel.send({ type: 'broadcast', event: 'hi', payload: { from: 'plain' } }), 'ok');
    // With ack the promise waits for the server's reply.
    assert.equal(await self.channel.send({ type: 'broadcast', event: 'hi', payload: { from: 'self' } }), 'ok');
    assert.equal(await old.channel.send({ type: 'broadcast', event: 'hi', payload: { from: 'old' } }), 'ok');
    await waitFor('every message', () => plain.heard.length === 2 && self.heard.length === 3 && old.heard.length === 3);
    await pause();

    assert.deepEqual(events(plain).sort(), ['hi:{"from":"old"}', 'hi:{"from":"self"}']);
    assert.deepEqual(events(self).sort(), ['hi:{"from":"old"}', 'hi:{"from":"plain"}', 'hi:{"from":"self"}']);
    assert.deepEqual(events(old).sort(), ['hi:{"from":"old"}', 'hi:{"from":"plain"}', 'hi:{"from":"self"}']);
    assert.deepEqual(elsewhere.heard, []);
    assert.equal(plain.heard[0]!.event, 'hi');
  });

  test('an event filter picks its event', async () => {
    const room = `chat:${++counter}`;
    const got: string[] = [];
    const client = await clientFor(null);
    await new Promise<void>((resolve) =>
      client
        .channel(room)
        .on('broadcast', { event: 'wanted' }, (m: Heard) => {
          got.push(m.event);
        })
        .subscribe((s) => s === 'SUBSCRIBED' && resolve()),
    );
    const sender = await join_(await clientFor(null), room);
    await sender.channel.send({ type: 'broadcast', event: 'other', payload: {} });
    await sender.channel.send({ type: 'broadcast', event: 'wanted', payload: {} });
    await waitFor('the wanted event', () => got.length === 1);
    await pause();
    assert.deepEqual(got, ['wanted']);
  });

  test('httpSend answers 202 and reaches the topic; send() without a socket falls back to the batch endpoint', async () => {
    const room = `chat:${++counter}`;
    const listener = await join_(await clientFor(null), room);
    const sender = (await clientFor(null)).channel(room);
    assert.deepEqual(await sender.httpSend('over-http', { n: 1 }), { success: true });
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    assert.deepEqual(await sender.httpSend('bytes', bytes), { success: true });

    const warn = console.warn;
    console.warn = () => {};
    try {
      assert.equal(await sender.send({ type: 'broadcast', event: 'batch', payload: { n: 2 } }), 'ok');
    } finally {
      console.warn = warn;
    }
    await waitFor('the three messages', () => listener.heard.length === 3);
    assert.deepEqual(
      listener.heard.map((h) => h.event),
      ['over-http', 'bytes', 'batch'],
    );
    assert.deepEqual(listener.heard[0]!.payload, { n: 1 });
    assert.deepEqual([...new Uint8Array(listener.heard[1]!.payload as unknown as ArrayBuffer)], [1, 2, 3]);

    const noKey = await fetch(`${tb.url}/realtime/v1/api/broadcast/${room}/events/x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(noKey.status, 401);
  });
});

describe('presence', () => {
  test('sync, join and leave follow track, untrack and leaving', async () => {
    const room = `lobby:${++counter}`;
    const log: string[] = [];
    const a = (await clientFor(null)).channel(room, { config: { presence: { key: 'ana' } } });
    a.on('presence', { event: 'sync' }, () => log.push(`sync ${Object.keys(a.presenceState()).sort().join(',')}`))
      .on('presence', { event: 'join' }, ({ key }: { key: string }) => log.push(`join ${key}`))
      .on('presence', { event: 'leave' }, ({ key }: { key: string }) => log.push(`leave ${key}`));
    await new Promise<void>((resolve) => a.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    assert.equal(await a.track({ mood: 'ok' }), 'ok');
    await waitFor('ana herself', () => log.includes('join ana'));

    const bobClient = await clientFor(null);
    const b = bobClient.channel(room, { config: { presence: { key: 'bob' } } });
    let bobSaw = '';
    b.on('presence', { event: 'sync' }, () => {
      bobSaw = JSON.stringify(b.presenceState());
    });
    await new Promise<void>((resolve) => b.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    await waitFor("bob's first sync", () => bobSaw !== '');
    const state = JSON.parse(bobSaw) as Record<string, Row[]>;
    assert.deepEqual(Object.keys(state), ['ana']);
    assert.equal(state.ana![0]!.mood, 'ok');
    assert.equal(typeof state.ana![0]!.presence_ref, 'string');

    await b.track({ mood: 'fine' });
    await waitFor('bob joins', () => log.includes('join bob'));
    assert.deepEqual(Object.keys(a.presenceState()).sort(), ['ana', 'bob']);
    await b.untrack();
    await waitFor('bob leaves', () => log.includes('leave bob'));
    await b.track({ mood: 'back' });
    await waitFor('bob again', () => log.filter((l) => l === 'join bob').length === 2);
    await bobClient.removeChannel(b);
    await waitFor('bob leaves with his channel', () => log.filter((l) => l === 'leave bob').length === 2);
    assert.deepEqual(Object.keys(a.presenceState()), ['ana']);
    assert.ok(log.includes('sync ana,bob'));
  });
});

describe('presence without listeners', () => {
  test('a channel that joined without presence sees its own track', async () => {
    const room = `lobby:${++counter}`;
    const client = await clientFor(null);
    const channel = client.channel(room, { config: { presence: { key: 'solo' } } });
    await joined(channel);
    assert.equal(await channel.track({ here: true }), 'ok');
    await waitFor('its own presence', () => Object.keys(channel.presenceState()).includes('solo'));
  });

  test('on a private topic a track is heard only with an INSERT policy', async () => {
    const watcher = (await clientFor('reader')).channel('room:1', {
      config: { private: true, presence: { key: 'r' } },
    });
    watcher.on('presence', { event: 'sync' }, () => {});
    await joined(watcher);
    const writer = (await clientFor('writer')).channel('room:1', { config: { private: true, presence: { key: 'w' } } });
    await joined(writer);
    await watcher.track({});
    await writer.track({});
    await waitFor("the writer's presence", () => Object.keys(watcher.presenceState()).includes('w'));
    await pause();
    assert.deepEqual(Object.keys(watcher.presenceState()), ['w']);
  });
});

describe('private channels', () => {
  const refusal = (topic: string) =>
    `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;

  test('a join is let in only where a SELECT policy passes for the user and topic', async () => {
    const cases: [who: string | null, topic: string, allowed: boolean][] = [
      ['writer', 'room:1', true],
      ['reader', 'room:1', true],
      ['stranger', 'room:1', false],
      [null, 'room:1', false],
      ['reader', 'room:2', false], // a member, but the room is closed
      ['writer', 'locked', false], // no policy names this topic
    ];
    for (const [who, topic, allowed] of cases) {
      const joining = join_(await clientFor(who), topic, { private: true });
      if (allowed) await joining;
      else await assert.rejects(joining, { message: refusal(topic) }, `${who ?? 'anon'} on ${topic}`);
    }
    // The same name without `private` is another, public topic.
    await join_(await clientFor('stranger'), 'room:1');
  });

  test('sending needs an INSERT policy; public and private topics of one name are apart', async () => {
    const writer = await join_(await clientFor('writer'), 'room:1', { private: true, broadcast: { ack: true } });
    const reader = await join_(await clientFor('reader'), 'room:1', { private: true, broadcast: { ack: true } });
    const outside = await join_(await clientFor('stranger'), 'room:1');

    assert.equal(await reader.channel.send({ type: 'broadcast', event: 'from-reader', payload: {} }), 'ok');
    assert.equal(await writer.channel.send({ type: 'broadcast', event: 'from-writer', payload: {} }), 'ok');
    await waitFor("the writer's message", () => reader.heard.length === 1);
    const readerHttp = (await clientFor('reader')).channel('room:1', { config: { private: true } });
    assert.deepEqual(await readerHttp.httpSend('reader-http', {}), { success: true });
    const writerHttp = (await clientFor('writer')).channel('room:1', { config: { private: true } });
    assert.deepEqual(await writerHttp.httpSend('writer-http', {}), { success: true });
    await waitFor('the http message', () => reader.heard.length === 2);
    await pause();
    assert.deepEqual(
      reader.heard.map((h) => h.event),
      ['from-writer', 'writer-http'],
    );
    assert.deepEqual(
      writer.heard.map((h) => h.event),
      ['writer-http'],
    );
    assert.deepEqual(outside.heard, []);
  });

  test("realtime.send and broadcast_changes from a trigger reach the topic's members only, and nothing is stored", async () => {
    const member = await join_(await clientFor('reader'), 'room:1', { private: true });
    const publicOne = await join_(await clientFor('stranger'), 'room:1');
    const big = 'x'.repeat(10_000);
    await sql(`update rooms set note = 'first' where id = '1'`);
    await sql(`update rooms set note = $1 where id = '1'`, [big]);
    // Rolled back: never sent.
    await assert.rejects(
      tb.backend.ctx.db.transaction(async (tx) => {
        await tx.query(`update rooms set note = 'never' where id = '1'`);
        throw new Error('rollback');
      }),
    );
    await sql(`update rooms set note = 'last' where id = '1'`);
    await waitFor('three notes and their changes', () => member.heard.length === 6);
    await waitFor('the public copies', () => publicOne.heard.length === 3);

    const notes = member.heard.filter((h) => h.event === 'note').map((h) => h.payload.note);
    assert.deepEqual(notes, ['first', big, 'last']);
    assert.deepEqual(
      publicOne.heard.map((h) => `${h.event}:${String(h.payload.note).slice(0, 5)}`),
      ['note-public:first', 'note-public:xxxxx', 'note-public:last'],
    );
    const change = member.heard.find((h) => h.event === 'changes')!;
    assert.equal(change.payload.operation, 'UPDATE');
    assert.equal(change.payload.table, 'rooms');
    assert.equal(change.payload.schema, 'public');
    assert.equal((change.payload.record as Row).note, 'first');
    assert.equal((change.payload.old_record as Row).note, '');
    assert.equal(typeof change.meta?.id, 'string');

    assert.deepEqual((await sql('select count(*)::int as n from realtime.messages')).rows, [{ n: 0 }]);
    assert.deepEqual((await sql('select count(*)::int as n from _realtime.broadcasts')).rows, [{ n: 0 }]);
  });

  test('a new token is checked again: one the policies refuse closes the channel with the reason', async () => {
    const client = await clientFor('reader');
    const joined = await join_(client, 'room:1', { private: true });
    const system: Row[] = [];
    let closed = false;
    joined.channel.on('system', {}, (m: Row) => {
      system.push(m);
    });
    // A token of the same member keeps it.
    const again = await tb.backend.ctx.jwt.sign({ sub: READER, role: 'authenticated', n: 2 }, 3600);
    await client.realtime.setAuth(again);
    await pause(300);
    assert.equal(joined.channel.state, 'joined');

    (joined.channel as unknown as { channelAdapter: { onClose(cb: () => void): void } }).channelAdapter.onClose(
      () => (closed = true),
    );
    await client.realtime.setAuth(tokens.stranger!);
    await waitFor('the channel to close', () => closed);
    assert.deepEqual(
      system.map((m) => [m.status, m.message]),
      [['error', 'You do not have permissions to read from this Channel topic: room:1']],
    );
  });
});
