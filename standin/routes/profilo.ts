// Stand-in routes: profilo.

import type { Standin } from '../server';

export function register(_s: Standin): void {}
