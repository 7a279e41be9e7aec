// Locks for tests: those of one page; `tieni` holds a lock as another tab would.

import { LocalExclusiveLocks } from './local_exclusive_locks';

export class FakeExclusiveLocks extends LocalExclusiveLocks {}
