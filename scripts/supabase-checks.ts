// The Supabase CLI's own checks of the project as it will be deployed, on a throwaway
// PostgreSQL 15 cluster shaped like a hosted project (supabase-hosted.sql): `db push` as
// `postgres`, no superuser, with auth/storage/realtime owned by their own admin roles (its
// statement splitter must accept every migration, and every statement must be one hosted
// lets `postgres` run), `db lint` (plpgsql_check) and `db advisors` (the dashboard's Security
// and Performance Advisors). Needs Debian's postgresql-15 and postgresql-15-plpgsql-check.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startHostedShape } from './hosted-shape.ts';

const root = resolve(__dirname, '..');

const CLI_ENV = {
  ...process.env,
  SUPABASE_TELEMETRY_DISABLED: '1',
  DO_NOT_TRACK: '1',
  SUPABASE_NO_UPDATE_NOTIFIER: '1',
};

function supabase(args: string[]): void {
  console.log(`\n$ supabase ${args.map((a) => (a.startsWith('postgres') ? '<db-url>' : a)).join(' ')}`);
  const bin = join(root, 'node_modules', '.bin', 'supabase');
  const res = spawnSync(bin, args, { cwd: root, stdio: 'inherit', env: CLI_ENV });
  if (res.error) throw new Error(`cannot run the Supabase CLI: ${res.error.message} (run npm ci)`);
  if (res.status !== 0) throw new Error(`supabase ${args[0]} ${args[1]} failed (exit ${res.status ?? res.signal})`);
}

async function main(): Promise<void> {
  const { cluster, postgresUrl } = await startHostedShape();
  try {
    // The CLI speaks TLS unless told not to; the throwaway cluster has none.
    const url = `${postgresUrl}?sslmode=disable`;
    supabase(['db', 'push', '--db-url', url, '--yes']);
    supabase(['db', 'lint', '--db-url', url, '--fail-on', 'warning']);
    // Run-time statistics lints (unused_index and the like) mean nothing on a fresh database.
    supabase(['db', 'advisors', '--db-url', url, '--type', 'all', '--fail-on', 'warn']);
  } finally {
    cluster.stop();
  }
}

main().catch((err: unknown) => {
  console.error(`supabase-checks: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
