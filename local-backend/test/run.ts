// Runs test files with node's test runner; --postgres runs them against a throwaway
// PostgreSQL 15 cluster. As a script (`npm test` here): this package's own tests, from the
// project directory above it, whose supabase/ folder they read.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { longestFirst, readDurations } from './durations.ts';
import { startPgCluster, type PgCluster } from './pg-cluster.ts';

const HERE = dirname(fileURLToPath(import.meta.url));

/** Every `*.test.ts` under `roots` (relative to `cwd`), sorted; `filters` keep the paths containing one of them. */
export async function findTestFiles(cwd: string, roots: string[], filters: string[] = []): Promise<string[]> {
  const files: string[] = [];
  for (const root of roots) {
    const entries = await readdir(join(cwd, root), { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const path = relative(cwd, join(e.parentPath, e.name));
      if (e.isFile() && e.name.endsWith('.test.ts') && !path.includes('node_modules')) files.push(path);
    }
  }
  files.sort();
  return filters.length ? files.filter((f) => filters.some((x) => f.includes(x))) : files;
}

/** Runs `files` (relative to `cwd`) in one node test run; resolves to its exit status. */
export async function runTests(files: string[], opts: { cwd: string; postgres: boolean }): Promise<number> {
  if (files.length === 0) {
    console.error('No backend test files found');
    return 1;
  }
  let cluster: PgCluster | null = null;
  const env = { ...process.env };
  if (opts.postgres) {
    cluster = await startPgCluster();
    env.TEST_DATABASE_URL = cluster.url;
    console.log(`PostgreSQL cluster at ${cluster.url}`);
  } else {
    delete env.TEST_DATABASE_URL;
  }
  const stopCluster = () => cluster?.stop();
  process.on('exit', stopCluster);

  const concurrency = Math.max(1, Math.ceil((availableParallelism() * 2) / 3));
  // The runner's own output as it would choose it, and the durations for the next run's order.
  const reporters = [
    `--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`,
    '--test-reporter-destination=stdout',
    `--test-reporter=${join(HERE, 'durations-reporter.mjs')}`,
    '--test-reporter-destination=/dev/null',
  ];
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-force-exit',
      `--test-concurrency=${concurrency}`,
      ...reporters,
      ...longestFirst(files, readDurations(opts.cwd)),
    ],
    { stdio: 'inherit', env, cwd: opts.cwd },
  );
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const status = await new Promise<number>((done) => {
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
  stopCluster();
  return status;
}

/** `[--postgres] [filter…]` from a command line. */
export function testArgs(argv: string[]): { postgres: boolean; filters: string[] } {
  return { postgres: argv.includes('--postgres'), filters: argv.filter((a) => !a.startsWith('--')) };
}

async function main(): Promise<number> {
  const { postgres, filters } = testArgs(process.argv.slice(2));
  const project = resolve(HERE, '..', '..');
  const files = await findTestFiles(project, [relative(project, HERE)], filters);
  return runTests(files, { cwd: project, postgres });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (status) => process.exit(status),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
