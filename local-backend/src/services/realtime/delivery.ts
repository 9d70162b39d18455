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
import { goneRows, visibleBeforeMany, visibleNowMany, type CheckSubscriber } from './visibility.ts';

/** PostgreSQL: checks side by side, leaving most of the pool (10) to API requests. */
const CHECKS_AT_ONCE = 4;
/**
 * Subscribers in one checking statement: enough to share its cost, few enough to take turns
 * (PGlite runs one statement at a time: an API request waits for at most one of these).
 */
const CHUNK = { pglite: 24, postgres: 200 };
/**
 * The rest wait this long before their checks start: changes that come in the meantime are
 * then checked together (one lookup per subscriber for all of them), and the first checks of
 * those changes do not queue behind theirs.
 */
const BULK_DELAY_MS = 20;
/** Deleted rows (a row for each subscriber that asks about it) one statement judges, about. */
const WORK = { pglite: 200, postgres: 1000 };
/** Checks waiting, per connected channel, before the capture stops reading more changes. */
const BACKLOG_PER_CHANNEL = 16;

export interface DeliveryHost {
  conns: ReadonlySet<Conn>;
  tables(): ReadonlyMap<string, TableInfo>;
  closeChannel(channel: Channel, message: string): void;
  isClosed(): boolean;
}

export interface Delivery {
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
  /** `user` as a row names it (lower case). */
  named: string;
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

/** A change of a batch, with what every channel's look at it needs. */
interface Item {
  change: Change;
  table: TableInfo;
  before: boolean;
  row: Row;
  /** Table and kind (`oid * 2 + before`), below `KINDS`. */
  kind: number;
  rowIds: Set<string>;
}

/** Check keys: subject id × KINDS + kind (oids are below 2³²). */
const KINDS = 2 ** 33;

/** A change on its way to a channel, once its check is done. */
interface Pending {
  change: Change;
  table: TableInfo;
  ids: number[];
  check: Check;
}

/** Users who spent up to this of late may share a statement whatever the others spent. */
const RIDE_ALONG_MS = 20;
/** How fast a user's recent checking time is forgotten. */
const COST_HALF_LIFE_MS = 1000;

/**
 * Checks waiting, per user. Users take turns; in a lane that `bySpending`, the user whose
 * checks took least time of late goes first, so one who makes a lot of work (many channels
 * of their own claims, their own rows changing in bulk) waits behind the others, not they
 * behind them.
 */
class Lane {
  private byUser = new Map<string, Check[]>();
  private spent = new Map<string, { ms: number; at: number }>();
  size = 0;

  constructor(private readonly bySpending: boolean) {}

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

  private spending(user: string, now: number): number {
    const s = this.spent.get(user);
    return s ? s.ms * 2 ** (-(now - s.at) / COST_HALF_LIFE_MS) : 0;
  }

  /** A task took `ms`: each of its subscribers' users is charged an equal share. */
  charge(task: Check[], ms: number) {
    if (!this.bySpending) return;
    const now = performance.now();
    const subjects = new Map<string, string>();
    for (const c of task) subjects.set(c.subject.key, c.subject.user);
    for (const user of subjects.values())
      this.spent.set(user, { ms: this.spending(user, now) + ms / subjects.size, at: now });
    if (this.spent.size > 10_000)
      for (const [user, s] of this.spent) if (now - s.at > 10 * COST_HALF_LIFE_MS) this.spent.delete(user);
  }

  /**
   * Checks of up to `max` subscribers and about `work` rows that can share a statement with
   * the first user's next one (same table and kind), one subscriber per user per round. A
   * subscriber's later checks of that table and kind come along: one lookup then covers all
   * their rows.
   */
  take(max: number, work: number): Check[] {
    const out: Check[] = [];
    let like: Check | null = null;
    let subscribers = 0;
    let rows = 0;
    let order: [string, Check[]][] = [...this.byUser];
    if (this.bySpending) {
      const now = performance.now();
      const cost = new Map(order.map(([user]) => [user, this.spending(user, now)]));
      order = order.sort((a, b) => cost.get(a[0])! - cost.get(b[0])!);
      // Users who spent far more do not ride along: the first ones would wait for their rows.
      const limit = Math.max(2 * cost.get(order[0]![0])!, RIDE_ALONG_MS);
      order = order.filter(([user]) => cost.get(user)! <= limit);
    }
    while (subscribers < max && rows < work && this.byUser.size) {
      let added = false;
      for (const [user, list] of order) {
        if (subscribers >= max || rows >= work) break;
        if (!list.length) continue;
        const first: Check | null = like;
        const i: number = first ? list.findIndex((c) => c.table === first.table && c.before === first.before) : 0;
        if (i < 0) continue;
        const c: Check = list.splice(i, 1)[0]!;
        this.size--;
        // Rows as they were are judged one by one; present ones share one lookup per subscriber.
        if (c.before) rows += c.changes.length;
        for (let j = i; j < list.length; j++) {
          const d = list[j]!;
          if (d.subject.key !== c.subject.key || d.table !== c.table || d.before !== c.before) continue;
          out.push(d);
          if (d.before) rows += d.changes.length;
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
  const closed = () => host.isClosed();
  const subjects = new WeakMap<Claims, Subject>();
  /** Each channel's changes not yet sent (or dropped), in commit order. */
  const queues = new Map<Channel, Pending[]>();
  const subjectIds = new Map<string, number>();
  const urgent = new Lane(true);
  const bulk = new Lane(false);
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
      const user = typeof claims.sub === 'string' ? claims.sub : key;
      s = { key, id, text: JSON.stringify(claims), user, named: user.toLowerCase() };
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
      let wait = Number.POSITIVE_INFINITY;
      if (bulk.size) wait = bulk.size > backlogLimit() ? 0 : bulk.oldest() + BULK_DELAY_MS - performance.now();
      // One statement of the rest at a time: on PostgreSQL the other connections stay free for
      // the first checks and for API requests.
      const bulkDue = wait <= 0 && runningBulk === 0;
      if (!urgent.size && !bulkDue) {
        if (!timer && !closed() && !runningBulk)
          timer = setTimeout(
            () => {
              timer = null;
              pump();
            },
            Math.max(1, Math.ceil(wait)),
          );
        return;
      }
      const lane = urgent.size && (urgentRun < 4 || !bulkDue) ? urgent : bulk;
      urgentRun = lane === urgent ? urgentRun + 1 : 0;
      const task = lane.take(chunk, WORK[ctx.db.engine]);
      if (!task.length) break;
      for (const c of task) dequeued(c);
      running++;
      if (lane === bulk) runningBulk++;
      const started = performance.now();
      void runTask(task).finally(() => {
        lane.charge(task, performance.now() - started);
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

  /** Queues each change for those of `channels` that would get it; new checks go to `made`. */
  function plan(items: Item[], channels: Channel[], checks: Map<number, Check>, made: Check[]): void {
    for (const { change, table: t, before, row, kind, rowIds } of items) {
      for (const channel of channels) {
        // A role that can read nothing of the table needs no check: it hears nothing.
        if (!t.readers.has(channel.claims.role)) continue;
        let ids: number[] | null = null;
        for (const b of channel.bindings) if (bindingMatches(b, change, t)) (ids ??= []).push(b.id);
        if (!ids) continue;
        const subject = subjectOf(channel.claims);
        const key = subject.id * KINDS + kind;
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
          made.push(c);
        }
        if (c.changes.at(-1) !== change) {
          c.changes.push(change);
          c.rows.push(row);
          if (rowIds.has(subject.named)) c.urgent = true;
        }
        if (c.channels.at(-1) !== channel) c.channels.push(channel);
        let queue = queues.get(channel);
        if (!queue) queues.set(channel, (queue = []));
        queue.push({ change, table: t, ids, check: c });
      }
    }
  }

  function start(made: Check[]) {
    ctx.events.emit('realtime:busy');
    for (const c of made) {
      if (c.urgent) promote(c.subject.key);
      enqueue(c);
    }
    pump();
  }

  async function deliver(changes: Change[]) {
    const now = Date.now();
    const channels: Channel[] = [];
    for (const conn of host.conns)
      for (const channel of conn.channels.values()) {
        if (expired(channel.claims, now)) host.closeChannel(channel, 'Token has expired');
        else channels.push(channel);
      }

    // Who would get what, before any database work: each change's table and the values of
    // its row that could be someone's id, once.
    const items: Item[] = [];
    const named = new Set<string>();
    for (const change of changes) {
      const t = host.tables().get(tableKey(change.schema, change.table));
      if (!t) continue;
      const before = change.type === 'DELETE';
      const row = (before ? change.old : change.record) ?? {};
      const rowIds = idsIn(row);
      for (const id of rowIds) named.add(id);
      items.push({ change, table: t, before, row, kind: t.oid * 2 + (before ? 1 : 0), rowIds });
    }
    if (!items.length || !channels.length) return;
    // The users the batch names first: their checks are under way before the rest of the
    // crowd is even listed. A user's channels all go in the same pass, so each channel's
    // changes stay in commit order.
    const first: Channel[] = [];
    const rest: Channel[] = [];
    for (const channel of channels) (named.has(subjectOf(channel.claims).named) ? first : rest).push(channel);
    const checks = new Map<number, Check>();
    const made: Check[] = [];
    if (first.length) {
      plan(items, first, checks, made);
      if (made.length) start(made.splice(0));
    }
    plan(items, rest, checks, made);
    if (made.length) start(made);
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

  const before = (t: TableInfo, rows: Row[], subs: CheckSubscriber[]) => visibleBeforeMany(ctx, t, rows, subs);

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

  return { deliver };
}
