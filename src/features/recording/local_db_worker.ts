/// <reference lib="webworker" />
// The browser's ride database: SQLite WASM on the opfs-sahpool VFS in this one dedicated
// worker. Messages are run one at a time in arrival order.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DB_FILE_NAME } from './local_db_schema';
import { blobBuffers, prepareDatabase, runStatement, type Oo1Db, type SqlRequest } from './sqlite_runner';

export interface WorkerQuery {
  id: number;
  req: SqlRequest;
}

export type WorkerAnswer = { id: number; rows: unknown } | { id: number; error: string };

declare const self: DedicatedWorkerGlobalScope;

let db: Promise<Oo1Db> | null = null;

async function open(): Promise<Oo1Db> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quorvela-db' });
  const d = new pool.OpfsSAHPoolDb(`/${DB_FILE_NAME}`) as unknown as Oo1Db;
  prepareDatabase(d);
  return d;
}

let tail: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<WorkerQuery>) => {
  const { id, req } = e.data;
  tail = tail.then(async () => {
    try {
      db ??= open();
      let conn: Oo1Db;
      try {
        conn = await db;
      } catch (err) {
        db = null;
        throw err;
      }
      const out = runStatement(conn, req);
      self.postMessage({ id, rows: out.rows } satisfies WorkerAnswer, blobBuffers(out.rows));
    } catch (err) {
      self.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies WorkerAnswer);
    }
  });
};
