// The ride database as the app runs it: the built app in Chromium, SQLite WASM on OPFS in
// its own worker, driven through the test build's database hook. Prints the flush of a
// phone-only ride at hour 10, the upload query with 50 hours stored and the read of a
// 10-hour ride. Set QV_BENCH_DIST to a built e2e app to skip the build, QV_BENCH_BROWSER=0
// to skip this bench.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createStandin } from '../standin/create';
import { E2E_PORTS } from '../standin/ports';
import { encodeChunkPayload } from '../src/features/recording/chunk_codec';
import type { Sample } from '../src/features/recording/sample';
import { table } from './bench_kit';
import { chunksOf, syntheticRide } from './ride_fixture';

/**
 * One chunk row as the hook's seedChunks takes it. The payload is base64 text, so the row is plain
 * numbers and strings when page.evaluate serializes it into the page.
 */
interface SeedChunk {
  chunkIndex: number;
  startTMs: number;
  endTMs: number;
  sampleCount: number;
  payloadB64: string;
  uploaded?: number;
}

/**
 * Each uploaded hour is a ride of its own, so the default 40 plus LONG_HOURS makes the 50 hours
 * stored. A value that is not a number becomes NaN, and the seeding loop then adds no such ride.
 */
const UPLOADED_HOURS = Number(process.env.QV_BENCH_UPLOADED_HOURS ?? 40);
const LONG_HOURS = 10;
/**
 * The last 20 chunks of the long ride are kept out of the seeding and go through the timed flush
 * instead: 10 hours at 720 chunks an hour is 7,200, so 7,180 are seeded and 20 flushed.
 */
const FLUSHES = 20;

/**
 * The index is the position in the given array, so the chunks must start at the ride's beginning
 * and be in order. An empty chunk would throw at c[0]; chunksOf yields none.
 */
function seedRows(chunks: Sample[][], uploaded: number): SeedChunk[] {
  return chunks.map((c, i) => ({
    chunkIndex: i,
    startTMs: c[0].tMs,
    endTMs: c[c.length - 1].tMs,
    sampleCount: c.length,
    payloadB64: Buffer.from(encodeChunkPayload(c)).toString('base64'),
    uploaded,
  }));
}

/**
 * Sorts a copy, leaving the caller's timings in run order. With an even count the median is the
 * upper of the two middle values: 20 flushes give index 10, the 11th smallest.
 */
function stats(ms: number[]): { median: number; max: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

async function seed(page: Page, rideId: string, startedAtMs: number, rows: SeedChunk[]): Promise<void> {
  await page.evaluate(([id, t]) => (globalThis as any).__quorvelaRideDb.insertRide(id, t), [rideId, startedAtMs] as const);
  // 720 rows are one hour of 5 s chunks, which bounds the size of one call into the page: an
  // hour's ride takes one call, the 7,180 rows of the long ride take ten.
  for (let i = 0; i < rows.length; i += 720) {
    await page.evaluate(([id, part]) => (globalThis as any).__quorvelaRideDb.seedChunks(id, part), [rideId, rows.slice(i, i + 720)] as const);
  }
}

export async function runRideDbBrowserBench(): Promise<void> {
  if (process.env.QV_BENCH_BROWSER === '0') return;
  console.log('\nRide database in Chromium (built app, SQLite WASM on OPFS in its worker)');
  const dist = path.resolve(process.env.QV_BENCH_DIST ?? 'dist-bench');
  if (!process.env.QV_BENCH_DIST) {
    const b = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'warn'], { stdio: 'inherit' });
    if (b.status !== 0) throw new Error('build failed');
  }
  const standin = createStandin();
  standin.staticDir = dist;
  await standin.start({ apiPort: E2E_PORTS.api, portalPort: E2E_PORTS.portal, appPort: E2E_PORTS.app });
  // A profile on disk, as the app has: an off-the-record context keeps OPFS behind a slow
  // in-memory layer (about 1 ms per page read) that no phone has.
  const profile = mkdtempSync(path.join(tmpdir(), 'qv-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${E2E_PORTS.app}/`);
    await page.waitForFunction(() => (globalThis as any).__quorvelaRideDb !== undefined, null, { timeout: 30_000 });
    await page.evaluate(() => (globalThis as any).__quorvelaRideDb.ready());

    // 40 uploaded one-hour rides whose ids sort before the others, then the 10-hour phone ride.
    const hour = seedRows(chunksOf(syntheticRide(1)), 1);
    const t0 = Date.now();
    // The same rows go under each id, a00 to a39 by default. The ride's start moves on by a day
    // each time; the chunk times inside stay the same.
    for (let r = 0; r < UPLOADED_HOURS; r++) await seed(page, `a${String(r).padStart(2, '0')}`, 1_714_831_512_345 + r * 86_400_000, hour);
    const longChunks = chunksOf(syntheticRide(LONG_HOURS));
    const longRows = seedRows(longChunks.slice(0, longChunks.length - FLUSHES), 1);
    await seed(page, 'lunga', 1_714_831_512_345, longRows);
    console.log(`seeded ${UPLOADED_HOURS + LONG_HOURS} h (${UPLOADED_HOURS * hour.length + longRows.length} chunks) in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    // The engine's flush of a phone-only ride: the new chunk, then every chunk of the ride marked.
    const flushMaps = longChunks.slice(longChunks.length - FLUSHES).map((c) => c.map((s) => s.toJson()));
    // The loop runs whole inside the page, so Playwright's round trips stay out of the timings.
    // The page function cannot see this module's variables; the sample maps and the first free
    // index, 7,180, come in as arguments.
    const flush = await page.evaluate(
      async ([maps, first]) => {
        const hook = (globalThis as any).__quorvelaRideDb;
        const db = hook.localDb();
        const out: number[] = [];
        const append: number[] = [];
        for (let i = 0; i < maps.length; i++) {
          // One start serves both figures: append stops after the first call, out after the mark,
          // so out includes the append.
          const t = performance.now();
          await hook.appendChunk('lunga', first + i, maps[i]);
          append.push(performance.now() - t);
          await db.markAllChunksUploaded('lunga');
          out.push(performance.now() - t);
        }
        return { out, append };
      },
      [flushMaps, longRows.length] as const,
    );

    // One pending chunk behind 50 hours of uploaded ones.
    await seed(page, 'zz', 1_714_831_512_345, seedRows(longChunks.slice(0, 1), 0));
    const upload = await page.evaluate(async () => {
      const db = (globalThis as any).__quorvelaRideDb.localDb();
      const all: number[] = [];
      const one: number[] = [];
      let found = 0;
      for (let i = 0; i < 10; i++) {
        let t = performance.now();
        found = (await db.pendingUploads()).length;
        all.push(performance.now() - t);
        t = performance.now();
        await db.pendingUploads('zz');
        one.push(performance.now() - t);
      }
      return { all, one, found };
    });
    // The flushes marked the long ride's chunks and the other seeds went in as uploaded, which
    // leaves the single chunk of zz. Another count means the query was timed on the wrong data, so
    // no table is printed.
    if (upload.found !== 1) throw new Error(`expected one pending chunk, found ${upload.found}`);

    // Each of these reads is timed once, so the table shows the same number as median and max.
    const read = await page.evaluate(async () => {
      const db = (globalThis as any).__quorvelaRideDb.localDb();
      let t = performance.now();
      const chunks = await db.chunksOf('lunga');
      const chunksMs = performance.now() - t;
      t = performance.now();
      const maps = await db.readAllSampleMaps('lunga');
      const mapsMs = performance.now() - t;
      t = performance.now();
      await db.computeLocalSummary('lunga');
      const summaryMs = performance.now() - t;
      return {
        chunksMs,
        chunkCount: chunks.length,
        mapsMs,
        sampleCount: maps.length,
        summaryMs,
        integrity: await (globalThis as any).__quorvelaRideDb.integrityCheck(),
      };
    });

    const f = stats(flush.out);
    const fa = stats(flush.append);
    const a = stats(upload.all);
    const o = stats(upload.one);
    table([
      ['figure', 'median ms', 'max ms', 'goal ms'],
      [`flush at hour ${LONG_HOURS} (append + mark, ${FLUSHES} flushes)`, f.median, f.max, 20],
      ['  of which the append', fa.median, fa.max, '-'],
      [`upload query, all rides (${UPLOADED_HOURS + LONG_HOURS} h stored)`, a.median, a.max, 10],
      ['upload query, one ride', o.median, o.max, 10],
      [`read a ${LONG_HOURS}-hour ride's ${read.chunkCount} chunks`, read.chunksMs, read.chunksMs, 500],
      [`  and decode its ${read.sampleCount} sample maps`, read.mapsMs, read.mapsMs, '-'],
      ['local summary of that ride (stored)', read.summaryMs, read.summaryMs, '-'],
    ]);
    console.log(`integrity_check: ${read.integrity}`);
  } finally {
    // The browser keeps its database files in the profile, so it closes before the directory is
    // removed.
    await browser.close();
    await standin.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

// True when the script is started directly; imported from run.ts, argv[1] is that file and nothing
// runs until the function is called.
if (import.meta.url === `file://${process.argv[1]}`) await runRideDbBrowserBench();
