// Generates backend/database.types.ts with Supabase's own generator (@supabase/postgres-meta, what
// `supabase gen types typescript` runs) against a throwaway PostgreSQL migrated by the local backend.
// `--check` compares instead of writing and fails when the committed file is stale.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackendProcess } from './backendProcess.ts';
import { startPgCluster } from '../local-backend/test/pg-cluster.ts';

const root = resolve(import.meta.dirname, '..');
const target = join(root, 'backend/database.types.ts');
const check = process.argv.includes('--check');

async function migrate(databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelmio-types-'));
  try {
    const backend = await startBackendProcess({
      dataDir,
      args: ['--port', '0', '--quiet'],
      env: { DATABASE_URL: databaseUrl },
    });
    await backend.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function generate(databaseUrl: string): string {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@supabase/postgres-meta/dist/server/server.js')],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        PG_META_DB_URL: databaseUrl,
        PG_META_GENERATE_TYPES: 'typescript',
        PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: 'public',
        PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
      },
    },
  );
  if (result.status !== 0 || !result.stdout.includes('export type Database')) {
    throw new Error(`postgres-meta failed (${result.status}):\n${result.stderr}`);
  }
  return result.stdout;
}

async function main(): Promise<void> {
  const cluster = await startPgCluster();
  let types: string;
  try {
    await migrate(cluster.url);
    types = generate(cluster.url);
  } finally {
    cluster.stop();
  }
  if (!check) {
    writeFileSync(target, types);
    console.log(`wrote ${target}`);
    return;
  }
  const committed = existsSync(target) ? readFileSync(target, 'utf8') : '';
  if (committed !== types) {
    console.error('backend/database.types.ts is stale against supabase/migrations: run `npm run gen:types`.');
    process.exit(1);
  }
  console.log('backend/database.types.ts matches the migrations');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
