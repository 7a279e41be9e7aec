// Stand-in routes: favorites.

import type { Standin } from '../server';

export function register(_s: Standin): void {}
