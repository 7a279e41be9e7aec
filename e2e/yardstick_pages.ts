// Small pages built beside the app and served by the same stand-in: what a plain page of the same
// libraries does on this machine, the yardstick of the app's own figures.

import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Builds `e2e/<source>` under "/<base>/" inside the directory the stand-in serves (outside it the
 * address would answer with the app). Returns the page's address.
 */
export async function buildYardstick(source: string, base: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve('e2e', source),
    base: `/${base}/`,
    plugins: [react()],
    build: { target: 'es2022', outDir: path.resolve(process.env.QV_E2E_DIST ?? 'dist-e2e', base), emptyOutDir: true },
  });
  // A directory's address is answered with the app's page: ask for the file.
  return `/${base}/index.html`;
}
