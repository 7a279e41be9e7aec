// Reloading the page in the middle of a ride, and a second tab of the app, never cost a ride:
// the page before a reload may still hold the database's file handles when the new page
// starts, and a second tab never gets them while the first holds them; neither may remove
// or damage what is stored.

import { test, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { standin } from './standin_client';

const RELOADS = 20;
const EARLIER_RIDES = 5;
const SAMPLES_PER_CHUNK = 50;
const RACE_ROUNDS = Number(process.env.QV_RACE_ROUNDS ?? 12);

type SampleMap = Record<string, number>;
type ChunkView = { chunkIndex: number; sampleCount: number; uploaded: number; samples: SampleMap[] | null };

function chunkSamples(t0: number, index: number): SampleMap[] {
  return Array.from({ length: SAMPLES_PER_CHUNK }, (_, k) => {
    const n = index * SAMPLES_PER_CHUNK + k;
    return {
      t_ms: t0 + n * 100,
      lat: 45.4642035 + n * 0.0000225,
      lng: 9.189982 + Math.sin(n / 40) * 0.0001,
      speed_kmh: 90.1 + Math.sin(n / 30),
      lean_deg: 30 * Math.sin(n / 25),
    };
  });
}

const hook = (page: Page, call: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(({ call, args }) => (globalThis as any).__quorvelaRideDb[call](...args), { call, args });

/** True once the page's database answers; false while it cannot open the file. */
async function answers(page: Page): Promise<boolean> {
  return page
    .evaluate(async () => {
      const h = (globalThis as any).__quorvelaRideDb;
      if (!h) return false;
      return h.ready().then(
        () => true,
        () => false,
      );
    })
    .catch(() => false);
}

async function waitOpen(page: Page, timeout = 30_000): Promise<void> {
  await expect.poll(() => answers(page), { timeout, intervals: [100, 250, 500] }).toBe(true);
}

interface Earlier {
  id: string;
  chunks: SampleMap[][];
}

async function seedEarlier(page: Page): Promise<Earlier[]> {
  const out: Earlier[] = [];
  for (let r = 0; r < EARLIER_RIDES; r++) {
    const id = randomUUID();
    const t0 = Date.now() - (r + 2) * 86_400_000;
    await hook(page, 'insertRide', id, t0);
    const chunks = [0, 1, 2].map((i) => chunkSamples(t0, i));
    for (const [i, maps] of chunks.entries()) await hook(page, 'appendChunk', id, i, maps);
    await hook(page, 'finalizeRide', id, t0 + 15_000);
    out.push({ id, chunks });
  }
  return out;
}

async function expectIntact(page: Page, earlier: Earlier[], rideId: string, committed: Map<number, SampleMap[]>, round: number) {
  for (const e of earlier) {
    const row = await hook(page, 'findRide', e.id);
    expect(row, `earlier ride ${e.id} after reload ${round}`).not.toBeNull();
    const chunks: ChunkView[] = await hook(page, 'chunks', e.id);
    expect(chunks.map((c) => c.samples), `chunks of earlier ride after reload ${round}`).toEqual(e.chunks);
  }
  const chunks: ChunkView[] = await hook(page, 'chunks', rideId);
  for (const c of chunks) expect(c.samples, `chunk ${c.chunkIndex} decodes after reload ${round}`).not.toBeNull();
  for (const [i, maps] of committed) {
    expect(chunks.find((c) => c.chunkIndex === i)?.samples, `committed chunk ${i} after reload ${round}`).toEqual(maps);
  }
  expect(await hook(page, 'integrityCheck')).toBe('ok');
  return chunks.reduce((n, c) => Math.max(n, c.chunkIndex + 1), 0);
}

/** Writes chunks until the page goes; records the indexes whose write completed. */
async function recordUntilGone(page: Page, rideId: string, t0: number, from: number, committed: Map<number, SampleMap[]>) {
  for (let i = from; ; i++) {
    const maps = chunkSamples(t0, i);
    try {
      await hook(page, 'appendChunk', rideId, i, maps);
    } catch {
      return;
    }
    committed.set(i, maps);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function reloadRounds(first: Page, second: Page | null) {
  await standin.reset();
  await first.goto('/');
  await waitOpen(first);
  const earlier = await seedEarlier(first);
  const rideId = randomUUID();
  const t0 = Date.now() - 3_600_000;
  await hook(first, 'insertRide', rideId, t0);
  const committed = new Map<number, SampleMap[]>();
  const moments: number[] = [];
  const waits: number[] = [];
  let next = 0;
  for (let round = 1; round <= RELOADS; round++) {
    const at = Math.round(Math.random() * 1200);
    moments.push(at);
    const reloader = (async () => {
      await new Promise((r) => setTimeout(r, at));
      // a second tab of the app touches the database while the first one reloads
      if (second) void answers(second);
      await first.reload({ waitUntil: 'commit' }).catch(() => undefined);
    })();
    await recordUntilGone(first, rideId, t0, next, committed);
    await reloader;
    const started = Date.now();
    await first.waitForFunction(() => (globalThis as any).__quorvelaRideDb !== undefined, null, { timeout: 20_000 });
    if (second) {
      // whichever tab holds the file reads it; the other waits
      await expect.poll(async () => (await answers(first)) || (await answers(second)), { timeout: 30_000 }).toBe(true);
      const reader = (await answers(first)) ? first : second;
      next = Math.max(next, await expectIntact(reader, earlier, rideId, committed, round));
      if (reader === second) {
        // hand the file back: the second tab goes away and comes back after the first opened
        const url = second.url();
        await second.goto('about:blank');
        await waitOpen(first);
        await second.goto(url);
      }
    } else {
      await waitOpen(first);
      next = Math.max(next, await expectIntact(first, earlier, rideId, committed, round));
    }
    waits.push(Date.now() - started);
  }
  console.log(`reload moments (ms): ${moments.join(', ')}; database open again after (ms): ${waits.join(', ')}`);
  expect(committed.size).toBeGreaterThan(RELOADS);
}

test.describe.configure({ mode: 'serial' });

test(`${RELOADS} reloads at random moments of a ride keep every earlier ride and every committed chunk`, async ({ page }) => {
  test.setTimeout(300_000);
  await reloadRounds(page, null);
});

test('with a second tab open, reloads still keep everything', async ({ page, context }) => {
  test.setTimeout(300_000);
  const second = await context.newPage();
  await second.goto('/');
  await reloadRounds(page, second);
});

test('a second tab cannot open, damage or delete the database the first one holds', async ({ page, context }) => {
  test.setTimeout(120_000);
  await standin.reset();
  await page.goto('/');
  await waitOpen(page);
  const earlier = await seedEarlier(page);
  const rideId = randomUUID();
  const t0 = Date.now() - 600_000;
  await hook(page, 'insertRide', rideId, t0);
  const committed = new Map<number, SampleMap[]>();

  const second = await context.newPage();
  await second.goto('/');
  await second.waitForFunction(() => (globalThis as any).__quorvelaRideDb !== undefined);
  for (let i = 0; i < 5; i++) {
    expect(await answers(second), 'the second tab must not get the file').toBe(false);
    const maps = chunkSamples(t0, i);
    await hook(page, 'appendChunk', rideId, i, maps);
    committed.set(i, maps);
  }
  const refused = await second.evaluate(() =>
    (globalThis as any).__quorvelaRideDb.appendChunk('intruso', 0, [{ t_ms: 1, lat: 45, lng: 9 }]).then(
      () => 'scritto',
      (e: any) => `${e?.cause?.name ?? e?.name}: ${e?.cause?.message ?? e?.message}`,
    ),
  );
  expect(refused).toMatch(/^DatabaseUnavailableError: database non disponibile/);
  await expectIntact(page, earlier, rideId, committed, 0);

  await page.close();
  await waitOpen(second);
  await expectIntact(second, earlier, rideId, committed, 0);
  expect(await hook(second, 'findRide', 'intruso')).toBeNull();
});

/** Holds a sync access handle on the n-th file of the database's pool from a worker of the page, as a page that has not let go yet does. */
async function holdPoolFile(page: Page, n: number): Promise<number> {
  return page.evaluate(async (which) => {
    const src = `onmessage = async (e) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.quorvela-db')).getDirectoryHandle('.opaque');
      const names = [];
      for await (const [name, h] of dir.entries()) if (h.kind === 'file') names.push(name);
      names.sort();
      const f = await dir.getFileHandle(names[e.data % names.length]);
      self.held = await f.createSyncAccessHandle();
      postMessage(names.length);
    };`;
    const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    (globalThis as any).__holder = w;
    return new Promise<number>((resolve, reject) => {
      w.onmessage = (e) => resolve(e.data as number);
      w.onerror = (e) => reject(new Error(e.message));
      w.postMessage(which);
    });
  }, n);
}

test('a start that finds some of the files still held waits for them and removes nothing', async ({ page }) => {
  test.setTimeout(180_000);
  await standin.reset();
  await page.goto('/');
  await waitOpen(page);
  const earlier = await seedEarlier(page);
  const rideId = randomUUID();
  const t0 = Date.now() - 600_000;
  await hook(page, 'insertRide', rideId, t0);
  const committed = new Map<number, SampleMap[]>();
  for (let i = 0; i < 3; i++) {
    const maps = chunkSamples(t0, i);
    await hook(page, 'appendChunk', rideId, i, maps);
    committed.set(i, maps);
  }
  let files = 1;
  for (let n = 0; n < files; n++) {
    // a fresh page, so the database is opened anew while one pool file is still held
    await page.goto('about:blank');
    await page.goto('/');
    await page.waitForFunction(() => (globalThis as any).__quorvelaRideDb !== undefined);
    files = await holdPoolFile(page, n);
    expect(await answers(page), `open with pool file ${n} held`).toBe(false);
    await page.evaluate(() => (globalThis as any).__holder.terminate());
    await waitOpen(page);
    await expectIntact(page, earlier, rideId, committed, n);
  }
  console.log(`pool files held one at a time: ${files}`);
});

// A page that is closing lets go of its files one after another: a start that fails on one
// still held must not remove the others it finds free a moment later (all stored rides).
test('files let go while a start is failing are never removed by that start', async ({ page }) => {
  test.setTimeout(240_000);
  await standin.reset();
  await page.goto('/');
  await waitOpen(page);
  const earlier = await seedEarlier(page);
  const rideId = randomUUID();
  await hook(page, 'insertRide', rideId, Date.now() - 600_000);
  const delays: number[] = [];
  for (let round = 0; round < RACE_ROUNDS; round++) {
    await page.goto('about:blank');
    await page.goto('/');
    await page.waitForFunction(() => (globalThis as any).__quorvelaRideDb !== undefined);
    await holdPoolFile(page, round);
    // the database worker is up and has failed once on the held file
    expect(await answers(page)).toBe(false);
    // the holder lets go a moment after the next start begins, as a closing page does
    const d = Math.round(Math.random() * 80);
    delays.push(d);
    await page.evaluate(async (ms) => {
      const h = (globalThis as any).__quorvelaRideDb;
      const p = h.ready().then(
        () => true,
        () => false,
      );
      setTimeout(() => (globalThis as any).__holder.terminate(), ms);
      return p;
    }, d);
    await waitOpen(page);
    await expectIntact(page, earlier, rideId, new Map(), round);
  }
  console.log(`holder released after (ms): ${delays.join(', ')}`);
});
