// The start-up bundle of a release build: the entry chunk the first screen waits for, and the
// chunks the page loads beside it, gzipped as a server or the APK's compressor would.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { table } from './bench_kit';

/** The entry chunk's goal, gzipped. */
const ENTRY_GOAL_KB = 40;

const kb = (n: number) => (n / 1000).toFixed(1);

export function runStartupBundleBench(): void {
  console.log('\nStart-up bundle (release build, gzip -9)');
  const out = mkdtempSync(path.join(tmpdir(), 'qv-bundle-'));
  try {
    // The example addresses: a release build stops without them; the bundle does not depend on them.
    const env = {
      ...process.env,
      VITE_API_BASE_URL: 'https://api.example.org',
      VITE_PORTAL_BASE_URL: 'https://portal.example.org',
      VITE_MEMBERS_AREA_URL: 'https://portal.example.org/area',
    };
    const b = spawnSync('node_modules/.bin/vite', ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
    if (b.status !== 0) throw new Error('release build failed');
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(html)?.[1];
    if (!entry) throw new Error('no entry script in index.html');
    const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)"/g)].map((m) => m[1]);
    const size = (f: string) => {
      const body = readFileSync(path.join(out, f));
      return { raw: body.length, gz: gzipSync(body, { level: 9 }).length };
    };
    const rows: (string | number)[][] = [['chunk', 'raw kB', 'gzip kB', 'goal kB']];
    const e = size(entry);
    rows.push([`entry ${path.basename(entry)}`, kb(e.raw), kb(e.gz), ENTRY_GOAL_KB]);
    let raw = e.raw;
    let gz = e.gz;
    for (const f of preloads) {
      const s = size(f);
      raw += s.raw;
      gz += s.gz;
      rows.push([`  beside it ${path.basename(f)}`, kb(s.raw), kb(s.gz), '-']);
    }
    rows.push(['start-up in all', kb(raw), kb(gz), '-']);
    const lazy = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js')).length - 1 - preloads.length;
    table(rows);
    console.log(`${lazy} chunks load on demand`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runStartupBundleBench();
