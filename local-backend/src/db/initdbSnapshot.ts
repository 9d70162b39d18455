// A new PGlite data directory starts as a copy of a pristine one: PGlite's initdb takes about
// 1.5 s, a copy and its first open about half a second. The copy holds initdb's output only,
// made by this PGlite build opened as pglite-worker.ts opens it (both are its key); the
// bootstrap, the migrations and the seed then run on it as on any new database. Kept with the
// installed packages (node_modules/.cache/local-backend, never a shared temporary directory), so
// a new install has none: the first new data directory makes it, once its database is open.
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPglite } from './pglite.ts';

const requireHere = createRequire(import.meta.url);
const PGLITE_PACKAGE = dirname(dirname(requireHere.resolve('@electric-sql/pglite')));
const WORKER = fileURLToPath(new URL('./pglite-worker.ts', import.meta.url));
export const SNAPSHOT_DIR = join(dirname(dirname(PGLITE_PACKAGE)), '.cache', 'local-backend');
const STALE_MS = 3600_000;

/** Where this build's snapshot is (or would be) kept under `dir`. */
export async function snapshotPath(dir = SNAPSHOT_DIR): Promise<string> {
  const hash = createHash('sha256');
  for (const file of [join(PGLITE_PACKAGE, 'package.json'), WORKER]) hash.update(await readFile(file)).update('\0');
  return join(dir, `initdb-${hash.digest('hex').slice(0, 24)}`);
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * Fills the missing data directory `pgdata` from the snapshot. False when there is none yet
 * (`makeSnapshot` then makes it) or it cannot be copied; `pgdata` is then left absent.
 */
export async function copySnapshot(pgdata: string, dir = SNAPSHOT_DIR): Promise<boolean> {
  const snapshot = await snapshotPath(dir);
  if (!(await exists(join(snapshot, 'PG_VERSION')))) return false;
  // Copied aside and renamed: a start stopped halfway leaves no half-made database.
  const aside = `${pgdata}.copy-${randomBytes(4).toString('hex')}`;
  try {
    await cp(snapshot, aside, { recursive: true, errorOnExist: true, force: false });
    await rename(aside, pgdata);
    return true;
  } catch {
    await rm(aside, { recursive: true, force: true });
    return false;
  }
}

/** The snapshot did not open: it goes, and the next new data directory makes another. */
export async function dropSnapshot(dir = SNAPSHOT_DIR): Promise<void> {
  await rm(await snapshotPath(dir), { recursive: true, force: true });
}

const making = new Map<string, Promise<void>>();

/** Makes the snapshot when there is none: initdb into a directory of its own, closed, renamed into place. */
export function makeSnapshot(dir = SNAPSHOT_DIR): Promise<void> {
  const running = making.get(dir);
  if (running) return running;
  const made = (async () => {
    const snapshot = await snapshotPath(dir);
    if (await exists(snapshot)) return;
    await mkdir(dir, { recursive: true });
    const aside = `${snapshot}.making-${process.pid}-${randomBytes(4).toString('hex')}`;
    // A server stopped meanwhile leaves no 40 MB half-made copy behind.
    const leftover = () => rmSync(aside, { recursive: true, force: true });
    process.once('exit', leftover);
    try {
      const db = await openPglite({ dataDir: aside });
      await db.close();
      await rename(aside, snapshot);
    } catch {
      // Another start made it meanwhile, or the disk is full: starts initdb as before.
    } finally {
      process.off('exit', leftover);
      await rm(aside, { recursive: true, force: true });
    }
    // Snapshots of other builds go; so do leftovers of starts stopped while making one, once
    // they are old enough not to be another start's work in progress.
    for (const name of await readdir(dir).catch(() => [])) {
      const path = join(dir, name);
      if (!name.startsWith('initdb-') || path === snapshot) continue;
      if (name.includes('.making-')) {
        const info = await stat(path).catch(() => null);
        if (!info || Date.now() - info.mtimeMs < STALE_MS) continue;
      }
      await rm(path, { recursive: true, force: true });
    }
  })()
    .catch(() => {})
    .finally(() => making.delete(dir));
  making.set(dir, made);
  return made;
}
