// A new PGlite data directory starts from a copy of initdb's output when one is kept, is made
// by initdb otherwise (and then kept), and never from a snapshot that does not open.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { openPgliteDir } from '../src/db/index.ts';
import { copySnapshot, makeSnapshot, snapshotPath } from '../src/db/initdbSnapshot.ts';

let work: string;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'lb-initdb-'));
});
after(() => rm(work, { recursive: true, force: true }));

/** A table written and read back: the directory holds a working database. */
async function works(pgdata: string, snapshots: string): Promise<void> {
  const db = await openPgliteDir(pgdata, snapshots);
  try {
    await db.exec('create table t (n int); insert into t values (41), (1)');
    assert.deepEqual((await db.query('select sum(n)::int as s from t')).rows, [{ s: 42 }]);
  } finally {
    await db.close();
  }
}

describe('the initdb snapshot', () => {
  test('none kept: initdb makes the directory, then the snapshot is kept (older ones tidied); the next new directory is its copy', async () => {
    const snapshots = join(work, 'first');
    // Another build's snapshot, and two starts' leftovers: one old, one maybe still being made.
    const other = join(snapshots, 'initdb-of-another-build');
    const leftover = join(snapshots, 'initdb-x.making-1-aaaa');
    const inProgress = join(snapshots, 'initdb-x.making-2-bbbb');
    for (const dir of [other, leftover, inProgress]) await mkdir(dir, { recursive: true });
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    await utimes(leftover, hoursAgo, hoursAgo);

    await works(join(work, 'a'), snapshots);
    await makeSnapshot(snapshots); // the one the first open started
    const snapshot = await snapshotPath(snapshots);
    assert.ok(existsSync(join(snapshot, 'PG_VERSION')));
    assert.deepEqual((await readdir(snapshots)).sort(), [basename(snapshot), basename(inProgress)].sort());

    // A copy is a database of its own: the first directory's table is not in it.
    assert.equal(await copySnapshot(join(work, 'b'), snapshots), true);
    await works(join(work, 'b'), snapshots);
  });

  test('an existing directory is opened as it is, never replaced', async () => {
    const snapshots = join(work, 'first');
    const db = await openPgliteDir(join(work, 'a'), snapshots);
    try {
      assert.deepEqual((await db.query('select sum(n)::int as s from t')).rows, [{ s: 42 }]);
    } finally {
      await db.close();
    }
  });

  test('a snapshot that does not open is dropped and initdb makes the directory', async () => {
    const snapshots = join(work, 'broken');
    const snapshot = await snapshotPath(snapshots);
    await mkdir(snapshot, { recursive: true });
    await writeFile(join(snapshot, 'PG_VERSION'), 'not a database\n');
    await works(join(work, 'd'), snapshots);
    await makeSnapshot(snapshots);
    assert.ok((await stat(join(snapshot, 'global'))).isDirectory(), 'a working snapshot made in its place');
  });
});
