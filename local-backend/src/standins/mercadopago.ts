// Stand-in for MercadoPago (local backend only): the two REST calls the payment functions
// make and a checkout page with "Pagar" and "Cancelar". Paying records an approved payment
// and notifies the preference's notification_url, signed as MercadoPago signs webhooks.
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { Hono, type Context as HonoContext } from 'hono';
import type { Context } from '../context.ts';
import { loopbackOnly } from '../http/loopback.ts';
import { html, page } from './page.ts';

/**
 * Only parseItems builds these, so code that reads an Item can rely on a whole quantity of at
 * least 1, a finite unit_price above zero and a currency_id that is filled in.
 */
interface Item {
  id?: string;
  title: string;
  quantity: number;
  unit_price: number;
  currency_id: string;
}

/**
 * Held in memory by id. After creation just two fields change: expires_at through the PUT route
 * and payment_id when the checkout is paid.
 */
interface Preference {
  id: string;
  items: Item[];
  external_reference: string | null;
  notification_url: string | null;
  back_urls: Record<string, string>;
  init_point: string;
  date_created: string;
  /**
   * Null until paid, then the id of the one payment. No route sets it back to null, so the
   * handlers use it as the test for "already paid".
   */
  payment_id: number | null;
  /** Past this instant the checkout takes no payment (MercadoPago's `expiration_date_to`). */
  expires_at: number | null;
}

/**
 * The payment lookup route sends this object as it is stored, so these field names are also the
 * reply format. A refund later rewrites status and status_detail in place.
 */
interface Payment {
  id: number;
  status: 'approved' | 'refunded';
  status_detail: 'accredited' | 'refunded';
  external_reference: string | null;
  transaction_amount: number;
  currency_id: string;
  description: string;
  preference_id: string;
  date_created: string;
  date_approved: string;
  live_mode: false;
}

/**
 * Outcome of one notification attempt. A null status means no usable HTTP reply, with error giving
 * the reason; a refusal such as 500 is still a reply and is kept as its status.
 */
interface Delivery {
  status: number | null;
  error?: string;
}

const BANNER = 'Simulación de MercadoPago del entorno local: no se cobra dinero real.';

/**
 * timingSafeEqual throws when the buffers differ in length, so the length test has to come first.
 * The lengths compared are bytes, not characters.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * One bad entry rejects the whole list, and so does an empty one. Numbers may arrive as text:
 * quantity "2" becomes 2, while 1.5 or 0 makes the result null, which the create route answers
 * with 400.
 */
function parseItems(value: unknown): Item[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const items: Item[] = [];
  for (const raw of value as unknown[]) {
    if (!raw || typeof raw !== 'object') return null;
    const item = raw as Record<string, unknown>;
    const quantity = Number(item.quantity);
    const unitPrice = Number(item.unit_price);
    if (typeof item.title !== 'string' || !Number.isInteger(quantity) || quantity < 1) return null;
    if (!Number.isFinite(unitPrice) || unitPrice <= 0) return null;
    items.push({
      id: typeof item.id === 'string' ? item.id : undefined,
      title: item.title,
      quantity,
      unit_price: unitPrice,
      currency_id: typeof item.currency_id === 'string' ? item.currency_id : 'ARS',
    });
  }
  return items;
}

/**
 * Two units at 1500 plus one at 500 give 3500. The checkout page and the recorded payment both use
 * this sum, so the amount shown is the amount paid.
 */
function total(items: Item[]): number {
  return items.reduce((sum, item) => sum + item.unit_price * item.quantity, 0);
}

/** MercadoPago's expiry fields: `expires` true with an `expiration_date_to` instant. */
function expiry(body: Record<string, unknown>): number | null | undefined {
  // Three results: null means no time limit, a number is the limit in epoch milliseconds, and
  // undefined means the body gave no usable expiry. The update route depends on telling null from
  // undefined.
  if (body.expires === false) return null;
  if (body.expires !== true) return undefined;
  // A missing, non-text or unreadable date becomes NaN here and then undefined, so it counts as
  // "nothing given" rather than as a limit.
  const to = typeof body.expiration_date_to === 'string' ? Date.parse(body.expiration_date_to) : Number.NaN;
  return Number.isNaN(to) ? undefined : to;
}

/**
 * A parameter already in the address is replaced, not repeated: an address ending in ?type=a,
 * given type "b", ends in ?type=b. Text that is no absolute URL comes back unchanged instead of
 * throwing.
 */
function withQuery(address: string, params: Record<string, string>): string {
  try {
    const url = new URL(address);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.toString();
  } catch {
    return address;
  }
}

/**
 * Without an address the result is an empty string, so the page simply has no link.
 */
function backLink(address: string | undefined, params: Record<string, string>) {
  return address ? html`<p><a class="button" href="${withQuery(address, params)}">Volver a la app</a></p>` : '';
}

/** A checkout closed by a newer one (or by its own expiry): it takes no payment. */
function closedPage(preference: Preference) {
  // Both callers send this page with 410. Query values must be text, hence the word 'null', the
  // same value the cancelled page passes.
  return page(
    'Pago no disponible',
    BANNER,
    html`<h1 data-testid="mp-closed">Este pago ya no está disponible</h1>
      <p>Se generó un pago más reciente para esta reserva, o este venció. No se realizó ningún cobro.</p>
      ${backLink(preference.back_urls.failure, { collection_status: 'null', preference_id: preference.id })}`,
  );
}

/**
 * Preferences, payments and deliveries live in this call's closure and are lost on restart. A
 * function creates a preference with the bearer token, the person pays on the checkout page,
 * notify reports the payment, and the result page shows how that went. The token guards the API
 * routes, and the loopback guard covers the pages.
 */
export function mercadopagoStandin(ctx: Context): Hono {
  const app = new Hono();
  const preferences = new Map<string, Preference>();
  const payments = new Map<number, Payment>();
  // Keyed by payment id and overwritten by a resend, so it holds the latest finished attempt only.
  const deliveries = new Map<number, Delivery>();
  // Starts at a random number from 1300000000 to 1300999999 and counts up, so ids are unique
  // within a run and seldom match those of an earlier run.
  let nextPaymentId = 1_300_000_000 + randomInt(1_000_000);

  // Read at each use, not copied once, so the token check and the signature follow whatever the
  // settings hold at that moment.
  const env = () => ctx.settings.functionEnv;
  // The path must match both the mount point in standinRoutes and MP_API_BASE in
  // standinFunctionEnv. Trailing slashes are cut so the join doesn't double them.
  const ownBase = () => `${ctx.settings.publicUrl.replace(/\/+$/, '')}/mock/mercadopago`;

  const authorised = (c: HonoContext): boolean => {
    // The scheme may be in any letter case. A missing header is read as empty text, doesn't match
    // and leaves token undefined.
    const token = /^bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1]?.trim();
    const expected = env().MP_ACCESS_TOKEN;
    // With no token configured the answer is false for all callers, never open access.
    return Boolean(token && expected && sameSecret(token, expected));
  };
  const unauthorised = (c: HonoContext) =>
    c.json({ message: 'invalid access token', error: 'unauthorized', status: 401, cause: [] }, 401);

  // Failures are returned as a Delivery instead of thrown, so the pay and resend handlers still
  // store an outcome and reach their redirect.
  async function notify(preference: Preference, payment: Payment): Promise<Delivery> {
    if (!preference.notification_url) return { status: null, error: 'la preferencia no tiene notification_url' };
    const secret = env().MP_WEBHOOK_SECRET;
    if (!secret) return { status: null, error: 'falta MP_WEBHOOK_SECRET' };
    const dataId = String(payment.id);
    const requestId = randomUUID();
    const ts = String(Date.now());
    // The receiver can only rebuild this text if it gets the same three values, so dataId also
    // goes in the query, requestId in x-request-id and ts in x-signature. The order and the
    // closing semicolon are part of what is signed.
    const v1 = createHmac('sha256', secret).update(`id:${dataId};request-id:${requestId};ts:${ts};`).digest('hex');
    try {
      // An unusable notification_url passes through withQuery unchanged and makes fetch throw,
      // which ends in the catch below, as does the 15 second timeout.
      const res = await fetch(withQuery(preference.notification_url, { 'data.id': dataId, type: 'payment' }), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-signature': `ts=${ts},v1=${v1}`, 'x-request-id': requestId },
        body: JSON.stringify({
          action: 'payment.created',
          api_version: 'v1',
          data: { id: dataId },
          date_created: payment.date_created,
          id: randomInt(1_000_000_000),
          live_mode: false,
          type: 'payment',
        }),
        signal: AbortSignal.timeout(15_000),
      });
      // Reading the reply to its end lets the connection be released; the content isn't used.
      await res.arrayBuffer();
      return { status: res.status };
    } catch (err) {
      return { status: null, error: err instanceof Error ? err.message : String(err) };
    }
  }

  // The checkout pages are for the person at this machine: the app links to them (a
  // navigation from its own site), but their buttons only work from the page itself.
  const checkoutGuard = loopbackOnly({ allowCrossSiteNavigation: true });
  // Listed one by one because /checkout/preferences, under the same prefix, is called by the
  // functions with a token and must not pass through this guard. Hono runs handlers in order of
  // registration, so this has to stay above the page routes, and a new page needs its path added.
  for (const path of ['/checkout', '/checkout/pay', '/checkout/notify', '/checkout/cancel', '/checkout/result'])
    app.use(path, checkoutGuard);

  app.post('/checkout/preferences', async (c) => {
    if (!authorised(c)) return unauthorised(c);
    let body: Record<string, unknown>;
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      return c.json({ message: 'invalid body', error: 'bad_request', status: 400 }, 400);
    }
    const items = parseItems(body.items);
    if (!items) return c.json({ message: 'items needed', error: 'invalid_items', status: 400 }, 400);
    const id = `${randomInt(100_000_000, 999_999_999)}-${randomUUID()}`;
    // Without back_urls this is an empty object, so later lookups give undefined and backLink
    // omits the link.
    const backUrls =
      body.back_urls && typeof body.back_urls === 'object' ? (body.back_urls as Record<string, string>) : {};
    const preference: Preference = {
      id,
      items,
      external_reference: typeof body.external_reference === 'string' ? body.external_reference : null,
      notification_url: typeof body.notification_url === 'string' ? body.notification_url : null,
      back_urls: backUrls,
      init_point: `${ownBase()}/checkout?pref_id=${encodeURIComponent(id)}`,
      date_created: new Date().toISOString(),
      payment_id: null,
      expires_at: expiry(body) ?? null,
    };
    preferences.set(id, preference);
    return c.json(
      {
        id,
        init_point: preference.init_point,
        sandbox_init_point: preference.init_point,
        items,
        external_reference: preference.external_reference,
        notification_url: preference.notification_url,
        back_urls: backUrls,
        date_created: preference.date_created,
      },
      201,
    );
  });

  // The limit itself is already too late: at exactly expires_at this is true. Null never expires.
  const expired = (preference: Preference) => preference.expires_at !== null && preference.expires_at <= Date.now();

  app.put('/checkout/preferences/:id', async (c) => {
    if (!authorised(c)) return unauthorised(c);
    const preference = preferences.get(c.req.param('id'));
    if (!preference) return c.json({ message: 'preference not found', error: 'not_found', status: 404 }, 404);
    let body: Record<string, unknown>;
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      return c.json({ message: 'invalid body', error: 'bad_request', status: 400 }, 400);
    }
    const until = expiry(body);
    // A past instant closes the checkout at once, `expires: false` lifts the limit, and a body
    // without a usable expiry leaves the current one alone.
    if (until !== undefined) preference.expires_at = until;
    return c.json({
      id: preference.id,
      init_point: preference.init_point,
      expires: preference.expires_at !== null,
      expiration_date_to: preference.expires_at === null ? null : new Date(preference.expires_at).toISOString(),
    });
  });

  app.post('/v1/payments/:id/refunds', (c) => {
    if (!authorised(c)) return unauthorised(c);
    // The map is keyed by number, so the path text must be converted or nothing would match. Text
    // that is no number becomes NaN, finds nothing and gives 404.
    const payment = payments.get(Number(c.req.param('id')));
    if (!payment) return c.json({ message: 'Payment not found', error: 'not_found', status: 404, cause: [] }, 404);
    // Changes the stored payment itself, so the next lookup reports it as refunded. The 'approved'
    // in the reply is the status of the refund, not of the payment.
    payment.status = 'refunded';
    payment.status_detail = 'refunded';
    return c.json(
      {
        id: randomInt(1_000_000_000),
        payment_id: payment.id,
        amount: payment.transaction_amount,
        status: 'approved',
        date_created: new Date().toISOString(),
      },
      201,
    );
  });

  app.get('/v1/payments/:id', (c) => {
    if (!authorised(c)) return unauthorised(c);
    const payment = payments.get(Number(c.req.param('id')));
    if (!payment) return c.json({ message: 'Payment not found', error: 'not_found', status: 404, cause: [] }, 404);
    return c.json(payment);
  });

  app.get('/checkout', (c) => {
    const preference = preferences.get(c.req.query('pref_id') ?? '');
    if (!preference) {
      return c.html(
        page(
          'Pago no encontrado',
          BANNER,
          html`<h1>No encontramos este pago</h1>
            <p class="muted">
              La preferencia no existe en esta simulación (se pierden al reiniciar el backend local).
            </p>`,
        ),
        404,
      );
    }
    // Tested before expiry so that someone who paid in time and reloads later still gets the
    // result page, not the closed one.
    if (preference.payment_id !== null)
      return c.redirect(`${ownBase()}/checkout/result?pref_id=${encodeURIComponent(preference.id)}`, 303);
    if (expired(preference)) return c.html(closedPage(preference), 410);
    const amount = total(preference.items);
    return c.html(
      page(
        'Pagar con MercadoPago (simulación)',
        BANNER,
        html` <h1>Pagar con MercadoPago</h1>
          <ul data-testid="mp-items">
            ${preference.items.map((item) => html`<li>${item.title} × ${item.quantity}</li>`)}
          </ul>
          <p>Total: <span class="total" data-testid="mp-total">$${amount}</span></p>
          <form method="post" action="${ownBase()}/checkout/pay" style="display:inline">
            <input type="hidden" name="pref_id" value="${preference.id}" />
            <button class="primary" type="submit" id="mp-pay" data-testid="mp-pay">Pagar</button>
          </form>
          <form method="post" action="${ownBase()}/checkout/cancel" style="display:inline">
            <input type="hidden" name="pref_id" value="${preference.id}" />
            <button class="secondary" type="submit" id="mp-cancel" data-testid="mp-cancel">Cancelar</button>
          </form>`,
      ),
    );
  });

  app.post('/checkout/pay', async (c) => {
    const form = await c.req.parseBody();
    const preference = preferences.get(String(form.pref_id ?? ''));
    if (!preference) return c.text('preferencia desconocida', 404);
    // Checked again here because the page may have been opened before the limit passed or was
    // moved. A preference already paid skips this and goes on to its result.
    if (preference.payment_id === null && expired(preference)) return c.html(closedPage(preference), 410);
    if (preference.payment_id === null) {
      const now = new Date().toISOString();
      const payment: Payment = {
        id: nextPaymentId++,
        status: 'approved',
        status_detail: 'accredited',
        external_reference: preference.external_reference,
        transaction_amount: total(preference.items),
        currency_id: preference.items[0]?.currency_id ?? 'ARS',
        description: preference.items.map((item) => item.title).join(', '),
        preference_id: preference.id,
        date_created: now,
        date_approved: now,
        live_mode: false,
      };
      // Stored before notify runs, so a receiver that looks the payment up while handling the
      // notification finds it.
      payments.set(payment.id, payment);
      // Set before the await below. A second click during that wait then finds an id and skips
      // this block, so one preference gets one payment.
      preference.payment_id = payment.id;
      deliveries.set(payment.id, await notify(preference, payment));
    }
    return c.redirect(`${ownBase()}/checkout/result?status=approved&pref_id=${encodeURIComponent(preference.id)}`, 303);
  });

  app.post('/checkout/notify', async (c) => {
    const form = await c.req.parseBody();
    const preference = preferences.get(String(form.pref_id ?? ''));
    // The loose comparison covers both an unknown preference (undefined) and an unpaid one (null);
    // either ends in 404.
    const payment = preference?.payment_id != null ? payments.get(preference.payment_id) : undefined;
    if (!preference || !payment) return c.text('pago desconocido', 404);
    // Sends the existing payment again with a new request id, time and signature; no new payment
    // is made.
    deliveries.set(payment.id, await notify(preference, payment));
    return c.redirect(`${ownBase()}/checkout/result?status=approved&pref_id=${encodeURIComponent(preference.id)}`, 303);
  });

  // Changes no state: the preference can still be paid afterwards. If it was already paid, the
  // result page shows the payment despite status=cancelled.
  app.post('/checkout/cancel', async (c) => {
    const form = await c.req.parseBody();
    const preference = preferences.get(String(form.pref_id ?? ''));
    if (!preference) return c.text('preferencia desconocida', 404);
    return c.redirect(
      `${ownBase()}/checkout/result?status=cancelled&pref_id=${encodeURIComponent(preference.id)}`,
      303,
    );
  });

  app.get('/checkout/result', (c) => {
    const preference = preferences.get(c.req.query('pref_id') ?? '');
    if (!preference) return c.text('preferencia desconocida', 404);
    // The recorded payment decides which page appears; the status in the query isn't read.
    const payment = preference.payment_id !== null ? payments.get(preference.payment_id) : undefined;
    if (!payment) {
      const back = preference.back_urls.failure;
      return c.html(
        page(
          'Pago cancelado',
          BANNER,
          html`<h1 data-testid="mp-cancelled">Pago cancelado</h1>
            <p>No se realizó ningún cobro. La reserva sigue pendiente de pago.</p>
            ${backLink(back, { collection_status: 'null', preference_id: preference.id })}`,
        ),
      );
    }
    // Undefined while the first notification is still under way, for instance after a second click
    // on pay; the page then says 'sin intento'.
    const delivery = deliveries.get(payment.id);
    // The null test matters because null < 300 is true in JavaScript. So 200 counts as delivered,
    // while 500, null or no entry brings up the resend button.
    const delivered = delivery?.status !== undefined && delivery.status !== null && delivery.status < 300;
    const back = preference.back_urls.success;
    return c.html(
      page(
        'Pago aprobado',
        BANNER,
        html`<h1 data-testid="mp-approved" class="ok">¡Pago aprobado!</h1>
          <p>Pago N.º <span data-testid="mp-payment-id">${payment.id}</span> por $${payment.transaction_amount}.</p>
          <p class="muted" data-testid="mp-delivery">
            ${
              delivered
                ? `Notificación entregada al servidor (HTTP ${delivery?.status}).`
                : `La notificación no se pudo entregar (${delivery?.status ?? delivery?.error ?? 'sin intento'}).`
            }
          </p>
          ${
            delivered
              ? ''
              : html`<form method="post" action="${ownBase()}/checkout/notify">
                  <input type="hidden" name="pref_id" value="${preference.id}" />
                  <button class="secondary" type="submit" data-testid="mp-renotify">Reenviar notificación</button>
                </form>`
          }
          ${backLink(back, {
            collection_status: 'approved',
            payment_id: String(payment.id),
            external_reference: payment.external_reference ?? '',
            preference_id: preference.id,
          })}`,
      ),
    );
  });

  return app;
}
