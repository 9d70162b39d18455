// Broadcast and presence on a channel's topic, public or private: the join's settings
// (`self`, `ack`, presence key, `private`), the permission checks of private channels, and
// fan-out to every channel of the topic.
import { randomUUID } from 'node:crypto';
import type { Claims, Context } from '../../context.ts';
import { decodePush, deliver, listenRelay, type Message } from './broadcast.ts';
import { PresenceTopics } from './presence.ts';
import { readable, readRefusal, writable, type Extension } from './private.ts';
import { expired, send, type Channel, type Conn, type Frame, type Payload } from './protocol.ts';

export interface RoomsHost {
  conns: ReadonlySet<Conn>;
  closeChannel(channel: Channel, message: string): void;
  isClosed(): boolean;
}

/** What a join asked for, and (private channels) what its user may do. */
export interface Room {
  sub: string;
  private: boolean;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
  read: Record<Extension, boolean>;
  /** Asked the first time the channel sends, again after a token change. */
  write: Partial<Record<Extension, Promise<boolean>>>;
}

const PUBLIC: Record<Extension, boolean> = { broadcast: true, presence: true };

const topicKey = (isPrivate: boolean, sub: string) => `${isPrivate ? 'private' : 'public'}:${sub}`;
const subTopic = (topic: string) => topic.replace(/^realtime:/, '');

export function createRooms(ctx: Context, host: RoomsHost) {
  const rooms = new WeakMap<Channel, Room>();
  const presence = new PresenceTopics();
  let unlisten: (() => Promise<void>) | null = null;

  /** Every live channel of a topic (public and private topics of one name are apart). */
  function* channelsOf(isPrivate: boolean, sub: string): Generator<[Channel, Room]> {
    const topic = `realtime:${sub}`;
    for (const conn of host.conns) {
      const channel = conn.channels.get(topic);
      const room = channel && rooms.get(channel);
      if (!channel || !room || room.private !== isPrivate) continue;
      if (expired(channel.claims)) {
        host.closeChannel(channel, 'Token has expired');
        continue;
      }
      yield [channel, room];
    }
  }

  function fanOut(m: Message, from?: Channel) {
    for (const [channel, room] of channelsOf(m.private, m.topic)) {
      if (channel === from && !room.self) continue;
      if (!room.read.broadcast) continue;
      deliver(channel.conn, channel.topic, m);
    }
  }

  function presenceDiff(room: Room, diff: unknown) {
    for (const [channel, other] of channelsOf(room.private, room.sub)) {
      if (!other.read.presence) continue;
      send(channel.conn, [channel.joinRef, null, channel.topic, 'presence_diff', diff]);
    }
  }

  function sendState(channel: Channel, room: Room) {
    send(channel.conn, [
      channel.joinRef,
      null,
      channel.topic,
      'presence_state',
      presence.state(topicKey(room.private, room.sub)),
    ]);
  }

  function mayWrite(channel: Channel, room: Room, extension: Extension): Promise<boolean> {
    if (!room.private) return Promise.resolve(true);
    return (room.write[extension] ??= writable(ctx, channel.claims, room.sub, extension));
  }

  const reply = (channel: Channel, ref: string | null, status: 'ok' | 'error', response: unknown = {}) => {
    if (ref !== null) send(channel.conn, [channel.joinRef, ref, channel.topic, 'phx_reply', { status, response }]);
  };

  async function broadcast(channel: Channel, room: Room, ref: string | null, m: Message) {
    // A private channel's user without an INSERT policy is not heard; the ack still comes.
    if (await mayWrite(channel, room, 'broadcast')) fanOut(m, channel);
    if (room.ack) reply(channel, ref, 'ok');
  }

  async function onPresence(channel: Channel, room: Room, ref: string | null, payload: Payload) {
    const event = typeof payload.event === 'string' ? payload.event.toLowerCase() : '';
    if (event !== 'track' && event !== 'untrack') {
      reply(channel, ref, 'error');
      return;
    }
    if (await mayWrite(channel, room, 'presence')) {
      const key = topicKey(room.private, room.sub);
      // A channel that joined without presence gets the state with its first track, so its
      // client's presence can follow the diffs that come next.
      if (event === 'track' && !room.presenceEnabled) {
        room.presenceEnabled = true;
        if (room.read.presence) sendState(channel, room);
      }
      const meta = payload.payload;
      const diff =
        event === 'track'
          ? presence.track(key, channel, room.presenceKey, meta && typeof meta === 'object' ? (meta as Payload) : {})
          : presence.untrack(key, channel);
      if (diff) presenceDiff(room, diff);
    }
    reply(channel, ref, 'ok');
  }

  return {
    async start() {
      unlisten = await listenRelay(ctx, (m) => {
        if (!host.isClosed()) fanOut(m);
      });
    },

    async close() {
      await unlisten?.().catch(() => {});
    },

    /** The join's room, or the refusal hosted Realtime answers with. */
    async admit(topic: string, config: unknown, claims: Claims): Promise<Room | { refusal: string }> {
      const c = (config ?? {}) as { broadcast?: Payload; presence?: Payload; private?: unknown };
      const sub = subTopic(topic);
      const isPrivate = c.private === true;
      const read = isPrivate ? await readable(ctx, claims, sub) : PUBLIC;
      if (!read.broadcast) return { refusal: `Unauthorized: ${readRefusal(sub)}` };
      const key = c.presence?.key;
      return {
        sub,
        private: isPrivate,
        self: c.broadcast?.self === true,
        ack: c.broadcast?.ack === true,
        presenceKey: typeof key === 'string' && key ? key : randomUUID(),
        presenceEnabled: c.presence?.enabled === true,
        read,
        write: {},
      };
    },

    /** The channel joined: its room is live, a presence listener gets the state. */
    attach(channel: Channel, room: Room) {
      rooms.set(channel, room);
      if (room.presenceEnabled && room.read.presence) sendState(channel, room);
    },

    /** The channel left, was replaced or its socket closed: what it tracked leaves. */
    gone(channel: Channel) {
      const room = rooms.get(channel);
      if (!room) return;
      rooms.delete(channel);
      const diff = presence.untrack(topicKey(room.private, room.sub), channel);
      if (diff) presenceDiff(room, diff);
    },

    /** A new token: a private channel's permissions are checked again; the refusal, if any. */
    async refresh(channel: Channel): Promise<string | null> {
      const room = rooms.get(channel);
      if (!room?.private) return null;
      const read = await readable(ctx, channel.claims, room.sub);
      room.write = {};
      if (!read.broadcast) return readRefusal(room.sub);
      room.read = read;
      return null;
    },

    /** A `broadcast` or `presence` frame; false when the event is not one of them. */
    handle(channel: Channel, frame: Frame): boolean {
      const room = rooms.get(channel);
      const [, ref, , event, raw] = frame;
      if (!room || (event !== 'broadcast' && event !== 'presence')) return false;
      const payload = (raw ?? {}) as Payload;
      const work =
        event === 'presence'
          ? onPresence(channel, room, ref, payload)
          : typeof payload.event === 'string'
            ? broadcast(channel, room, ref, {
                topic: room.sub,
                event: payload.event,
                private: room.private,
                payload: payload.payload,
              })
            : Promise.resolve(reply(channel, ref, 'error'));
      work.catch((err: unknown) => console.error('realtime: message failed:', err));
      return true;
    },

    /** A binary frame: serializer 2.0.0's broadcast push. */
    binary(conn: Conn, data: Buffer) {
      const push = decodePush(data);
      const channel = push && conn.channels.get(push.topic);
      const room = channel && rooms.get(channel);
      if (!push || !channel || !room) return;
      broadcast(channel, room, push.ref, {
        topic: room.sub,
        event: push.event,
        private: room.private,
        payload: push.payload,
        binary: push.binary,
      }).catch((err: unknown) => console.error('realtime: message failed:', err));
    },

    /** Large messages nobody read (written while no server listened) go after a minute. */
    async prune() {
      await ctx.db.query(`delete from _realtime.broadcasts where created_at < now() - interval '60 seconds'`);
    },
  };
}

export type Rooms = ReturnType<typeof createRooms>;
