/// <reference lib="webworker" />
// The browser's ride database: SQLite WASM on the opfs-sahpool VFS in this one dedicated
// worker. Messages are run one at a time in arrival order.
//
// The VFS holds an exclusive handle on every file of its pool, so while another page of the
// origin (the page before a reload, a second tab) still holds them, opening fails. The pool
// is then released without touching its storage and opening is tried again with a growing
// delay; a statement that cannot reach the file fails as "unavailable", and nothing stored
// is ever removed to recover.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DB_FILE_NAME } from './local_db_schema';
import { OpenBackoff } from './open_backoff';
import { blobBuffers, prepareDatabase, runStatement, type Oo1Db, type SqlRequest } from './sqlite_runner';

export interface WorkerQuery {
  id: number;
  req: SqlRequest;
}

export type WorkerAnswer = { id: number; rows: unknown } | { id: number; error: string; unavailable?: boolean };

declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Promise<Sqlite3> | null = null;
let conn: Oo1Db | null = null;
const backoff = new OpenBackoff();

async function openOnce(): Promise<Oo1Db> {
  sqlite3 ??= sqlite3InitModule();
  const s = await sqlite3;
  const options = {
    name: 'quorvela-db',
    // a failed start releases the handles and keeps every file
    preserveOnInitFailure: true,
    // and is tried again instead of answering with the cached failure
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await s.installOpfsSAHPoolVfs(options);
  const d = new pool.OpfsSAHPoolDb(`/${DB_FILE_NAME}`) as unknown as Oo1Db & { close(): void };
  try {
    prepareDatabase(d);
  } catch (err) {
    try {
      d.close();
    } catch {
      // nothing more to release
    }
    throw err;
  }
  return d;
}

class Unavailable extends Error {}

async function connection(): Promise<Oo1Db> {
  if (conn) return conn;
  conn = await backoff.open(openOnce, (ms) => new Promise((r) => setTimeout(r, ms)), Date.now, (msg) => new Unavailable(msg));
  return conn;
}

let tail: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<WorkerQuery>) => {
  const { id, req } = e.data;
  tail = tail.then(async () => {
    try {
      const out = runStatement(await connection(), req);
      self.postMessage({ id, rows: out.rows } satisfies WorkerAnswer, blobBuffers(out.rows));
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      self.postMessage({ id, error, unavailable: err instanceof Unavailable } satisfies WorkerAnswer);
    }
  });
};
