// MercadoPago webhook signatures: `x-signature: ts=<ts>,v1=<hex HMAC-SHA256>` over the
// manifest `id:<data.id>;request-id:<x-request-id>;ts:<ts>;`, keyed with the webhook secret.

const encoder = new TextEncoder();

export function signatureManifest(dataId: string, requestId: string, ts: string): string {
  // MercadoPago lowercases alphanumeric ids before signing.
  const id = /^[a-z0-9]+$/i.test(dataId) ? dataId.toLowerCase() : dataId;
  return `id:${id};request-id:${requestId};ts:${ts};`;
}

export async function hmacSha256Hex(secret: string, message: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(message)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares without an early exit, so timing does not reveal how much of a guess matched. */
export function constantTimeEqual(a: string, b: string): boolean {
  const left = encoder.encode(a);
  const right = encoder.encode(b);
  let diff = left.length ^ right.length;
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) diff |= (left[i] ?? 0) ^ (right[i] ?? 0);
  return diff === 0;
}

export interface SignatureParts {
  ts: string;
  v1: string;
}

export function parseSignatureHeader(header: string | null): SignatureParts | null {
  if (!header) return null;
  let ts: string | undefined;
  let v1: string | undefined;
  for (const part of header.split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const key = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (key === 'ts') ts = value;
    else if (key === 'v1') v1 = value;
  }
  if (!ts || !v1 || !/^\d+$/.test(ts) || !/^[0-9a-f]{64}$/i.test(v1)) return null;
  return { ts, v1: v1.toLowerCase() };
}

/** Signature timestamps come in seconds or milliseconds; both are read as milliseconds. */
export function signatureTimeMs(ts: string): number {
  const n = Number(ts);
  return n < 1e12 ? n * 1000 : n;
}

export async function signNotification(secret: string, dataId: string, requestId: string, ts: string): Promise<string> {
  const v1 = await hmacSha256Hex(secret, signatureManifest(dataId, requestId, ts));
  return `ts=${ts},v1=${v1}`;
}

export type SignatureCheck = 'ok' | 'missing' | 'invalid' | 'stale';

export async function verifyNotification(
  secret: string,
  header: string | null,
  dataId: string,
  requestId: string,
  nowMs: number,
  toleranceMs: number,
): Promise<SignatureCheck> {
  const parts = parseSignatureHeader(header);
  if (!parts) return header ? 'invalid' : 'missing';
  const expected = await hmacSha256Hex(secret, signatureManifest(dataId, requestId, parts.ts));
  if (!constantTimeEqual(expected, parts.v1)) return 'invalid';
  if (Math.abs(nowMs - signatureTimeMs(parts.ts)) > toleranceMs) return 'stale';
  return 'ok';
}
