// An e2e entry module bundled into one script for a bare page (`page.addScriptTag`).

import { buildSync } from 'esbuild';

export function bundleForPage(entry: URL): string {
  const out = buildSync({
    entryPoints: [entry.pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'import.meta.env': '{}' },
    loader: { '.css': 'empty' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
