// Runs statements on an open SQLite WASM database (oo1 API), in the row shapes the
// query builder's proxy expects. Shared by the browser worker and the in-memory engine.

import { MIGRATIONS, OPEN_STATEMENTS, SUPPORT_STATEMENTS } from './local_db_schema';

export type SqlMethod = 'run' | 'all' | 'values' | 'get';

export interface SqlRequest {
  sql: string;
  params: unknown[];
  method: SqlMethod;
}

/** The part of the oo1 `DB` we use. */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'array'; returnValue: 'resultRows' }): unknown[][];
  exec(sql: string): unknown;
}

function userVersion(db: Oo1Db): number {
  const r = db.exec({ sql: 'PRAGMA user_version', rowMode: 'array', returnValue: 'resultRows' });
  return Number(r[0]?.[0] ?? 0);
}

/**
 * Sets the connection up: the pending schema steps in one transaction, then the support
 * statements, which are idempotent.
 */
export function prepareDatabase(db: Oo1Db): void {
  for (const s of OPEN_STATEMENTS) db.exec(s);
  if (userVersion(db) < MIGRATIONS.length) migrate(db);
  for (const s of SUPPORT_STATEMENTS) db.exec(s);
}

function migrate(db: Oo1Db): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    for (let v = userVersion(db); v < MIGRATIONS.length; v++) {
      for (const s of MIGRATIONS[v]) db.exec(s);
    }
    db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
    db.exec('COMMIT');
  } catch (err) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // already rolled back
    }
    throw err;
  }
}

function bindable(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined) return null;
  return v;
}

export function runStatement(db: Oo1Db, req: SqlRequest): { rows: unknown } {
  const rows = db.exec({
    sql: req.sql,
    bind: req.params.length ? req.params.map(bindable) : undefined,
    rowMode: 'array',
    returnValue: 'resultRows',
  });
  if (req.method === 'get') return { rows: rows[0] };
  if (req.method === 'run') return { rows: [] };
  return { rows };
}

/** The buffers of the blobs in the rows (each its own copy out of the WASM heap), to move rather than copy. */
export function blobBuffers(rows: unknown): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  const seen = new Set<ArrayBuffer>();
  const take = (v: unknown) => {
    if (v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength && !seen.has(v.buffer)) {
      seen.add(v.buffer);
      out.push(v.buffer);
    }
  };
  if (!Array.isArray(rows)) return out;
  for (const r of rows) {
    if (Array.isArray(r)) for (const v of r) take(v);
    else take(r);
  }
  return out;
}
