// Stand-in routes: meteo.

import type { Standin } from '../server';

export function register(_s: Standin): void {}
