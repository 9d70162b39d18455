// Chooses the engine: PostgreSQL when a DATABASE_URL is set, embedded PGlite otherwise.
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database, Settings } from '../context.ts';
import { copySnapshot, dropSnapshot, makeSnapshot, SNAPSHOT_DIR } from './initdbSnapshot.ts';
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

/** A data directory of PGlite; a new one starts from the initdb snapshot in `snapshots` when there is one. */
export async function openPgliteDir(dataDir: string, snapshots = SNAPSHOT_DIR): Promise<Database> {
  const isNew = await stat(dataDir).then(
    () => false,
    () => true,
  );
  if (isNew && (await copySnapshot(dataDir, snapshots))) {
    try {
      return await openPglite({ dataDir });
    } catch {
      // A snapshot that does not open is not used again; initdb makes this one.
      await rm(dataDir, { recursive: true, force: true });
      await dropSnapshot(snapshots);
    }
  }
  const db = await openPglite({ dataDir });
  if (isNew) void makeSnapshot(snapshots);
  return db;
}

export async function openDatabase(settings: Settings): Promise<Database> {
  if (!settings.databaseUrl) {
    const dataDir = join(settings.dataDir, 'pgdata');
    if (settings.reset) await rm(dataDir, { recursive: true, force: true });
    if (settings.pgliteTemplate) return openPglite({ loadDataDir: settings.pgliteTemplate });
    return openPgliteDir(dataDir);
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
