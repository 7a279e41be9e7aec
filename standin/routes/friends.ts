// Stand-in routes: friends.

import type { Standin } from '../server';

export function register(_s: Standin): void {}
