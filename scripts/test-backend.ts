// Runs every backend test file (local backend and the project's database/functions tests)
// with node's test runner; --postgres runs them against a throwaway PostgreSQL 15 cluster.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { startPgCluster, type PgCluster } from './pg-cluster.ts';

const ROOTS = ['local-backend/test', 'supabase/tests', 'scripts/test'];

async function testFiles(filters: string[]): Promise<string[]> {
  const files: string[] = [];
  for (const root of ROOTS) {
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const path = join(e.parentPath, e.name);
      if (e.isFile() && e.name.endsWith('.test.ts') && !path.includes('node_modules')) files.push(path);
    }
  }
  files.sort();
  return filters.length ? files.filter((f) => filters.some((x) => f.includes(x))) : files;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const usePostgres = args.includes('--postgres');
  const filters = args.filter((a) => !a.startsWith('--'));
  const files = await testFiles(filters);
  if (files.length === 0) {
    console.error('No backend test files found');
    return 1;
  }

  let cluster: PgCluster | null = null;
  const env = { ...process.env };
  if (usePostgres) {
    cluster = await startPgCluster();
    env.TEST_DATABASE_URL = cluster.url;
    console.log(`PostgreSQL cluster at ${cluster.url}`);
  } else {
    delete env.TEST_DATABASE_URL;
  }
  const stopCluster = () => cluster?.stop();
  process.on('exit', stopCluster);

  const concurrency = Math.max(1, Math.floor(availableParallelism() / 2));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-force-exit', `--test-concurrency=${concurrency}`, ...files],
    { stdio: 'inherit', env },
  );
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const status = await new Promise<number>((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  stopCluster();
  return status;
}

main().then(
  (status) => process.exit(status),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
