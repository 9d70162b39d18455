// A throwaway PostgreSQL 15 cluster shaped like a hosted project: the platform bootstrap the
// local backend applies, then supabase-hosted.sql (roles, ownership, hosted's grants and
// allowances). Migrations are meant to run as `postgres`, which is no superuser.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { startPgCluster, type PgCluster } from '../local-backend/test/pg-cluster.ts';

const root = resolve(__dirname, '..');
const SETUP = [
  'local-backend/src/db/bootstrap.sql',
  'local-backend/src/services/auth/bootstrap.sql',
  'local-backend/src/services/realtime/bootstrap.sql',
  'scripts/supabase-hosted.sql',
];

export interface HostedShape {
  cluster: PgCluster;
  /** The project's own role, as migrations run on hosted. */
  postgresUrl: string;
}

export async function startHostedShape(): Promise<HostedShape> {
  // Hosted projects' superuser is supabase_admin; postgres is the project's role.
  const cluster = await startPgCluster('supabase_admin');
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      for (const file of SETUP) await client.query(await readFile(join(root, file), 'utf8'));
    } finally {
      await client.end();
    }
  } catch (err) {
    cluster.stop();
    throw err;
  }
  const url = new URL(cluster.url);
  url.username = 'postgres';
  return { cluster, postgresUrl: url.toString() };
}
