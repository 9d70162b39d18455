// Live change feeds over the Phoenix channel protocol that supabase-js speaks
// (`/realtime/v1/websocket`, serializer 2.0.0: JSON array frames).
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Claims, Context } from '../../context.ts';
import { verifyToken } from '../../http/claims.ts';
import { Capture, tableKey, type Change, type Row, type TableInfo } from './capture.ts';
import { FilterError, filterMatches, parseFilter, type Filter } from './filter.ts';
import { canRestoreRows, goneRows, visibleBefore, visibleNow } from './visibility.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';

export interface RealtimeOptions {
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  heartbeatTimeoutMs?: number;
}

type Payload = Record<string, unknown>;
type Frame = [string | null, string | null, string, string, unknown];

interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  parsed?: Filter;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  conn: Conn;
  claims: Claims;
  bindings: Binding[];
}

interface Conn {
  ws: WebSocket;
  /** Claims of the socket's `apikey`, the fallback for a join without `access_token`. */
  apikey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  /** 1.0.0 clients send objects instead of arrays. */
  objects: boolean;
}

/** PostgreSQL: about the pool's size; more checks at once would only queue for a connection. */
const CHECKS_AT_ONCE = 10;

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

class JoinError extends Error {}

/** Claims that decide what a row-level policy sees; token times do not. */
function claimsKey(claims: Claims): string {
  const { iat: _iat, exp: _exp, ...rest } = claims;
  return JSON.stringify(rest);
}

function expired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

function send(conn: Conn, frame: Frame) {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  const [join_ref, ref, topic, event, payload] = frame;
  conn.ws.send(JSON.stringify(conn.objects ? { join_ref, ref, topic, event, payload } : frame));
}

function parseFrame(data: string): Frame | null {
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    return null;
  }
  if (Array.isArray(msg) && msg.length === 5 && typeof msg[2] === 'string' && typeof msg[3] === 'string') {
    const ref = (v: unknown) => (v === null || v === undefined ? null : String(v));
    return [ref(msg[0]), ref(msg[1]), msg[2], msg[3], msg[4]];
  }
  if (msg && typeof msg === 'object') {
    const m = msg as Payload;
    if (typeof m.topic === 'string' && typeof m.event === 'string') {
      const ref = (v: unknown) => (v === null || v === undefined ? null : String(v));
      return [ref(m.join_ref), ref(m.ref), m.topic, m.event, m.payload];
    }
  }
  return null;
}

function parseBindings(config: unknown): Binding[] {
  const list = (config as { postgres_changes?: unknown } | undefined)?.postgres_changes;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JoinError('postgres_changes must be a list');
  return list.map((raw: unknown) => {
    const b = (raw ?? {}) as Payload;
    const event = b.event;
    const schema = b.schema;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
      throw new JoinError(`invalid event ${JSON.stringify(event)}`);
    }
    if (typeof schema !== 'string' || !schema) throw new JoinError('postgres_changes needs a schema');
    if (b.table !== undefined && b.table !== null && typeof b.table !== 'string') throw new JoinError('invalid table');
    if (b.filter !== undefined && b.filter !== null && typeof b.filter !== 'string')
      throw new JoinError('invalid filter');
    const binding: Binding = { id: 0, event, schema };
    if (typeof b.table === 'string') binding.table = b.table;
    if (typeof b.filter === 'string' && b.filter !== '') {
      binding.filter = b.filter;
      try {
        binding.parsed = parseFilter(b.filter);
      } catch (err) {
        throw new JoinError(err instanceof FilterError ? err.message : 'invalid filter');
      }
    }
    return binding;
  });
}

/**
 * The `old` a hosted server sends: the full row only with replica identity full and no
 * row-level security on the table; with row-level security, only the key columns (a reader
 * could otherwise see values of the row as it was that the policies would now hide).
 */
function oldRecord(t: TableInfo, old: Row | null): Row {
  if (!old) return {};
  if (t.replident === 'f' && !t.rls) return old;
  if (t.replident === 'n') return {};
  const out: Row = {};
  for (const c of t.primaryKey) out[c] = old[c];
  return out;
}

function bindingMatches(b: Binding, change: Change, t: TableInfo | undefined): boolean {
  if (b.event !== '*' && b.event.toUpperCase() !== change.type) return false;
  if (b.schema !== '*' && b.schema !== change.schema) return false;
  if (b.table !== undefined && b.table !== '*' && b.table !== change.table) return false;
  if (b.parsed) {
    const type = t?.columns.find((c) => c.name === b.parsed!.column)?.type;
    if (!type) return false;
    // DELETE rows are matched on what the table sends of them (the key, or all with full identity).
    const row = change.type === 'DELETE' ? (t ? oldRecord(t, change.old) : null) : change.record;
    return filterMatches(b.parsed, row, type);
  }
  return true;
}

export function attachRealtime(
  server: Server,
  ctx: Context,
  options: RealtimeOptions = {},
): { close(): Promise<void> } {
  const heartbeatTimeout = options.heartbeatTimeoutMs ?? 60_000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  const conns = new Set<Conn>();
  let nextId = 1;
  let closed = false;
  let restoreRows = false;

  const capture = new Capture(ctx, deliver, () => [...conns].some((c) => c.channels.size > 0));

  const ready = (async () => {
    await capture.refresh();
    await capture.start();
    restoreRows = await canRestoreRows(ctx);
  })().catch((err) => {
    if (!closed) console.error('realtime: change capture failed to start:', err);
  });

  const onMigrated = () => {
    void ready
      .then(() => capture.refresh())
      .catch((err) => {
        if (!closed) console.error('realtime: could not refresh change capture:', err);
      });
  };
  ctx.events.on('migrated', onMigrated);

  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const conn of conns) if (now - conn.lastSeen > heartbeatTimeout) conn.ws.terminate();
      capture.prune().catch(() => {});
    },
    Math.min(heartbeatTimeout, 30_000),
  );
  sweep.unref();

  function closeChannel(channel: Channel, message: string) {
    const { conn, topic, joinRef } = channel;
    if (conn.channels.get(topic) !== channel) return;
    conn.channels.delete(topic);
    send(conn, [
      joinRef,
      null,
      topic,
      'system',
      {
        channel: topic.replace(/^realtime:/, ''),
        extension: 'system',
        message,
        status: 'error',
      },
    ]);
    send(conn, [joinRef, null, topic, 'phx_close', {}]);
  }

  /**
   * Sends each change of the batch, in order, to the channels that match and may read it.
   * Each channel's changes go out as soon as the checks they wait on are done, so a slow
   * check (another subscriber's policy) holds back only the channels waiting on it; within a
   * channel the order of the batch is kept. Resolves when everything was sent.
   */
  async function deliver(changes: Change[]) {
    const channels = [...conns].flatMap((c) => [...c.channels.values()]);
    for (const channel of channels) {
      if (expired(channel.claims)) closeChannel(channel, 'Token has expired');
    }

    // Who would get what, before any database work; one visibility check per
    // (claims, table, kind) over the whole batch.
    interface Group {
      claims: Claims;
      table: TableInfo;
      before: boolean;
      changes: Change[];
    }
    interface Wanted {
      change: Change;
      table: TableInfo;
      ids: number[];
      group: string;
    }
    const groups = new Map<string, Group>();
    const perChannel = new Map<Channel, Wanted[]>();
    for (const change of changes) {
      const t = capture.tables.get(tableKey(change.schema, change.table));
      if (!t) continue;
      const before = change.type === 'DELETE';
      for (const channel of channels) {
        if (channel.conn.channels.get(channel.topic) !== channel) continue;
        const ids = channel.bindings.filter((b) => bindingMatches(b, change, t)).map((b) => b.id);
        if (!ids.length) continue;
        const key = `${claimsKey(channel.claims)}\0${tableKey(t.schema, t.table)}\0${before}`;
        let g = groups.get(key);
        if (!g) groups.set(key, (g = { claims: channel.claims, table: t, before, changes: [] }));
        if (!g.changes.includes(change)) g.changes.push(change);
        let list = perChannel.get(channel);
        if (!list) perChannel.set(channel, (list = []));
        list.push({ change, table: t, ids, group: key });
      }
    }
    if (!perChannel.size) return;

    // A few checks at a time, handing the event loop back after each: PGlite runs queries on
    // this thread, so hundreds of queued checks would otherwise hold back every socket write
    // (and every other request) until the last one is done.
    const checks = new Map<string, Promise<Set<string>>>();
    const done = new Map<string, (seen: Set<string>) => void>();
    for (const key of groups.keys()) checks.set(key, new Promise((resolve) => done.set(key, resolve)));
    const queue = [...groups];
    const worker = async () => {
      for (let item = queue.shift(); item; item = queue.shift()) {
        const [key, g] = item;
        const seen = await visibleChanges(g).catch((err: unknown) => {
          if (!closed) console.error('realtime: visibility check failed:', err);
          return new Set<string>();
        });
        done.get(key)!(seen);
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const parallel = ctx.db.engine === 'pglite' ? 1 : CHECKS_AT_ONCE;
    const working = Promise.all(Array.from({ length: Math.min(parallel, queue.length) }, worker));

    await Promise.all(
      [...perChannel].map(async ([channel, list]) => {
        for (const { change, table: t, ids, group } of list) {
          if (!(await checks.get(group))?.has(change.id)) continue;
          send(channel.conn, [
            channel.joinRef,
            null,
            channel.topic,
            'postgres_changes',
            {
              ids,
              data: {
                schema: change.schema,
                table: change.table,
                commit_timestamp: change.commitTimestamp,
                type: change.type,
                columns: t.columns,
                record: change.type === 'DELETE' ? {} : (change.record ?? {}),
                old_record: change.type === 'INSERT' ? {} : oldRecord(t, change.old),
                errors: null,
              },
            },
          ]);
        }
      }),
    );
    await working;
  }

  /** Ids of the group's changes its claims may read. */
  async function visibleChanges(g: { claims: Claims; table: TableInfo; before: boolean; changes: Change[] }) {
    const rows = g.changes.map((c) => (g.before ? c.old : c.record) ?? {});
    const restorable = g.claims.role === 'service_role' || restoreRows;
    const before = (list: Row[]) =>
      restorable ? visibleBefore(ctx, g.claims, g.table, list) : Promise.resolve(list.map(() => false));
    let seen: boolean[];
    if (g.before) {
      seen = await before(rows);
    } else {
      seen = await visibleNow(ctx, g.claims, g.table, rows);
      // A row deleted again before this check is judged as it was written.
      const hidden = rows.map((_, i) => i).filter((i) => !seen[i]);
      if (hidden.length) {
        const gone = await goneRows(
          ctx,
          g.table,
          hidden.map((i) => rows[i]!),
        );
        const lost = hidden.filter((_, k) => gone[k]);
        const again = await before(lost.map((i) => rows[i]!));
        lost.forEach((i, k) => (seen[i] = again[k] === true));
      }
    }
    return new Set(g.changes.filter((_, i) => seen[i]).map((c) => c.id));
  }

  async function join(conn: Conn, frame: Frame) {
    const [joinRef, ref, topic, , rawPayload] = frame;
    const payload = (rawPayload ?? {}) as Payload;
    const reply = (status: 'ok' | 'error', response: unknown) =>
      send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    let bindings: Binding[];
    try {
      bindings = parseBindings(payload.config);
    } catch (err) {
      reply('error', { reason: err instanceof Error ? err.message : 'invalid join' });
      return;
    }
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.apikey;
    let claims: Claims;
    try {
      claims = await verifyToken(ctx, token);
    } catch {
      reply('error', { reason: 'Invalid JWT' });
      return;
    }
    for (const b of bindings) b.id = nextId++;
    // A rejoin of the same topic replaces the old subscription.
    conn.channels.set(topic, { topic, joinRef, conn, claims, bindings });
    reply('ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        filter: b.filter,
      })),
    });
    if (bindings.length) {
      await ready;
      send(conn, [
        joinRef,
        null,
        topic,
        'system',
        {
          channel: topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      ]);
    }
  }

  async function accessToken(conn: Conn, channel: Channel, frame: Frame) {
    const [joinRef, ref, topic, , rawPayload] = frame;
    const token = ((rawPayload ?? {}) as Payload).access_token;
    if (typeof token !== 'string' || !token) return;
    try {
      channel.claims = await verifyToken(ctx, token);
      if (ref !== null) send(conn, [joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]);
    } catch {
      closeChannel(channel, 'Invalid JWT');
    }
  }

  async function onFrame(conn: Conn, data: string) {
    const frame = parseFrame(data);
    if (!frame) return;
    const [joinRef, ref, topic, event] = frame;
    const reply = (status: 'ok' | 'error', response: unknown) => {
      if (ref !== null) send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    };
    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply('ok', {});
      return;
    }
    if (event === 'phx_join') return join(conn, frame);
    const channel = conn.channels.get(topic);
    if (!channel) {
      reply('error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave':
        conn.channels.delete(topic);
        reply('ok', {});
        return;
      case 'access_token':
        return accessToken(conn, channel, frame);
      default:
        // Broadcast and presence are not served; acknowledge so the client does not wait.
        reply('ok', {});
    }
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH && url.pathname !== `${REALTIME_PATH}/`) {
      // Nobody else takes upgrades on this server.
      if (server.listenerCount('upgrade') <= 1) socket.destroy();
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? req.headers.apikey;
    const refuse = (status: string) => {
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n` +
          JSON.stringify({ message: 'Invalid API key' }),
      );
    };
    if (closed) return refuse('503 Service Unavailable');
    if (typeof apikey !== 'string' || !apikey) return refuse('401 Unauthorized');
    verifyToken(ctx, apikey).then(
      () => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          const conn: Conn = {
            ws,
            apikey,
            channels: new Map(),
            lastSeen: Date.now(),
            objects: url.searchParams.get('vsn')?.startsWith('1.') ?? false,
          };
          conns.add(conn);
          ws.on('message', (data, isBinary) => {
            conn.lastSeen = Date.now();
            if (isBinary) return;
            onFrame(conn, data.toString()).catch((err) => console.error('realtime: message failed:', err));
          });
          ws.on('close', () => conns.delete(conn));
          ws.on('error', () => ws.terminate());
        });
      },
      () => refuse('401 Unauthorized'),
    );
  }
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      ctx.events.off('migrated', onMigrated);
      for (const conn of conns) conn.ws.close(1001, 'server shutting down');
      await ready;
      await capture.close();
      // Sockets that did not finish their closing handshake quickly are cut.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const conn of conns) conn.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
