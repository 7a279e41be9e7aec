// The browser side of the ride database worker: statements are posted in order and
// answered in order by the one worker.

import type { SqlRequest } from './sqlite_runner';
import { DatabaseUnavailableError, type SqlEngine } from './sql_engine';
import type { WorkerAnswer, WorkerQuery } from './local_db_worker';

export class SqliteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteError';
  }
}

export class WorkerSqlEngine implements SqlEngine {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _waiting = new Map<number, { resolve: (v: { rows: unknown }) => void; reject: (e: Error) => void }>();

  private _start(): Worker {
    if (this._worker) return this._worker;
    const w = new Worker(new URL('./local_db_worker.ts', import.meta.url), { type: 'module', name: 'quorvela-db' });
    w.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const a = e.data;
      const p = this._waiting.get(a.id);
      if (!p) return;
      this._waiting.delete(a.id);
      if ('error' in a) p.reject(a.unavailable ? new DatabaseUnavailableError(a.error) : new SqliteError(a.error));
      else p.resolve({ rows: a.rows });
    };
    w.onerror = (e) => {
      e.preventDefault();
      // The worker is unusable (it failed to load or crashed): fail what waits, start anew next time.
      const err = new SqliteError(e.message || 'database worker failed');
      for (const p of this._waiting.values()) p.reject(err);
      this._waiting.clear();
      w.terminate();
      if (this._worker === w) this._worker = null;
    };
    this._worker = w;
    return w;
  }

  exec(req: SqlRequest): Promise<{ rows: unknown }> {
    const w = this._start();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      w.postMessage({ id, req } satisfies WorkerQuery);
    });
  }
}
