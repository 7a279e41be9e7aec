// The connection behind `LocalDb`: one statement at a time, in arrival order.

import type { SqlRequest } from './sqlite_runner';

export interface SqlEngine {
  exec(req: SqlRequest): Promise<{ rows: unknown }>;
}

/** The database file could not be opened (held by another page, for example); nothing ran. */
export class DatabaseUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUnavailableError';
  }
}

