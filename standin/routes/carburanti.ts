// Stand-in routes: carburanti.

import type { Standin } from '../server';

export function register(_s: Standin): void {}
