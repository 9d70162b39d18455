// The local backend on either engine for a benchmark, run as it really runs: its own
// process (`npm start`'s command line, on a free loopback port), so the benchmark's
// clients never share its thread. The database is migrated, seeded and prepared first,
// in this process; then the server starts on it. The benchmark reaches the same data
// through the same driver module the server uses: PostgreSQL the same database (a pool
// as wide as the server's), PGlite a copy of the server's data directory (an embedded
// engine belongs to one process). `close()` removes everything it made.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createBackend } from '../../local-backend/src/app.ts';
import type { Database, Jwt } from '../../local-backend/src/context.ts';
import { openPglite } from '../../local-backend/src/db/pglite.ts';
import { openPostgres } from '../../local-backend/src/db/postgres.ts';
import { createJwt, loadKeys } from '../../local-backend/src/keys.ts';
import { defaultSettings } from '../../local-backend/src/settings.ts';
import { startBackendProcess, type BackendProcess } from '../../scripts/backendProcess.ts';
import { startPgCluster, type PgCluster } from '../../local-backend/test/pg-cluster.ts';

export type Engine = 'pglite' | 'postgres';

export const ENGINE_LABEL: Record<Engine, string> = { pglite: 'PGlite', postgres: 'PostgreSQL' };

export interface BenchBackend {
  engine: Engine;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Signs tokens the server accepts (its own secret). */
  jwt: Jwt;
  /** The server's data as the driver sees it (see above); reads only once the server runs. */
  db: Database;
  /** The server's process. */
  server: BackendProcess;
  close(): Promise<void>;
}

export interface BenchBackendOptions {
  migrationsDir: string;
  seedFile: string;
  /** Writes made before the server starts (both sides then see them). */
  prepare?: (db: Database) => Promise<void>;
  /** Flags for the server's node (e.g. `--cpu-prof`). */
  serverNodeArgs?: string[];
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
  const driverDir = await mkdtemp(join(tmpdir(), 'bench-driver-'));
  const cleanup = async () => {
    await rm(dataDir, { recursive: true, force: true });
    await rm(driverDir, { recursive: true, force: true });
  };
  let databaseUrl: string | undefined;
  let server: BackendProcess | null = null;
  let db: Database | null = null;
  try {
    if (engine === 'postgres') {
      const c = await pgCluster();
      databaseUrl = await createDatabase(c.url, `bench_${Date.now().toString(16)}`);
    }
    const noFunctions = join(dataDir, 'no-functions');
    // Migrations, seed and the benchmark's own rows, before the server opens the database.
    const setup = await createBackend(
      defaultSettings({
        port: 0,
        quiet: true,
        dataDir,
        databaseUrl,
        migrationsDir: opts.migrationsDir,
        seedFile: opts.seedFile,
        functionsDir: noFunctions,
      }),
    );
    try {
      await opts.prepare?.(setup.ctx.db);
    } finally {
      await setup.close();
    }
    if (engine === 'pglite') {
      await cp(join(dataDir, 'pgdata'), join(driverDir, 'pgdata'), { recursive: true });
      db = await openPglite({ dataDir: join(driverDir, 'pgdata') });
    } else {
      db = await openPostgres(databaseUrl!);
    }
    const keys = await loadKeys(dataDir);
    server = await startBackendProcess({
      dataDir,
      args: [
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--quiet',
        '--migrations',
        opts.migrationsDir,
        '--seed',
        opts.seedFile,
        '--functions',
        noFunctions,
        ...(databaseUrl ? ['--database-url', databaseUrl] : []),
      ],
      env: {
        AUTH_SIGN_IN_LIMIT_PER_ADDRESS: '1000000',
        AUTH_SIGN_IN_LIMIT_PER_PEER: '1000000',
        // One token stands for the many users whose requests the load runs side by side.
        REST_REQUESTS_PER_CALLER: '1000',
      },
      nodeArgs: opts.serverNodeArgs,
      output: 'capture',
    });
    const running = server;
    const driver = db;
    return {
      engine,
      url: running.connection.url,
      anonKey: running.connection.anonKey,
      serviceRoleKey: running.connection.serviceRoleKey,
      jwt: createJwt(keys.jwtSecret),
      db: driver,
      server: running,
      async close() {
        await running.stop();
        await driver.close();
        await cleanup();
      },
    };
  } catch (err) {
    await server?.stop();
    await db?.close();
    await cleanup();
    throw err;
  }
}
