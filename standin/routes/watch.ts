// Stand-in routes: watch.

import type { Standin } from '../server';

export function register(_s: Standin): void {}
