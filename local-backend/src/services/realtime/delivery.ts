// Delivery: which channels get each captured change, after checking (as each subscriber's
// claims) that row-level security lets them read it.
import type { Claims, Context } from '../../context.ts';
import { tableKey, type Change, type Row, type TableInfo } from './capture.ts';
import { bindingMatches, claimsKey, expired, oldRecord, send, type Channel, type Conn } from './protocol.ts';
import { canRestoreRows, goneRows, visibleBefore, visibleNow } from './visibility.ts';

/** PostgreSQL: about the pool's size; more checks at once would only queue for a connection. */
const CHECKS_AT_ONCE = 10;

export interface DeliveryHost {
  conns: ReadonlySet<Conn>;
  tables(): ReadonlyMap<string, TableInfo>;
  closeChannel(channel: Channel, message: string): void;
  isClosed(): boolean;
}

export interface Delivery {
  /** Learns whether policies can be checked against deleted rows; once, after capture starts. */
  start(): Promise<void>;
  deliver(changes: Change[]): Promise<void>;
}

export function createDelivery(ctx: Context, host: DeliveryHost): Delivery {
  let restoreRows = false;
  const closed = () => host.isClosed();

  /**
   * Sends each change of the batch, in order, to the channels that match and may read it.
   * Each channel's changes go out as soon as the checks they wait on are done, so a slow
   * check (another subscriber's policy) holds back only the channels waiting on it; within a
   * channel the order of the batch is kept. Resolves when everything was sent.
   */
  async function deliver(changes: Change[]) {
    const channels = [...host.conns].flatMap((c) => [...c.channels.values()]);
    for (const channel of channels) {
      if (expired(channel.claims)) host.closeChannel(channel, 'Token has expired');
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
      const t = host.tables().get(tableKey(change.schema, change.table));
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
          if (!closed()) console.error('realtime: visibility check failed:', err);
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

  return {
    async start() {
      restoreRows = await canRestoreRows(ctx);
    },
    deliver,
  };
}
