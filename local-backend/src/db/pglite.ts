// Embedded engine: PGlite in a data directory. Every call goes through PGlite's own
// mutex; transactions only through `transaction()` (a BEGIN sent through `query()` would
// swallow other callers' statements).
import { PGlite, type Results, type Transaction as PgliteTx } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { Database, QueryResult, Transaction } from '../context.ts';
import { checkChannel, parsers, SEARCH_PATH, TIME_ZONE } from './types.ts';

export interface PgliteOptions {
  /** A directory on disk; undefined keeps the database in memory. */
  dataDir?: string;
  /** A dumped data directory (`dumpDataDir`) to start from. */
  loadDataDir?: Blob;
}

function toResult<R>(res: Results<R>): QueryResult<R> {
  return {
    rows: res.rows,
    affectedRows: res.affectedRows ?? 0,
    fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

function wrapTx(tx: PgliteTx): Transaction {
  return {
    async query<R>(sql: string, params?: unknown[]) {
      return toResult(await tx.query<R>(sql, params));
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

export async function openPglite(opts: PgliteOptions): Promise<Database> {
  const pg = await PGlite.create({
    dataDir: opts.dataDir,
    loadDataDir: opts.loadDataDir,
    extensions: { pgcrypto, uuid_ossp, cube, earthdistance, btree_gist, pg_trgm },
    parsers,
  });
  await pg.exec(`set search_path = ${SEARCH_PATH}; set timezone = '${TIME_ZONE}';`);
  let closed = false;
  return {
    engine: 'pglite',
    async query<R>(sql: string, params?: unknown[]) {
      return toResult(await pg.query<R>(sql, params));
    },
    async exec(sql: string) {
      await pg.exec(sql);
    },
    transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      return pg.transaction((tx) => fn(wrapTx(tx)));
    },
    async listen(channel, onPayload) {
      checkChannel(channel);
      const unlisten = await pg.listen(channel, onPayload);
      return async () => {
        if (!closed) await unlisten();
      };
    },
    dumpDataDir() {
      return pg.dumpDataDir('gzip');
    },
    async close() {
      if (closed) return;
      closed = true;
      await pg.close();
    },
  };
}
