// `npm start`: serves the built app and both stand-in servers on 127.0.0.1.

import path from 'node:path';
import { createStandin } from './create';
import { DEV_PORTS } from './ports';

const s = createStandin();
s.staticDir = path.resolve(process.argv[2] ?? 'dist');
await s.start({ apiPort: DEV_PORTS.api, portalPort: DEV_PORTS.portal, appPort: DEV_PORTS.app });
console.log(`Quorvela: ${s.appUrl}  (API ${s.apiUrl}, portal ${s.portalUrl})`);
