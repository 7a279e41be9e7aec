// Stand-in routes: luoghi.

import type { Standin } from '../server';

export function register(_s: Standin): void {}
