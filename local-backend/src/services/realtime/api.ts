// Broadcast over HTTP, as hosted Realtime serves it: `POST /api/broadcast` (a batch of
// messages, the client's fallback when its socket is down) and
// `POST /api/broadcast/:topic/events/:event` (`httpSend`, JSON or bytes). Both answer 202.
// A private message goes out only if the caller's INSERT policies allow it, as on a socket.
import { Hono, type Context as HonoContext } from 'hono';
import type { Claims, Context } from '../../context.ts';
import { bearerToken, verifyToken } from '../../http/claims.ts';
import { apiKeyRefusal } from '../../http/gateway.ts';
import { relay, type Message } from './broadcast.ts';
import { writable } from './private.ts';

export function realtimeApiRoutes(ctx: Context): Hono {
  const app = new Hono();

  async function caller(c: HonoContext): Promise<Claims | Response> {
    const refusal = apiKeyRefusal(ctx, c);
    if (refusal) return refusal;
    try {
      return await verifyToken(ctx, bearerToken(c) ?? '');
    } catch (err) {
      return c.json({ message: err instanceof Error ? err.message : 'Invalid JWT' }, 401);
    }
  }

  async function publish(claims: Claims, messages: Message[]) {
    for (const m of messages) {
      if (m.private && !(await writable(ctx, claims, m.topic, 'broadcast'))) continue;
      await relay(ctx, m);
    }
  }

  app.post('/broadcast', async (c) => {
    const claims = await caller(c);
    if (claims instanceof Response) return claims;
    const body = (await c.req.json().catch(() => null)) as { messages?: unknown } | null;
    const list = body?.messages;
    if (!Array.isArray(list) || !list.length) return c.json({ message: 'messages must be a non-empty list' }, 400);
    const messages: Message[] = [];
    for (const raw of list as Record<string, unknown>[]) {
      if (!raw || typeof raw.topic !== 'string' || !raw.topic || typeof raw.event !== 'string' || !raw.event) {
        return c.json({ message: 'every message needs a topic and an event' }, 400);
      }
      messages.push({ topic: raw.topic, event: raw.event, private: raw.private === true, payload: raw.payload ?? {} });
    }
    await publish(claims, messages);
    return c.body(null, 202);
  });

  app.post('/broadcast/:topic/events/:event', async (c) => {
    const claims = await caller(c);
    if (claims instanceof Response) return claims;
    const binary = (c.req.header('content-type') ?? '').startsWith('application/octet-stream');
    let payload: unknown;
    if (binary) payload = new Uint8Array(await c.req.arrayBuffer());
    else {
      try {
        payload = await c.req.json();
      } catch {
        return c.json({ message: 'the body must be JSON or application/octet-stream' }, 400);
      }
    }
    await publish(claims, [
      {
        topic: c.req.param('topic'),
        event: c.req.param('event'),
        private: c.req.query('private') === 'true',
        payload,
        binary,
      },
    ]);
    return c.body(null, 202);
  });

  return app;
}
