// Starts the stand-in (both servers and the built app) for the end-to-end run.
import path from 'node:path';
import { createStandin } from '../standin/create';
import { E2E_PORTS } from '../standin/ports';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const s = createStandin();
  s.staticDir = path.resolve(process.env.QV_E2E_DIST ?? 'dist-e2e');
  await s.start({ apiPort: E2E_PORTS.api, portalPort: E2E_PORTS.portal, appPort: E2E_PORTS.app });
  return () => s.stop();
}
