// Development pages (mailbox, console, the payment stand-in's checkout) answer this
// machine only: a loopback peer, addressed by a loopback name (no DNS rebinding), and no
// request sent by another site. They carry no CORS headers, so other pages cannot read them.
import type { MiddlewareHandler } from 'hono';
import type { HttpBindings } from '@hono/node-server';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
}

export interface LoopbackOptions {
  /** Refusal text for people (Spanish). */
  message?: string;
  /**
   * Pages another site links to (a checkout opened by the app): a top-level GET
   * navigation from another site is let through; everything else still must not be
   * cross-site.
   */
  allowCrossSiteNavigation?: boolean;
}

export function loopbackOnly(options: LoopbackOptions = {}): MiddlewareHandler {
  const message =
    options.message ?? 'Esta página del entorno local solo atiende pedidos desde este equipo (127.0.0.1).';
  return async (c, next) => {
    const remote = (c.env as HttpBindings | undefined)?.incoming?.socket?.remoteAddress;
    const host = c.req.header('host') ?? '';
    if (!remote || !LOOPBACK.has(remote) || !LOOPBACK_HOSTS.has(hostName(host).toLowerCase())) {
      return c.text(message, 403);
    }
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    const navigation =
      options.allowCrossSiteNavigation === true &&
      (c.req.method === 'GET' || c.req.method === 'HEAD') &&
      c.req.header('sec-fetch-mode') === 'navigate' &&
      (c.req.header('sec-fetch-dest') ?? 'document') === 'document';
    const foreignOrigin = !!origin && origin !== `http://${host}`;
    if (!navigation && (foreignOrigin || site === 'cross-site' || site === 'same-site')) {
      return c.json({ error: 'Pedido de otro origen rechazado.' }, 403);
    }
    await next();
    c.header('Cache-Control', 'no-store');
    c.header('X-Frame-Options', 'DENY');
    c.header('X-Content-Type-Options', 'nosniff');
  };
}
