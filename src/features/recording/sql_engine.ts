// The connection behind `LocalDb`: one statement at a time, in arrival order.

import type { SqlRequest } from './sqlite_runner';

export interface SqlEngine {
  exec(req: SqlRequest): Promise<{ rows: unknown }>;
}
