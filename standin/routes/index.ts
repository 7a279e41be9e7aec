// Every route module registers its paths here.

import type { Standin } from '../server';

type Register = (s: Standin) => void;

const modules: Register[] = [
];

export function registerAll(s: Standin): void {
  for (const m of modules) m(s);
}
