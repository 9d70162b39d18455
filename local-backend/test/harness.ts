// A fresh backend per test file: temp data directory, free port, PGlite (or a new
// database in the cluster at TEST_DATABASE_URL), and supabase-js clients pointed at it.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after } from 'node:test';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { createBackend, type Backend } from '../src/app.ts';
import type { Settings } from '../src/context.ts';
import { defaultSettings } from '../src/settings.ts';
import { signedInClient, type AccountOptions, type SignedInAccount } from './accounts.ts';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  backend: Backend;
  settings: Settings;
  /** A client with the anon key (or `key`), no session persistence, no auto refresh. */
  client(options?: SupabaseClientOptions<'public'> & { key?: string }): SupabaseClient;
  /** A client with the service-role key: bypasses row-level security. */
  serviceClient(): SupabaseClient;
  /** A new confirmed account and a client signed in as it by password. */
  signedInClient(options?: AccountOptions): Promise<SignedInAccount>;
  /** A client whose realtime joins carry `token` (the anon key when null), with no account behind it. */
  tokenClient(token: string | null, options?: SupabaseClientOptions<'public'>): Promise<SupabaseClient>;
  close(): Promise<void>;
}

export interface TestBackendOptions extends Partial<Settings> {
  /** PGlite only: start from a cached, already migrated database (default true). */
  template?: boolean;
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A new, empty database in the cluster at `adminUrl`, with a random name. */
export async function createTestDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lb_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${quoteIdent(name)}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${quoteIdent(name)} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

async function filesUnder(dir: string, pick: (name: string) => boolean): Promise<string[]> {
  const out: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return out;
  }
  for (const e of entries) if (e.isFile() && pick(e.name)) out.push(join(e.parentPath, e.name));
  return out.sort();
}

/** Everything that shapes a freshly migrated database. */
async function templateKey(settings: Settings): Promise<string> {
  const hash = createHash('sha256');
  const files = [
    ...(await filesUnder(join(SRC, 'db'), (n) => n.endsWith('.sql') || n === 'migrate.ts')),
    ...(await filesUnder(join(SRC, 'services'), (n) => n === 'bootstrap.sql')),
    ...(await filesUnder(settings.migrationsDir, (n) => n.endsWith('.sql'))).filter(
      (f) => dirname(f) === settings.migrationsDir,
    ),
  ];
  if (settings.seedFile) files.push(settings.seedFile);
  // A dump only loads into the PGlite build that made it.
  files.push(resolve(SRC, '..', '..', 'node_modules', '@electric-sql', 'pglite', 'package.json'));
  for (const f of files) {
    hash.update(f);
    hash.update('\0');
    hash.update(await readFile(f).catch(() => Buffer.from('(missing)')));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 32);
}

const TEMPLATE_DIR = join(tmpdir(), 'local-backend-templates');
const TEMPLATE_MAX_AGE_MS = 2 * 24 * 3600 * 1000;

/** Each schema change leaves a 5 MB template behind; old ones go. */
async function pruneTemplates(keep: string): Promise<void> {
  for (const name of await readdir(TEMPLATE_DIR).catch(() => [])) {
    const file = join(TEMPLATE_DIR, name);
    if (file === keep) continue;
    const info = await stat(file).catch(() => null);
    if (info && Date.now() - info.mtimeMs > TEMPLATE_MAX_AGE_MS) await rm(file, { force: true });
  }
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const { template = true, ...overrides } = opts;
  const dataDir = overrides.dataDir ?? (await mkdtemp(join(tmpdir(), 'lb-test-')));
  const ownDataDir = overrides.dataDir === undefined;
  // Suites sign in and mail far more often than a person: no throttling unless a test asks for it.
  const settings = defaultSettings({
    port: 0,
    quiet: true,
    signInLimitPerAddress: 1_000_000,
    signInLimitPerPeer: 1_000_000,
    mailIntervalSeconds: 0,
    ...overrides,
    dataDir,
  });

  let database: { url: string; drop(): Promise<void> } | null = null;
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!settings.databaseUrl && adminUrl) {
    database = await createTestDatabase(adminUrl);
    settings.databaseUrl = database.url;
  }

  // PGlite's initdb and the migrations take seconds; a dumped copy loads in under one.
  let templateFile: string | null = null;
  if (!settings.databaseUrl && template && ownDataDir && !settings.reset) {
    templateFile = join(TEMPLATE_DIR, `${await templateKey(settings)}.tar.gz`);
    const cached = await readFile(templateFile).catch(() => null);
    if (cached) settings.pgliteTemplate = new Blob([cached]);
  }

  let backend: Backend;
  try {
    backend = await createBackend(settings);
  } catch (err) {
    await database?.drop().catch(() => {});
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  if (templateFile && !settings.pgliteTemplate && backend.ctx.db.dumpDataDir) {
    const blob = await backend.ctx.db.dumpDataDir();
    await mkdir(TEMPLATE_DIR, { recursive: true });
    // Written aside then renamed: test files run in parallel and may race here.
    const tmp = `${templateFile}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(tmp, Buffer.from(await blob.arrayBuffer()));
    await rename(tmp, templateFile);
    await pruneTemplates(templateFile);
  }

  const url = await backend.listen(0, settings.host);
  const { anonKey, serviceRoleKey } = backend.ctx.keys;
  const clients: SupabaseClient[] = [];

  const make = (key: string, options: SupabaseClientOptions<'public'> = {}) => {
    const client = createClient(url, key, {
      ...options,
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false, ...options.auth },
      // Node 20 has no global WebSocket.
      realtime: {
        ...options.realtime,
        transport: WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'],
      },
    });
    clients.push(client);
    return client;
  };

  let closed = false;
  return {
    url,
    anonKey,
    serviceRoleKey,
    backend,
    settings,
    client(options = {}) {
      const { key, ...rest } = options;
      return make(key ?? anonKey, rest);
    },
    serviceClient() {
      return make(serviceRoleKey);
    },
    signedInClient(options = {}) {
      return signedInClient(make(serviceRoleKey), make(anonKey), options);
    },
    async tokenClient(token, options = {}) {
      const client = make(anonKey, options);
      if (token) await client.realtime.setAuth(token);
      return client;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const c of clients) {
        void c.realtime.disconnect();
      }
      await backend.close();
      await database?.drop().catch(() => {});
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * For files run straight with `node --test` (the suite runner passes --test-force-exit):
 * supabase-js leaves timers of up to 10 s behind, so leave once every test is done.
 */
export function exitWhenDone(): void {
  after(() => {
    setTimeout(() => process.exit(), 1000).unref();
  });
}
