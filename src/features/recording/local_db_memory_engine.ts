// The ride database in memory on the same SQLite WASM build (Node, tests and benchmarks).

import { prepareDatabase, runStatement, type Oo1Db, type SqlRequest } from './sqlite_runner';
import type { SqlEngine } from './sql_engine';

type Sqlite3 = { oo1: { DB: new (name: string, flags: string) => Oo1Db & { close(): void } } };

let sqlite3: Promise<Sqlite3> | null = null;

function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= import('@sqlite.org/sqlite-wasm').then((m) => (m.default as unknown as () => Promise<Sqlite3>)());
  return sqlite3;
}

export class MemorySqlEngine implements SqlEngine {
  private _db: Promise<Oo1Db & { close(): void }> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  private _open(): Promise<Oo1Db & { close(): void }> {
    this._db ??= loadSqlite().then((s) => {
      const db = new s.oo1.DB(':memory:', 'c');
      prepareDatabase(db);
      return db;
    });
    const opening = this._db;
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }

  exec(req: SqlRequest): Promise<{ rows: unknown }> {
    const run = this._tail.then(async () => runStatement(await this._open(), req));
    this._tail = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    if (this._db) (await this._db).close();
    this._db = null;
  }
}
