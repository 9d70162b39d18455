// Broadcast: messages between the clients of a topic, and from the database
// (`realtime.send`, rows inserted into `realtime.messages`, the HTTP endpoint), which the
// relay trigger hands over with pg_notify at commit.
import type { Context } from '../../context.ts';
import { send, type Conn, type Frame } from './protocol.ts';

export const BROADCAST_CHANNEL = '_realtime_broadcast';

/** One message for every subscriber of a topic; `payload` is raw bytes when the sender sent bytes. */
export interface Message {
  /** Without the `realtime:` prefix. */
  topic: string;
  event: string;
  private: boolean;
  payload: unknown;
  binary?: boolean;
  /** Messages from the database carry their id, as hosted sends it. */
  id?: string;
}

/** Serializer 2.0.0, client to server: a user broadcast push (kind 3). */
export interface BroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
  binary: boolean;
}

export function decodePush(data: Buffer): BroadcastPush | null {
  if (data.length < 7 || data[0] !== 3) return null;
  const [joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = [
    data[1]!,
    data[2]!,
    data[3]!,
    data[4]!,
    data[5]!,
    data[6]!,
  ];
  let at = 7;
  const take = (n: number) => {
    const s = data.subarray(at, at + n).toString('latin1');
    at += n;
    return s;
  };
  const joinRef = take(joinRefLen);
  const ref = take(refLen);
  const topic = take(topicLen);
  const event = take(eventLen);
  take(metaLen);
  if (at > data.length) return null;
  const body = data.subarray(at);
  let payload: unknown = body;
  if (encoding === 1) {
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      return null;
    }
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event, payload, binary: encoding !== 1 };
}

/** Serializer 2.0.0, server to client: a user broadcast (kind 4). */
function encodeBroadcast(topic: string, m: Message): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(m.event, 'utf8');
  const meta = m.id ? Buffer.from(JSON.stringify({ id: m.id }), 'utf8') : Buffer.alloc(0);
  const body = m.binary ? Buffer.from(m.payload as Uint8Array) : Buffer.from(JSON.stringify(m.payload ?? {}), 'utf8');
  if (t.length > 255 || e.length > 255) throw new Error('topic or event too long');
  return Buffer.concat([Buffer.from([4, t.length, e.length, meta.length, m.binary ? 0 : 1]), t, e, meta, body]);
}

/** Sends one broadcast to one connection in the form its serializer reads. */
export function deliver(conn: Conn, topic: string, m: Message) {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  if (!conn.objects) {
    conn.ws.send(encodeBroadcast(topic, m));
    return;
  }
  // 1.0.0 has JSON frames only: bytes cannot be sent.
  if (m.binary) return;
  const payload: Record<string, unknown> = { type: 'broadcast', event: m.event, payload: m.payload };
  if (m.id) payload.meta = { id: m.id };
  const frame: Frame = [null, null, topic, 'broadcast', payload];
  send(conn, frame);
}

/** A message as the relay trigger wrote it. */
export function parseRelayed(body: Record<string, unknown>): Message | null {
  if (typeof body.topic !== 'string' || typeof body.event !== 'string') return null;
  const binary = body.binary === true && typeof body.payload === 'string';
  return {
    topic: body.topic,
    event: body.event,
    private: body.private === true,
    payload: binary ? Buffer.from(body.payload as string, 'base64') : body.payload,
    binary,
    id: typeof body.id === 'string' ? body.id : undefined,
  };
}

/** Listens for the relay trigger's messages; large ones are read back from their table. */
export async function listenRelay(ctx: Context, onMessage: (m: Message) => void): Promise<() => Promise<void>> {
  let chain = Promise.resolve();
  return ctx.db.listen(BROADCAST_CHANNEL, (text) => {
    // Kept in notification order even when one has to be read back.
    chain = chain
      .then(async () => {
        let body: Record<string, unknown> | undefined;
        if (text.startsWith('#')) {
          const { rows } = await ctx.db.query<{ body: Record<string, unknown> }>(
            'delete from _realtime.broadcasts where id = $1::bigint returning body',
            [text.slice(1)],
          );
          body = rows[0]?.body;
        } else {
          body = JSON.parse(text) as Record<string, unknown>;
        }
        const m = body && parseRelayed(body);
        if (m) onMessage(m);
      })
      .catch((err: unknown) => console.error('realtime: could not relay a broadcast:', err));
  });
}

/** Hands a message to every server listening on this database, as the database does. */
export async function relay(ctx: Context, m: Message): Promise<void> {
  const body: Record<string, unknown> = {
    topic: m.topic,
    event: m.event,
    private: m.private,
    payload: m.binary ? Buffer.from(m.payload as Uint8Array).toString('base64') : (m.payload ?? {}),
  };
  if (m.binary) body.binary = true;
  await ctx.db.query('select _realtime.relay($1::jsonb)', [JSON.stringify(body)]);
}
