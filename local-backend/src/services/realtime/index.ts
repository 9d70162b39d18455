// Live change feeds, broadcast and presence over the Phoenix channel protocol that
// supabase-js speaks (`/realtime/v1/websocket`; serializer 2.0.0: JSON array frames and
// binary broadcasts, 1.0.0: JSON object frames).
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Claims, Context } from '../../context.ts';
import { isProjectKey } from '../../http/gateway.ts';
import { verifyToken } from '../../http/claims.ts';
import { Capture } from './capture.ts';
import { createDelivery } from './delivery.ts';
import { DEFAULT_USER_LIMITS, switchRefusal, userRefusal } from './limits.ts';
import { createRooms } from './rooms.ts';
import {
  MAX_CHANNELS_PER_SOCKET,
  parseBindings,
  parseFrame,
  send,
  type Binding,
  type Channel,
  type Conn,
  type Frame,
  type Payload,
} from './protocol.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';

export interface RealtimeOptions {
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  heartbeatTimeoutMs?: number;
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
  const limits = {
    channels: ctx.settings.realtimeMaxChannelsPerUser ?? DEFAULT_USER_LIMITS.channels,
    bindings: ctx.settings.realtimeMaxBindingsPerUser ?? DEFAULT_USER_LIMITS.bindings,
  };
  const delivery = createDelivery(ctx, {
    conns,
    tables: () => capture.tables,
    closeChannel: (channel, message) => closeChannel(channel, message),
    isClosed: () => closed,
  });
  const rooms = createRooms(ctx, {
    conns,
    closeChannel: (channel, message) => closeChannel(channel, message),
    isClosed: () => closed,
  });
  const capture = new Capture(
    ctx,
    (changes) => delivery.deliver(changes),
    () => [...conns].some((c) => c.channels.size > 0),
  );

  const ready = (async () => {
    await capture.refresh();
    await capture.start();
    await rooms.start();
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
      rooms.prune().catch(() => {});
    },
    Math.min(heartbeatTimeout, 30_000),
  );
  sweep.unref();

  function closeChannel(channel: Channel, message: string) {
    const { conn, topic, joinRef } = channel;
    if (conn.channels.get(topic) !== channel) return;
    conn.channels.delete(topic);
    rooms.gone(channel);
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

  async function join(conn: Conn, frame: Frame) {
    const [joinRef, ref, topic, , rawPayload] = frame;
    const payload = (rawPayload ?? {}) as Payload;
    const reply = (status: 'ok' | 'error', response: unknown) =>
      send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    // Every channel and binding costs work on each change; one socket holds a bounded number.
    if (!conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      reply('error', { reason: 'Too many channels' });
      return;
    }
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
    const room = await rooms.admit(topic, payload.config, claims);
    if ('refusal' in room) {
      reply('error', { reason: room.refusal });
      return;
    }
    // The reply means changes will arrive: not before the change capture listens.
    await ready;
    // Counted after the last wait, so joins racing each other cannot all pass.
    const over = userRefusal(conns, limits, claims, conn, topic, bindings);
    if (over) {
      reply('error', { reason: over });
      return;
    }
    for (const b of bindings) b.id = nextId++;
    // A rejoin of the same topic replaces the old subscription.
    const previous = conn.channels.get(topic);
    if (previous) rooms.gone(previous);
    const channel: Channel = { topic, joinRef, conn, claims, bindings };
    conn.channels.set(topic, channel);
    reply('ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        filter: b.filter,
      })),
    });
    rooms.attach(channel, room);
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
    let claims: Claims;
    try {
      claims = await verifyToken(ctx, token);
    } catch {
      closeChannel(channel, 'Invalid JWT');
      return;
    }
    const over = switchRefusal(conns, limits, channel, claims);
    if (over) {
      closeChannel(channel, over);
      return;
    }
    channel.claims = claims;
    // A private channel's policies are tried again as the new token's user.
    const refusal = await rooms.refresh(channel);
    if (refusal) closeChannel(channel, refusal);
    else if (ref !== null) send(conn, [joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]);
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
        rooms.gone(channel);
        reply('ok', {});
        return;
      case 'access_token':
        return accessToken(conn, channel, frame);
      default:
        if (!rooms.handle(channel, frame)) reply('ok', {});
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
    if (typeof apikey !== 'string' || !isProjectKey(ctx, apikey)) return refuse('401 Unauthorized');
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
            if (isBinary) {
              rooms.binary(conn, Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer));
              return;
            }
            onFrame(conn, data.toString()).catch((err) => console.error('realtime: message failed:', err));
          });
          ws.on('close', () => {
            conns.delete(conn);
            for (const channel of conn.channels.values()) rooms.gone(channel);
          });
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
      await rooms.close();
      // Sockets that did not finish their closing handshake quickly are cut.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const conn of conns) conn.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
