// The GPX reading and chunk codec contenders again in headless Chromium (Debian's, through
// playwright-core), printed beside the Node figures of the same run: the app reads GPX and
// encodes chunks in the browser, where the GPX peers use the native DOMParser instead of the
// DOM shim they need in Node. QV_BENCH_BROWSER=0 skips it.

import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
import { fmt, table, type Timing } from './bench_kit';
import type { ChunkNodeFigures } from './chunk_bench';
import type { GpxNodeFigures } from './route_algos_bench';

/**
 * Chunks timed in the page, the same number as the Node run times: 72 chunks of 5 s are six
 * minutes of riding.
 */
const SLICE = 72;

/**
 * Builds the page's script in memory: `write: false` leaves the result in `outputFiles`, and
 * `iife` lets it run as a plain script tag.
 */
function bundle(): string {
  const out = buildSync({
    entryPoints: [new URL('./browser_contenders.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/**
 * How many times longer `a` takes than `b`, by medians: 30 ms over 12 ms gives "2.5×", so with
 * ours as `b` a figure above 1 means ours is faster.
 */
const ratio = (a: Timing, b: Timing) => `${(a.median / b.median).toFixed(1)}×`;

/**
 * `node.gpx` must hold an entry for each point count looped over below, since its timings are read
 * without a check.
 */
export async function runBrowserBench(node: { gpx: GpxNodeFigures; chunk: ChunkNodeFigures }): Promise<void> {
  if (process.env.QV_BENCH_BROWSER === '0') return;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // A mismatch thrown inside the page rejects `evaluate` and goes on to the caller; the `finally`
  // still closes the browser process.
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: bundle() });
    const version = browser.version();

    console.log(`\nGPX reading in Chromium ${version} (native DOMParser) beside Node (@xmldom/xmldom); medians, ms`);
    const rows: (string | number)[][] = [['points', 'ours node', 'ours chromium', 'gpxjs/ours node', 'gpxjs/ours chromium', 'togeojson/ours node', 'togeojson/ours chromium']];
    for (const n of [1_000, 10_000, 100_000]) {
      // The callback runs in the page and can't see this scope, so the point count and rounds
      // travel as arguments. The largest input gets 3 rounds instead of 7.
      const b = await page.evaluate(([n, r]) => (globalThis as any).__bench.gpx(n, r), [n, n >= 100_000 ? 3 : 7] as const);
      const a = node.gpx[n];
      rows.push([String(n), fmt(a.ours.median), fmt(b.ours.median), ratio(a.gpxjs, a.ours), ratio(b.gpxjs, b.ours), ratio(a.togeojson, a.ours), ratio(b.togeojson, b.ours)]);
    }
    table(rows);

    const c = await page.evaluate(([s, r]) => (globalThis as any).__bench.chunk(s, r), [SLICE, 7] as const);
    // 720 chunks of 5 s make the hour, so the factor is 10: a page median of 12 ms is shown as
    // 120.
    const scale = 720 / SLICE;
    console.log(
      `\nChunk codecs in Chromium ${version} (gzip by fflate for every contender) beside Node ${process.version} (cbor-x with node:zlib there); ` +
        `input: the same synthetic hour of samples in chunks of 5 s, timed on ${SLICE} chunks and scaled to the hour; medians, ms`,
    );
    // Node's figures arrive already scaled to the hour, so only the page's medians are multiplied
    // here. The ratios use unscaled page timings, as the factor would cancel out.
    const crow = (what: string, k: 'enc' | 'dec'): (string | number)[] => {
      const nb = node.chunk[k];
      const bb = c[k] as Record<'ours' | 'json' | 'cborx' | 'cbor2', Timing>;
      return [
        what,
        fmt(nb.ours.median),
        fmt(bb.ours.median * scale),
        `${ratio(nb.json, nb.ours)} / ${ratio(bb.json, bb.ours)}`,
        `${ratio(nb.cborx, nb.ours)} / ${ratio(bb.cborx, bb.ours)}`,
        `${ratio(nb.cbor2, nb.ours)} / ${ratio(bb.cbor2, bb.ours)}`,
      ];
    };
    table([
      ['', 'ours node', 'ours chromium', 'JSON/ours node / chromium', 'cbor-x/ours node / chromium', 'cbor2/ours node / chromium'],
      crow('encode + gzip', 'enc'),
      crow('gunzip + decode', 'dec'),
    ]);
    console.log('checked in the page before timing: the same GPX points and the same samples read back by every contender');
  } finally {
    await browser.close();
  }
}
