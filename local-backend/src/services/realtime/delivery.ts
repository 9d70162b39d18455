// Delivery: which channels get each captured change, after checking (as each subscriber's
// claims) that row-level security lets them read it.
//
// Checks are the cost: one per (claims, table, kind) for a batch, as many as there are
// subscribers, and most find nothing. So they are scheduled, not run in arrival order:
// - subscribers whose own id is a value of the changed row (its client, its washer…) are
//   checked first, in their own small statement, and hear of the change at once; the rest
//   (operators, strangers) are checked after, many to a statement;
// - each lane is served round-robin by user, so one user with many channels or claims takes
//   turns with everyone else instead of going first;
// - a later batch's first checks do not wait for an earlier batch's remaining ones; each
//   channel still receives its changes in commit order (a channel waits only on its own
//   earlier checks, and those move to the first lane with it).
// Every subscriber is still checked: the order changes, never the answer.
import type { Claims, Context } from '../../context.ts';
import { tableKey, type Change, type Row, type TableInfo } from './capture.ts';
import { bindingMatches, claimsKey, expired, oldRecord, send, type Channel, type Conn } from './protocol.ts';
import { canRestoreRows, goneRows, visibleBeforeMany, visibleNowMany, type CheckSubscriber } from './visibility.ts';

/** PostgreSQL: checks side by side, leaving most of the pool (10) to API requests. */
const CHECKS_AT_ONCE = 4;
/**
 * Subscribers in one checking statement: enough to share its cost, few enough to take turns
 * (PGlite runs one statement at a time: an API request waits for at most one of these).
 */
const CHUNK = { pglite: 48, postgres: 200 };
/**
 * The rest wait this long before their checks start: changes that come in the meantime are
 * then checked together (one lookup per subscriber for all of them), and the first checks of
 * those changes do not queue behind theirs.
 */
const BULK_DELAY_MS = 20;
/** Checks waiting, per connected channel, before the capture stops reading more changes. */
const BACKLOG_PER_CHANNEL = 16;

export interface DeliveryHost {
  conns: ReadonlySet<Conn>;
  tables(): ReadonlyMap<string, TableInfo>;
  closeChannel(channel: Channel, message: string): void;
  isClosed(): boolean;
}

export interface Delivery {
  /** Learns whether policies can be checked against deleted rows; once, after capture starts. */
  start(): Promise<void>;
  /**
   * Schedules a batch (in commit order, after the previous ones). Resolves once the batch's
   * checks are under way and the backlog is short: a capture that waits on it reads the next
   * changes in bigger batches while checks are behind, and each check then covers more rows.
   */
  deliver(changes: Change[]): Promise<void>;
}

interface Subject {
  /** Claims that decide visibility (`claimsKey`). */
  key: string;
  /** A short stand-in for `key` in maps. */
  id: number;
  text: string;
  /** Whose checks take turns: the token's subject (or the key, without one). */
  user: string;
}

/** One (claims, table, kind) of a batch: the changes it asks about, and their answer. */
interface Check {
  subject: Subject;
  claims: Claims;
  table: TableInfo;
  before: boolean;
  changes: Change[];
  rows: Row[];
  urgent: boolean;
  /** When it was queued (performance.now()). */
  at: number;
  /** The ids of its changes the claims may read, once checked. */
  seen: Set<string> | null;
  /** Channels whose queues wait on it. */
  channels: Channel[];
}

/** A change on its way to a channel, once its check is done. */
interface Pending {
  change: Change;
  table: TableInfo;
  ids: number[];
  check: Check;
}

/** Checks waiting, per user, taken one user at a time in turn. */
class Lane {
  private byUser = new Map<string, Check[]>();
  size = 0;

  push(c: Check) {
    let list = this.byUser.get(c.subject.user);
    if (!list) this.byUser.set(c.subject.user, (list = []));
    list.push(c);
    this.size++;
  }

  /** When the longest-waiting check was queued. */
  oldest(): number {
    let at = Number.POSITIVE_INFINITY;
    for (const list of this.byUser.values()) if (list[0]!.at < at) at = list[0]!.at;
    return at;
  }

  remove(c: Check) {
    const list = this.byUser.get(c.subject.user);
    const i = list?.indexOf(c) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    this.size--;
    if (!list.length) this.byUser.delete(c.subject.user);
  }

  /**
   * Checks of up to `max` subscribers that can share a statement with the first user's next
   * one (same table and kind), one subscriber per user per round. A subscriber's later
   * checks of that table and kind come along: one lookup then covers all their rows.
   */
  take(max: number): Check[] {
    const out: Check[] = [];
    let like: Check | null = null;
    let subscribers = 0;
    while (subscribers < max && this.byUser.size) {
      let added = false;
      for (const [user, list] of [...this.byUser]) {
        if (subscribers >= max) break;
        const first: Check | null = like;
        const i: number = first ? list.findIndex((c) => c.table === first.table && c.before === first.before) : 0;
        if (i < 0) continue;
        const c: Check = list.splice(i, 1)[0]!;
        this.size--;
        for (let j = i; j < list.length; j++) {
          const d = list[j]!;
          if (d.subject.key !== c.subject.key || d.table !== c.table || d.before !== c.before) continue;
          out.push(d);
          list.splice(j--, 1);
          this.size--;
        }
        // Served: this user goes to the back of the line.
        this.byUser.delete(user);
        if (list.length) this.byUser.set(user, list);
        out.push(c);
        subscribers++;
        added = true;
        like ??= c;
      }
      if (!added) break;
    }
    return out;
  }
}

export function createDelivery(ctx: Context, host: DeliveryHost): Delivery {
  let restoreRows = false;
  const closed = () => host.isClosed();
  const subjects = new WeakMap<Claims, Subject>();
  /** Each channel's changes not yet sent (or dropped), in commit order. */
  const queues = new Map<Channel, Pending[]>();
  const subjectIds = new Map<string, number>();
  const urgent = new Lane();
  const bulk = new Lane();
  /** Queued first-lane-less checks per claims, to move up when those claims get an urgent one. */
  const waitingBySubject = new Map<string, Set<Check>>();
  const parallel = ctx.db.engine === 'pglite' ? 1 : CHECKS_AT_ONCE;
  const chunk = CHUNK[ctx.db.engine];
  let running = 0;
  /** Urgent tasks since the last bulk one: the bulk lane gets a turn every few. */
  let urgentRun = 0;
  let drained: (() => void)[] = [];

  const subjectOf = (claims: Claims): Subject => {
    let s = subjects.get(claims);
    if (!s) {
      const key = claimsKey(claims);
      let id = subjectIds.get(key);
      if (id === undefined) subjectIds.set(key, (id = subjectIds.size));
      s = { key, id, text: JSON.stringify(claims), user: typeof claims.sub === 'string' ? claims.sub : key };
      subjects.set(claims, s);
    }
    return s;
  };

  /** Values of a row that could be someone's id (top-level scalars, as text). */
  const idsIn = (row: Row | null): Set<string> => {
    const out = new Set<string>();
    if (row)
      for (const v of Object.values(row)) {
        if (typeof v === 'string') out.add(v.toLowerCase());
        else if (typeof v === 'number') out.add(String(v));
      }
    return out;
  };

  function enqueue(c: Check) {
    c.at = performance.now();
    if (c.urgent) {
      urgent.push(c);
      return;
    }
    bulk.push(c);
    let set = waitingBySubject.get(c.subject.key);
    if (!set) waitingBySubject.set(c.subject.key, (set = new Set()));
    set.add(c);
  }

  function dequeued(c: Check) {
    if (c.urgent) return;
    const set = waitingBySubject.get(c.subject.key);
    set?.delete(c);
    if (set && !set.size) waitingBySubject.delete(c.subject.key);
  }

  /** A subject with an urgent check: its earlier queued checks go first too (its sends wait on them). */
  function promote(key: string) {
    const set = waitingBySubject.get(key);
    if (!set) return;
    waitingBySubject.delete(key);
    for (const c of set) {
      bulk.remove(c);
      c.urgent = true;
      urgent.push(c);
    }
  }

  let timer: NodeJS.Timeout | null = null;
  let runningBulk = 0;

  function pump() {
    while (running < parallel && (urgent.size || bulk.size)) {
      let wait = 0;
      if (bulk.size && bulk.size <= backlogLimit()) wait = bulk.oldest() + BULK_DELAY_MS - performance.now();
      // One statement of the rest at a time: on PostgreSQL the other connections stay free for
      // the first checks and for API requests.
      const bulkDue = bulk.size > 0 && wait <= 0 && runningBulk === 0;
      if (!urgent.size && !bulkDue) {
        if (runningBulk) return;
        if (!timer && !closed())
          timer = setTimeout(() => {
            timer = null;
            pump();
          }, Math.ceil(wait));
        return;
      }
      const lane = urgent.size && (urgentRun < 4 || !bulkDue) ? urgent : bulk;
      urgentRun = lane === urgent ? urgentRun + 1 : 0;
      const task = lane.take(chunk);
      if (!task.length) break;
      for (const c of task) dequeued(c);
      running++;
      if (lane === bulk) runningBulk++;
      void runTask(task).finally(() => {
        running--;
        if (lane === bulk) runningBulk--;
        // Hand the event loop back between statements: on PGlite the checks run on this
        // process's engine, and socket writes and API requests wait for them.
        setImmediate(() => {
          pump();
          if (bulk.size <= backlogLimit()) {
            const waiting = drained;
            drained = [];
            for (const w of waiting) w();
          }
        });
      });
    }
  }

  /** About one batch's worth of checks for everyone connected. */
  const backlogLimit = () => {
    let n = 0;
    for (const conn of host.conns) n += conn.channels.size;
    return Math.max(chunk, n) * BACKLOG_PER_CHANNEL;
  };

  async function runTask(task: Check[]) {
    const results = await checkTask(task).catch((err: unknown) => {
      if (!closed()) console.error('realtime: visibility check failed:', err);
      return task.map(() => new Set<string>());
    });
    task.forEach((c, i) => {
      c.seen = results[i]!;
      for (const channel of c.channels) flush(channel);
    });
    if (!queues.size && !urgent.size && !bulk.size && !closed()) ctx.events.emit('realtime:idle');
  }

  /** Sends a channel's changes whose checks are done, in order, up to the first still waiting. */
  function flush(channel: Channel) {
    const queue = queues.get(channel);
    if (!queue) return;
    let n = 0;
    const live = channel.conn.channels.get(channel.topic) === channel;
    for (; n < queue.length && queue[n]!.check.seen; n++) {
      const { change, table: t, ids, check } = queue[n]!;
      if (!live || !check.seen!.has(change.id)) continue;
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
    if (n === queue.length) queues.delete(channel);
    else if (n) queue.splice(0, n);
  }

  async function deliver(changes: Change[]) {
    const channels: Channel[] = [];
    for (const conn of host.conns)
      for (const channel of conn.channels.values()) {
        if (expired(channel.claims)) host.closeChannel(channel, 'Token has expired');
        else channels.push(channel);
      }

    // Who would get what, before any database work.
    const checks = new Map<string, Check>();
    let queued = 0;
    for (const change of changes) {
      const t = host.tables().get(tableKey(change.schema, change.table));
      if (!t) continue;
      const before = change.type === 'DELETE';
      const row = (before ? change.old : change.record) ?? {};
      const kind = `:${t.oid}:${before ? 1 : 0}`;
      let rowIds: Set<string> | null = null;
      for (const channel of channels) {
        // A role that can read nothing of the table needs no check: it hears nothing.
        if (!t.readers.has(channel.claims.role)) continue;
        let ids: number[] | null = null;
        for (const b of channel.bindings) if (bindingMatches(b, change, t)) (ids ??= []).push(b.id);
        if (!ids) continue;
        const subject = subjectOf(channel.claims);
        const key = subject.id + kind;
        let c = checks.get(key);
        if (!c) {
          c = {
            subject,
            claims: channel.claims,
            table: t,
            before,
            changes: [],
            rows: [],
            urgent: false,
            at: 0,

            seen: null,
            channels: [],
          };
          checks.set(key, c);
        }
        if (c.changes.at(-1) !== change) {
          c.changes.push(change);
          c.rows.push(row);
          rowIds ??= idsIn(row);
          if (rowIds.has(subject.user.toLowerCase())) c.urgent = true;
        }
        if (c.channels.at(-1) !== channel) c.channels.push(channel);
        let queue = queues.get(channel);
        if (!queue) queues.set(channel, (queue = []));
        queue.push({ change, table: t, ids, check: c });
        queued++;
      }
    }
    if (!queued) return;
    ctx.events.emit('realtime:busy');

    for (const c of checks.values()) {
      if (c.urgent) promote(c.subject.key);
      enqueue(c);
    }
    pump();
    if (bulk.size > backlogLimit() && !closed()) await new Promise<void>((resolve) => drained.push(resolve));
  }

  /**
   * The subscribers of a task, one per claims, over the union of its rows, sorted by role;
   * `of[k]` is check k's subscriber and `at[k][n]` where its change n is in that one's rows.
   */
  function subscribersOf(task: Check[]) {
    const rows: Row[] = [];
    const index = new Map<string, number>();
    const bySubject = new Map<string, CheckSubscriber>();
    const of: CheckSubscriber[] = [];
    const at: number[][] = [];
    for (const c of task) {
      let sub = bySubject.get(c.subject.key);
      if (!sub) bySubject.set(c.subject.key, (sub = { claims: c.claims, claimsText: c.subject.text, rows: [] }));
      const s = sub;
      of.push(s);
      at.push(
        c.changes.map((change, i) => {
          let n = index.get(change.id);
          if (n === undefined) {
            index.set(change.id, (n = rows.length));
            rows.push(c.rows[i]!);
          }
          let pos = s.rows.indexOf(n);
          if (pos < 0) pos = s.rows.push(n) - 1;
          return pos;
        }),
      );
    }
    const subs = [...bySubject.values()].sort((a, b) => a.claims.role.localeCompare(b.claims.role));
    return { rows, subs, of, at };
  }

  /** DELETE: only with rows that can be put back; the service role reads every row anyway. */
  const before = (t: TableInfo, rows: Row[], subs: CheckSubscriber[]) =>
    restoreRows
      ? visibleBeforeMany(ctx, t, rows, subs)
      : Promise.resolve(subs.map((s) => s.rows.map(() => s.claims.role === 'service_role')));

  /** For each check of the task, the ids of its changes its claims may read. */
  async function checkTask(task: Check[]): Promise<Set<string>[]> {
    const t = task[0]!.table;
    const { rows, subs, of, at } = subscribersOf(task);
    let seen: boolean[][];
    if (task[0]!.before) {
      seen = await before(t, rows, subs);
    } else {
      seen = await visibleNowMany(ctx, t, rows, subs);
      // A row deleted again before this check is judged as it was written: which hidden rows
      // are gone is asked once for the whole task.
      const hidden = new Set<number>();
      subs.forEach((s, k) => s.rows.forEach((r, n) => !seen[k]![n] && hidden.add(r)));
      if (hidden.size) {
        const candidates = [...hidden];
        const flags = await goneRows(
          ctx,
          t,
          candidates.map((r) => rows[r]!),
        );
        const gone = new Set(candidates.filter((_, i) => flags[i]));
        if (gone.size) {
          const again = subs
            .map((s, k) => ({ ...s, k, rows: s.rows.filter((r, n) => gone.has(r) && !seen[k]![n]) }))
            .filter((s) => s.rows.length);
          const then = await before(t, rows, again);
          again.forEach((s, j) => {
            const flags = seen[s.k]!;
            s.rows.forEach((r, n) => {
              if (then[j]![n]) flags[subs[s.k]!.rows.indexOf(r)] = true;
            });
          });
        }
      }
    }
    const verdict = new Map(subs.map((s, k) => [s, seen[k]!]));
    return task.map((c, k) => {
      const flags = verdict.get(of[k]!)!;
      return new Set(c.changes.filter((_, n) => flags[at[k]![n]!]).map((change) => change.id));
    });
  }

  return {
    async start() {
      restoreRows = await canRestoreRows(ctx);
    },
    deliver,
  };
}
