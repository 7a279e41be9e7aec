// `npm start`: serves the built app and both stand-in servers on 127.0.0.1.

import path from 'node:path';
import { createStandin } from './create';
import { DEV_PORTS } from './ports';
import { DEFAULT_SEED, seedRides } from './routes/rides_history';
import { aggiungiInCorso } from './routes/uscite';

const s = createStandin();
// The stand-in build has a folder of its own per port base, never the `dist/` the Android shell copies.
s.staticDir = path.resolve(process.argv[2] ?? `dist-standin-${DEV_PORTS.app}`);
// Local runs start with a few recorded rides in the archive and an outing running now (tests
// seed their own).
const seed = () => {
  seedRides(s, DEFAULT_SEED);
  aggiungiInCorso(s, new Date());
};
seed();
s.onReset(seed);
await s.start({ apiPort: DEV_PORTS.api, portalPort: DEV_PORTS.portal, appPort: DEV_PORTS.app });
console.log(`Quorvela: ${s.appUrl}  (API ${s.apiUrl}, portal ${s.portalUrl})`);
