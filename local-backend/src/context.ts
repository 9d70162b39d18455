// Shared shapes of the local backend: every service module receives one `Context`
// and touches the database only through it.
import type { EventEmitter } from 'node:events';

export interface Settings {
  port: number;
  host: string;
  /** Address clients use to reach us, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  dataDir: string;
  /** Unset: embedded PGlite in `<dataDir>/pgdata`. */
  databaseUrl?: string;
  reset: boolean;
  migrationsDir: string;
  /** Empty string: no seed. */
  seedFile: string;
  functionsDir: string;
  /** supabase/config.toml (per-function verify_jwt); may not exist. */
  configToml: string;
  autoconfirm: boolean;
  /**
   * Where e-mail links may lead besides the site URL: exact addresses, or globs (`*` one host
   * label or port, `**` anything). Unset: config.toml's `additional_redirect_urls`, as hosted.
   */
  redirectAllowList?: string[];
  /** Where confirmation links land when the asked redirect is not allowed. */
  siteUrl: string;
  /** Seconds an access token lives. */
  jwtExpiry: number;
  /** Extra environment handed to server functions (secrets and settings). */
  functionEnv: Record<string, string>;
  /**
   * Longest statement of a signed-in API request in milliseconds (8000), as hosted projects set
   * statement_timeout for the authenticated role. PostgreSQL enforces it; on PGlite a watchdog
   * 2 s later stops the engine, fails the request that ran over and reopens the database.
   */
  statementTimeoutMs: number;
  /** The anon role's (3000, as hosted; never longer than `statementTimeoutMs`). */
  anonStatementTimeoutMs?: number;
  /** Password sign-ins per e-mail address, and per peer address, per 5 minutes. */
  signInLimitPerAddress: number;
  signInLimitPerPeer: number;
  /** Refresh-token grants per user per 5 minutes (150, hosted's figure per address). */
  refreshLimitPerUser?: number;
  /** `PUT /auth/v1/user` per user per 5 minutes (30). */
  userUpdateLimitPerUser?: number;
  /** Seconds before another confirmation or recovery mail may go to one address (60, as hosted). */
  mailIntervalSeconds?: number;
  /** Print mail and request notes to the console. */
  quiet: boolean;
  /** Realtime channels, and change bindings, one user may hold across all sockets (100, 200). */
  realtimeMaxChannelsPerUser?: number;
  realtimeMaxBindingsPerUser?: number;
  /** REST aggregates (`count()`, `sum()`, …): PostgREST's `db-aggregates-enabled`, off unless set. */
  dbAggregatesEnabled?: boolean;
  /**
   * `Accept: application/vnd.pgrst.plan…`: PostgREST's `db-plan-enabled`, off unless set (as on
   * hosted). ANALYZE only for the service role.
   */
  dbPlanEnabled?: boolean;
  /**
   * REST requests of one caller (a user, or an anonymous address) run at once; more wait their
   * turn. Default 3 on PostgreSQL (a pool of 10), 1 on PGlite (one engine).
   */
  restRequestsPerCaller?: number;
  /**
   * Tests only: start PGlite in memory from this dumped, already migrated data
   * directory instead of `<dataDir>/pgdata` (much faster than a fresh initdb).
   */
  pgliteTemplate?: Blob;
}

/** JWT claims as PostgreSQL sees them in `request.jwt.claims`. */
export type Claims = Record<string, unknown> & { role: string; sub?: string };

export interface QueryResult<R> {
  rows: R[];
  /** Rows touched by INSERT/UPDATE/DELETE. */
  affectedRows: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  /** One statement, `$1…` placeholders; values are always bound, never spliced. */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

export interface TransactionOptions {
  settings?: [name: string, value: string][];
}

/** A connection inside an open transaction. */
export interface Transaction extends Queryable {
  /** Several statements in one text, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Several statements in one text, no parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * One statement alone in a transaction with `settings`, committed as soon as it has run
   * (nothing may need to run between it and the commit). PostgreSQL sends the settings and
   * the statement in one round trip: both before one Sync, one implicit transaction.
   */
  queryAlone<R = Record<string, unknown>>(
    sql: string,
    params: unknown[] | undefined,
    options: TransactionOptions,
  ): Promise<QueryResult<R>>;
  /**
   * Commit when `fn` resolves, roll back when it throws. `settings` are set for the
   * transaction (`set_config(name, value, true)`, in order) together with its BEGIN.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** LISTEN on a channel; payloads arrive after commit. Returns the unlisten function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * PGlite only: from now on a statement that holds the engine longer than `ms` is stopped
   * (PostgreSQL enforces statement_timeout itself).
   */
  watch?(ms: number): void;
  /** PGlite only: the whole data directory as a gzipped tarball (see `Settings.pgliteTemplate`). */
  dumpDataDir?(): Promise<Blob>;
  close(): Promise<void>;
}

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface Jwt {
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  /** Throws `JwtError` for a forged, malformed or expired token. */
  verify(token: string): Promise<Claims>;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

export interface Mail {
  to: string;
  subject: string;
  /** The plain-text part, made from `html`. */
  text: string;
  /** The body as the template in supabase/config.toml renders it. */
  html: string;
  link: string | null;
  sent_at: string;
}

export interface Mailbox {
  send(mail: Omit<Mail, 'sent_at'>): void;
  /** Newest first. */
  list(to?: string): Mail[];
}

export interface Context {
  settings: Settings;
  db: Database;
  keys: Keys;
  jwt: Jwt;
  mailbox: Mailbox;
  /**
   * Runs `fn` in one transaction as the claims' role (`anon`, `authenticated`,
   * `service_role`), with `request.jwt.claims` set, so row-level security applies.
   * The only place that switches roles.
   */
  asRole<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>, options?: { readOnly?: boolean }): Promise<T>;
  /** One read-only statement as the claims' role, as `asRole` runs it, in a transaction of its own. */
  readAsRole<R = Record<string, unknown>>(claims: Claims, sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** 'migrated' fires after migrations and seed ran (schema caches reload on it). */
  events: EventEmitter;
}
