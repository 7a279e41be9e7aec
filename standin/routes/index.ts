// Every route module registers its paths here.

import type { Standin } from '../server';
import { register as rides } from './rides';

type Register = (s: Standin) => void;

const modules: Register[] = [
  rides,
];

export function registerAll(s: Standin): void {
  for (const m of modules) m(s);
}
