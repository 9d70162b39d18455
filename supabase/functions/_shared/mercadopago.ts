// The slice of MercadoPago's REST API the payment functions use. The base address is a
// setting so the local backend can point it at its stand-in.
import { baseUrl, optionalEnv, requireEnv } from './env.ts';
import { HttpError } from './http.ts';

export interface PreferenceItem {
  id: string;
  title: string;
  quantity: number;
  unit_price: number;
  currency_id: 'ARS';
}

export interface PreferenceRequest {
  items: PreferenceItem[];
  external_reference: string;
  notification_url: string;
  back_urls: { success: string; failure: string; pending: string };
  statement_descriptor?: string;
  auto_return?: 'approved' | 'all';
}

export interface Preference {
  id: string;
  init_point: string;
  sandbox_init_point?: string;
}

export interface Payment {
  id: number | string;
  status: string;
  external_reference: string | null;
  transaction_amount: number;
  currency_id: string;
}

function apiBase(): string {
  return baseUrl('MP_API_BASE', 'https://api.mercadopago.com');
}

function authHeaders(): Record<string, string> {
  return { Authorization: `Bearer ${requireEnv('MP_ACCESS_TOKEN')}` };
}

export async function createPreference(body: PreferenceRequest, idempotencyKey: string): Promise<Preference> {
  const res = await fetch(`${apiBase()}/checkout/preferences`, {
    method: 'POST',
    headers: { ...authHeaders(), 'Content-Type': 'application/json', 'X-Idempotency-Key': idempotencyKey },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    console.error('MercadoPago preference refused with status', res.status);
    throw new HttpError(502, 'MercadoPago no pudo generar el pago.');
  }
  const preference = (await res.json()) as Partial<Preference>;
  if (typeof preference.init_point !== 'string' || !preference.init_point) {
    throw new HttpError(502, 'MercadoPago no devolvió la dirección de pago.');
  }
  return { id: String(preference.id ?? ''), init_point: preference.init_point };
}

/** The payment as MercadoPago knows it; null when it has no such payment. */
export async function getPayment(id: string): Promise<Payment | null> {
  const res = await fetch(`${apiBase()}/v1/payments/${encodeURIComponent(id)}`, { headers: authHeaders() });
  if (res.status === 404) return null;
  if (!res.ok) {
    console.error('MercadoPago payment lookup failed with status', res.status);
    throw new HttpError(502, 'No se pudo consultar el pago en MercadoPago.');
  }
  return (await res.json()) as Payment;
}

/**
 * Closes a checkout: MercadoPago refuses to take a payment for an expired preference. Its
 * end is set a minute back, so clocks a little apart still agree that it has passed.
 */
export async function closePreference(id: string): Promise<void> {
  const res = await fetch(`${apiBase()}/checkout/preferences/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { ...authHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ expires: true, expiration_date_to: new Date(Date.now() - 60_000).toISOString() }),
  });
  // A checkout MercadoPago no longer knows cannot be paid either.
  if (res.status === 404) return;
  if (!res.ok) {
    console.error('MercadoPago preference update refused with status', res.status);
    throw new HttpError(502, 'No se pudo cerrar el pago anterior en MercadoPago. Prueba de nuevo.');
  }
  await res.body?.cancel();
}

/** Gives a whole payment back; true once MercadoPago has accepted the refund. */
export async function refundPayment(id: string): Promise<boolean> {
  const res = await fetch(`${apiBase()}/v1/payments/${encodeURIComponent(id)}/refunds`, {
    method: 'POST',
    headers: { ...authHeaders(), 'Content-Type': 'application/json', 'X-Idempotency-Key': `refund-${id}` },
    body: '{}',
  });
  if (!res.ok) {
    console.error('MercadoPago refund refused with status', res.status);
    await res.body?.cancel();
    return false;
  }
  const refund = (await res.json()) as { status?: unknown };
  return refund.status === 'approved';
}

/**
 * Where a checkout leads back: the phone app's scheme, or for the browser build its own
 * address (a setting, never an address the request names), whose page reports to the tab
 * that opened the checkout.
 */
export function checkoutBackUrls(returnTo: unknown): PreferenceRequest['back_urls'] {
  const web = optionalEnv('MP_WEB_BACK_URL');
  if (returnTo === 'web' && web) {
    const page = `${web.replace(/\/+$/, '')}/pago.html?estado=`;
    return { success: `${page}success`, failure: `${page}failure`, pending: `${page}pending` };
  }
  const scheme = baseUrl('MP_BACK_URL', 'kelmio-client://payment');
  return { success: `${scheme}/success`, failure: `${scheme}/failure`, pending: `${scheme}/pending` };
}
