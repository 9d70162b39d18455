// Delivery: which channels get each captured change, after checking (as each subscriber's
// claims) that row-level security lets them read it.
import type { Claims, Context } from '../../context.ts';
import { tableKey, type Change, type Row, type TableInfo } from './capture.ts';
import { bindingMatches, claimsKey, expired, oldRecord, send, type Channel, type Conn } from './protocol.ts';
import { canRestoreRows, goneRows, visibleBefore, visibleNowMany } from './visibility.ts';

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
    // Checks run in tasks: a DELETE group alone; the INSERT/UPDATE groups of a table together,
    // one statement for a whole chunk of subscribers (one chunk on PGlite, a few on PostgreSQL
    // so the pool works on them side by side).
    const parallel = ctx.db.engine === 'pglite' ? 1 : CHECKS_AT_ONCE;
    const queue: [string, Group][][] = [];
    const byTable = new Map<string, [string, Group][]>();
    for (const entry of groups) {
      if (entry[1].before) {
        queue.push([entry]);
        continue;
      }
      const key = tableKey(entry[1].table.schema, entry[1].table.table);
      let list = byTable.get(key);
      if (!list) byTable.set(key, (list = []));
      list.push(entry);
    }
    for (const list of byTable.values()) {
      const size = Math.ceil(list.length / parallel);
      for (let i = 0; i < list.length; i += size) queue.push(list.slice(i, i + size));
    }
    const worker = async () => {
      for (let task = queue.shift(); task; task = queue.shift()) {
        const results = await checkTask(task).catch((err: unknown) => {
          if (!closed()) console.error('realtime: visibility check failed:', err);
          return task.map(() => new Set<string>());
        });
        task.forEach(([key], i) => done.get(key)!(results[i]!));
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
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

  interface Group {
    claims: Claims;
    table: TableInfo;
    before: boolean;
    changes: Change[];
  }

  const rowsOf = (g: Group) => g.changes.map((c) => (g.before ? c.old : c.record) ?? {});

  const before = (g: Group, list: Row[]) =>
    g.claims.role === 'service_role' || restoreRows
      ? visibleBefore(ctx, g.claims, g.table, list)
      : Promise.resolve(list.map(() => false));

  /** For each group of the task, the ids of its changes its claims may read. */
  async function checkTask(task: [string, Group][]): Promise<Set<string>[]> {
    const groups = task.map(([, g]) => g);
    const ids = (g: Group, seen: boolean[]) => new Set(g.changes.filter((_, i) => seen[i]).map((c) => c.id));
    const first = groups[0]!;
    if (first.before) return [ids(first, await before(first, rowsOf(first)))];

    const seen = await visibleNowMany(
      ctx,
      first.table,
      groups.map((g) => ({ claims: g.claims, rows: rowsOf(g) })),
    );
    // A row deleted again before this check is judged as it was written: which hidden rows are
    // gone is asked once for the whole task.
    const hidden = new Map<string, Row>();
    groups.forEach((g, k) =>
      g.changes.forEach((c, i) => {
        if (!seen[k]![i]) hidden.set(c.id, rowsOf(g)[i]!);
      }),
    );
    if (hidden.size) {
      const candidates = [...hidden];
      const goneFlags = await goneRows(
        ctx,
        first.table,
        candidates.map(([, row]) => row),
      );
      const gone = new Set(candidates.filter((_, i) => goneFlags[i]).map(([id]) => id));
      if (gone.size) {
        for (const [k, g] of groups.entries()) {
          const lost = g.changes.map((c, i) => (gone.has(c.id) && !seen[k]![i] ? i : -1)).filter((i) => i >= 0);
          if (!lost.length) continue;
          const rows = rowsOf(g);
          const again = await before(
            g,
            lost.map((i) => rows[i]!),
          );
          lost.forEach((i, n) => (seen[k]![i] = again[n] === true));
        }
      }
    }
    return groups.map((g, k) => ids(g, seen[k]!));
  }

  return {
    async start() {
      restoreRows = await canRestoreRows(ctx);
    },
    deliver,
  };
}
