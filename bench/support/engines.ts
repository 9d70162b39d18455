// The local backend on either engine for a benchmark: embedded PGlite in a temp data
// directory, or a fresh database in a throwaway PostgreSQL 15 cluster. Listens on a
// free loopback port; `close()` removes everything it made.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createBackend, type Backend } from '../../local-backend/src/app.ts';
import { defaultSettings } from '../../local-backend/src/settings.ts';
import { startPgCluster, type PgCluster } from '../../scripts/pg-cluster.ts';

export type Engine = 'pglite' | 'postgres';

export const ENGINE_LABEL: Record<Engine, string> = { pglite: 'PGlite', postgres: 'PostgreSQL' };

export interface BenchBackend {
  engine: Engine;
  backend: Backend;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** PostgreSQL only: the database's URL, for a driver connection of the benchmark's own. */
  databaseUrl?: string;
  close(): Promise<void>;
}

export interface BenchBackendOptions {
  migrationsDir: string;
  seedFile: string;
}

let cluster: PgCluster | null = null;

/** The shared throwaway cluster, started on first use. */
function pgCluster(): Promise<PgCluster> {
  return cluster ? Promise.resolve(cluster) : startPgCluster().then((c) => (cluster = c));
}

/** Stops the cluster if one was started (call once, at the end). */
export function stopPgCluster(): void {
  cluster?.stop();
  cluster = null;
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // `name` is ours (a fixed prefix and hex digits), never input.
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startBenchBackend(engine: Engine, opts: BenchBackendOptions): Promise<BenchBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-backend-'));
  let databaseUrl: string | undefined;
  if (engine === 'postgres') {
    const c = await pgCluster();
    databaseUrl = await createDatabase(c.url, `bench_${Date.now().toString(16)}`);
  }
  const settings = defaultSettings({
    port: 0,
    quiet: true,
    signInLimitPerAddress: 1_000_000,
    signInLimitPerPeer: 1_000_000,
    dataDir,
    databaseUrl,
    migrationsDir: opts.migrationsDir,
    seedFile: opts.seedFile,
    functionsDir: join(dataDir, 'no-functions'),
  });
  let backend: Backend;
  try {
    backend = await createBackend(settings);
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const url = await backend.listen(0, '127.0.0.1');
  return {
    engine,
    backend,
    url,
    anonKey: backend.ctx.keys.anonKey,
    serviceRoleKey: backend.ctx.keys.serviceRoleKey,
    databaseUrl,
    async close() {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
