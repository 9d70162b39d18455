// Chooses the engine: PostgreSQL when a DATABASE_URL is set, embedded PGlite otherwise.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database, Settings } from '../context.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

/** The server could not reach or log in to the configured PostgreSQL. */
export class DatabaseUnreachable extends Error {}

/** `postgres://user:secret@host/db` → `postgres://user@host/db`: never print a password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return '(unparseable DATABASE_URL)';
  }
}

// Everything the platform bootstrap and the migrations create; dropped by --reset.
const RESET_SQL = `
  drop schema if exists supabase_migrations, storage, auth, extensions, realtime, public cascade;
  drop publication if exists supabase_realtime;
  create schema public;
`;

export async function openDatabase(settings: Settings): Promise<Database> {
  if (!settings.databaseUrl) {
    const dataDir = join(settings.dataDir, 'pgdata');
    if (settings.reset) await rm(dataDir, { recursive: true, force: true });
    return openPglite(settings.pgliteTemplate ? { loadDataDir: settings.pgliteTemplate } : { dataDir });
  }
  let db: Database;
  try {
    db = await openPostgres(settings.databaseUrl);
  } catch (err) {
    const reason = err instanceof Error ? err.message || (err as NodeJS.ErrnoException).code : String(err);
    throw new DatabaseUnreachable(`Cannot reach DATABASE_URL ${redactUrl(settings.databaseUrl)}: ${reason}`);
  }
  if (settings.reset) {
    try {
      await db.exec(RESET_SQL);
    } catch (err) {
      await db.close();
      throw err;
    }
  }
  return db;
}
