// The Phoenix channel protocol that supabase-js speaks: frames, joins' bindings, and which
// binding a change matches, with the `old` record a hosted server would send.
import type { WebSocket } from 'ws';
import type { Claims } from '../../context.ts';
import type { Change, Row, TableInfo } from './capture.ts';
import { FilterError, filterMatches, parseFilter, type Filter } from './filter.ts';

export type Payload = Record<string, unknown>;
export type Frame = [string | null, string | null, string, string, unknown];

export interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  parsed?: Filter;
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  conn: Conn;
  claims: Claims;
  bindings: Binding[];
}

export interface Conn {
  ws: WebSocket;
  /** Claims of the socket's `apikey`, the fallback for a join without `access_token`. */
  apikey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  /** 1.0.0 clients send objects instead of arrays. */
  objects: boolean;
}

export const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

export class JoinError extends Error {}

/** Claims that decide what a row-level policy sees; token times do not. */
export function claimsKey(claims: Claims): string {
  const { iat: _iat, exp: _exp, ...rest } = claims;
  return JSON.stringify(rest);
}

export function expired(claims: Claims, now = Date.now()): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= now;
}

export function send(conn: Conn, frame: Frame) {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  const [join_ref, ref, topic, event, payload] = frame;
  conn.ws.send(JSON.stringify(conn.objects ? { join_ref, ref, topic, event, payload } : frame));
}

export function parseFrame(data: string): Frame | null {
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

/** Hosted Realtime's per-connection cap, and a cap on one join's change subscriptions. */
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_BINDINGS_PER_CHANNEL = 20;

export function parseBindings(config: unknown): Binding[] {
  const list = (config as { postgres_changes?: unknown } | undefined)?.postgres_changes;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JoinError('postgres_changes must be a list');
  if (list.length > MAX_BINDINGS_PER_CHANNEL)
    throw new JoinError(`at most ${MAX_BINDINGS_PER_CHANNEL} postgres_changes per channel`);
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
export function oldRecord(t: TableInfo, old: Row | null): Row {
  if (!old) return {};
  if (t.replident === 'f' && !t.rls) return old;
  if (t.replident === 'n') return {};
  const out: Row = {};
  for (const c of t.primaryKey) out[c] = old[c];
  return out;
}

export function bindingMatches(b: Binding, change: Change, t: TableInfo | undefined): boolean {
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
