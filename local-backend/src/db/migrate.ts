// Platform bootstrap, then the project's migrations in file-name order (each in its own
// transaction, tracked like the Supabase CLI does), then the seed once per database.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Context, Transaction } from '../context.ts';
import { SEARCH_PATH, TIME_ZONE } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
const BOOTSTRAP = join(here, 'bootstrap.sql');
const SERVICES = join(here, '..', 'services');

export class MigrationError extends Error {
  constructor(
    message: string,
    readonly file: string,
  ) {
    super(message);
  }
}

/** "20240101120000_create_profiles.sql" → version "20240101120000", name "create_profiles". */
export function migrationVersion(file: string): { version: string; name: string } {
  const stem = basename(file).replace(/\.sql$/i, '');
  const m = /^(\d+)_(.*)$/.exec(stem);
  return m ? { version: m[1]!, name: m[2]! } : { version: stem, name: stem };
}

/** Line and column of a 1-based character position in `sql`. */
function lineOf(sql: string, position: number): string {
  const before = sql.slice(0, Math.max(0, position - 1));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  return `line ${line}, column ${column}`;
}

function describe(label: string, file: string, sql: string, err: unknown): MigrationError {
  const e = err as { message?: string; code?: string; position?: string | number; internalPosition?: string };
  const where = e.position ? ` (${lineOf(sql, Number(e.position))})` : '';
  const code = e.code ? ` [${e.code}]` : '';
  const shown = relative(process.cwd(), file) || file;
  return new MigrationError(`${label} ${shown} failed${where}: ${e.message ?? String(err)}${code}`, file);
}

async function run(ctx: Context, label: string, file: string, sql: string, then?: (tx: Transaction) => Promise<void>) {
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.exec(sql);
      // Role, search_path or time zone switched by a file must not leak into the next one.
      await tx.exec(`reset role; set search_path = ${SEARCH_PATH}; set timezone = '${TIME_ZONE}';`);
      if (then) await then(tx);
    });
  } catch (err) {
    throw describe(label, file, sql, err);
  }
}

async function sqlFiles(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return names
    .filter((n) => n.toLowerCase().endsWith('.sql'))
    .sort()
    .map((n) => join(dir, n));
}

/** Internal tables a service keeps for itself: `services/<name>/bootstrap.sql`. */
async function serviceBootstraps(): Promise<string[]> {
  const found: string[] = [];
  for (const entry of (await readdir(SERVICES, { withFileTypes: true })).filter((d) => d.isDirectory())) {
    const file = join(SERVICES, entry.name, 'bootstrap.sql');
    try {
      await readFile(file);
      found.push(file);
    } catch {
      // no bootstrap for this service
    }
  }
  return found.sort();
}

export async function migrate(ctx: Context): Promise<void> {
  const { settings, db } = ctx;
  for (const file of [BOOTSTRAP, ...(await serviceBootstraps())]) {
    await run(ctx, 'Bootstrap', file, await readFile(file, 'utf8'));
  }

  const applied = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const seen = new Map<string, string>();
  for (const file of await sqlFiles(resolve(settings.migrationsDir))) {
    const { version, name } = migrationVersion(file);
    const other = seen.get(version);
    if (other)
      throw new MigrationError(`Migrations ${basename(other)} and ${basename(file)} share version ${version}`, file);
    seen.set(version, file);
    if (applied.has(version)) continue;
    const sql = await readFile(file, 'utf8');
    await run(ctx, 'Migration', file, sql, async (tx) => {
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [version, name, [sql]],
      );
    });
  }

  if (settings.seedFile) {
    const seedPath = resolve(settings.seedFile);
    let sql: string | null = null;
    try {
      sql = await readFile(seedPath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const key = basename(seedPath);
    const done = await db.query('select 1 from supabase_migrations.seed_files where path = $1', [key]);
    if (sql !== null && done.rows.length === 0) {
      const hash = createHash('sha256').update(sql).digest('hex');
      await run(ctx, 'Seed', seedPath, sql, async (tx) => {
        await tx.query('insert into supabase_migrations.seed_files (path, hash) values ($1, $2)', [key, hash]);
      });
    }
  }

  ctx.events.emit('migrated');
}
