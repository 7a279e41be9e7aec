// Stand-in routes: motorcycles.

import type { Standin } from '../server';

export function register(_s: Standin): void {}
