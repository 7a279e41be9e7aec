import { Standin } from './server';
import { registerAll } from './routes/index';

/** A stand-in with every route and the seeded data. */
export function createStandin(): Standin {
  const s = new Standin();
  registerAll(s);
  return s;
}
