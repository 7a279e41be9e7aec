// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { InlineBackgroundTasks } from '../../platform/background_task_inline';
import { encodeChunkPayload, encodeSampleMapsCbor, gzip } from './chunk_codec';
import { JOB_RIEPILOGO_PAYLOAD, JOB_TRATTO_RIEPILOGO, RIEPILOGO_DIVIDI_DA, RIEPILOGO_GRUPPI, riepilogoInBackground } from './ride_jobs';
import {
  gruppiContigui,
  PERCORSO_INIZIALE,
  riepilogoDaPayload,
  riepilogoDaStato,
  statoDaPayload,
  trattoDaPayload,
  unisciTratti,
} from './ride_payload_jobs';
import { Sample } from './sample';
import { DEG_PER_M, track } from './test_support';

/**
 * Checks that a ride's local summary does not depend on how its payloads are divided. Small
 * hand-made rides are cut in every possible way, and each cut is computed both by joining decoded
 * runs and by carrying the walk's state from run to run; both must equal the walk in one go.
 * Longer rides then check the four-way split and the choice between one background task and
 * several.
 */
const T0 = 1_700_000_000_000;

/** One sample `m` metres north of (45, 9) at `s` seconds. */
function at(s: number, m: number, extra: { speedKmh?: number; lat?: number } = {}): Sample {
  // `??` replaces only null and undefined, so a `lat` of NaN passes through and makes a sample
  // without a usable position.
  return new Sample({ tMs: T0 + s * 1000, lat: extra.lat ?? 45 + m * DEG_PER_M, lng: 9, speedKmh: extra.speedKmh });
}

const chunk = (...s: Sample[]) => encodeChunkPayload(s);
/** A payload whose maps the fast scan does not take (no time key): read by the general decoder. */
const untimed = (...m: number[]) => gzip(encodeSampleMapsCbor(m.map((x) => ({ lat: 45 + x * DEG_PER_M, lng: 9 }))));
const notGzip = Uint8Array.of(9, 9, 9);
function badCrc(p: Uint8Array): Uint8Array {
  // Works on a copy, so the payload passed in stays valid for its other uses.
  const b = new Uint8Array(p);
  // A gzip stream ends with a four-byte CRC and a four-byte length, so the eighth byte from the
  // end belongs to the CRC. The compressed data itself stays intact.
  b[b.length - 8] ^= 0xff;
  return b;
}

/** Every way of cutting `items` into contiguous non-empty runs. */
function everyCut<T>(items: readonly T[]): T[][][] {
  // No items have exactly one cut, the one without runs. Without this line `1 << -1` is negative,
  // the loop never runs, and the case with no payloads would check nothing.
  if (items.length === 0) return [[]];
  const out: T[][][] = [];
  // Each bit of `mask` stands for one gap between neighbours. Three items have two gaps and so
  // four cuts; mask 1 gives [[a], [b, c]] and mask 2 gives [[a, b], [c]].
  for (let mask = 0; mask < 1 << (items.length - 1); mask++) {
    const runs: T[][] = [[items[0]]];
    for (let i = 1; i < items.length; i++) {
      if (mask & (1 << (i - 1))) runs.push([items[i]]);
      else runs[runs.length - 1].push(items[i]);
    }
    out.push(runs);
  }
  return out;
}

describe('the local summary walked in runs equals the walk in one go', () => {
  it.each([
    { name: 'no payloads', payloads: [] },
    { name: 'a single chunk', payloads: [chunk(at(0, 0), at(1, 10), at(2, 25))] },
    { name: 'only corrupt payloads', payloads: [notGzip, badCrc(chunk(at(0, 0), at(1, 10)))] },
    {
      name: 'runs starting and ending on payloads that cannot be decoded',
      payloads: [notGzip, chunk(at(0, 0), at(1, 12)), badCrc(chunk(at(2, 30))), chunk(at(3, 40), at(4, 41)), notGzip],
    },
    {
      name: 'a run of only unusable positions between two moving runs',
      payloads: [
        chunk(at(0, 0, { speedKmh: 40 }), at(1, 11, { speedKmh: 40 })),
        chunk(at(2, 0, { lat: NaN }), at(3, 0, { lat: NaN })),
        chunk(at(4, 33), at(5, 44, { speedKmh: 1 })),
      ],
    },
    {
      name: 'runs whose first samples have no position',
      payloads: [
        chunk(at(0, 0), at(1, 10)),
        chunk(at(2, 0, { lat: NaN }), at(3, 30, { speedKmh: 50 })),
        chunk(at(4, 0, { lat: NaN }), at(5, 0, { lat: NaN }), at(6, 55)),
      ],
    },
    {
      name: 'missing speeds: top and moving from the derived speed, across the cut',
      payloads: [chunk(at(0, 0), at(1, 10)), chunk(at(2, 40)), chunk(at(2, 45), at(10, 46)), chunk(at(11, 60, { speedKmh: 1.5 }))],
    },
    {
      name: 'samples without time at the edges of runs',
      payloads: [chunk(at(0, 0), at(1, 9)), untimed(20, 30), chunk(at(5, 40), at(6, 50)), untimed(70), chunk(at(9, 80))],
    },
    {
      name: 'runs with no time at all before the first timed sample',
      payloads: [untimed(0, 5), untimed(10), chunk(at(3, 20, { speedKmh: 30 }), at(4, 30)), untimed(31)],
    },
    {
      name: 'time going back and standing still at a cut',
      payloads: [chunk(at(5, 0), at(6, 10)), chunk(at(6, 20), at(4, 30)), chunk(at(7, 40, { speedKmh: 80 }))],
    },
  ])('$name, for every cut into runs', ({ payloads }) => {
    const whole = riepilogoDaPayload(payloads);
    for (const runs of everyCut(payloads)) {
      // Here runs are decoded independently and walked together afterwards, as for a long ride
      // split over tasks.
      expect(unisciTratti(runs.map(trattoDaPayload))).toEqual(whole);
      // The walk carried on run by run, as the stored summary does on every new chunk.
      const carried = runs.reduce((st, run) => statoDaPayload(run, st), PERCORSO_INIZIALE);
      // Every run starts a new walk from the state the previous one returned, so anything missing
      // from that state would show as a difference at a cut.
      expect(riepilogoDaStato(carried)).toEqual(whole);
    }
  });

  it('a long ride in four runs gives bit-for-bit the same figures', () => {
    const samples = track(4000, { stepM: 7.3, stepMs: 333, speedKmh: 30 });
    // 4000 samples at 40 per chunk fill the 100 payloads exactly.
    const payloads = Array.from({ length: 100 }, (_, i) => encodeChunkPayload(samples.slice(i * 40, i * 40 + 40)));
    // Four runs of 100 payloads start at 0, 25, 50 and 75, so the second and third runs both open
    // with a payload that is skipped. The step over each cut must then join the last usable point
    // before it to the first one after it.
    payloads[25] = notGzip;
    payloads[50] = badCrc(payloads[50]);
    const split = unisciTratti(gruppiContigui(payloads, 4).map(trattoDaPayload));
    expect(split).toEqual(riepilogoDaPayload(payloads));
    // Rules out two empty summaries being equal to each other.
    expect(split.distanceM).toBeGreaterThan(0);
  });
});

describe('gruppiContigui', () => {
  it.each([
    { n: 0, groups: 4, sizes: [] },
    { n: 1, groups: 4, sizes: [1] },
    { n: 3, groups: 4, sizes: [1, 1, 1] },
    { n: 10, groups: 4, sizes: [2, 3, 2, 3] },
    { n: 8, groups: 1, sizes: [8] },
  ])('$n items in up to $groups runs: $sizes', ({ n, groups, sizes }) => {
    const items = Array.from({ length: n }, (_, i) => i);
    const runs = gruppiContigui(items, groups);
    // Bounds are rounded down: 10 items in 4 runs are cut at 2, 5 and 7, which gives 2, 3, 2 and
    // 3.
    expect(runs.map((r) => r.length)).toEqual(sizes);
    expect(runs.flat()).toEqual(items);
  });
});

describe('riepilogoInBackground', () => {
  it.each([
    { chunks: RIEPILOGO_DIVIDI_DA - 1, runs: [JOB_RIEPILOGO_PAYLOAD] },
    { chunks: RIEPILOGO_DIVIDI_DA, runs: Array(RIEPILOGO_GRUPPI).fill(JOB_TRATTO_RIEPILOGO) },
  ])('$chunks chunks run as $runs and give the sequential result', async ({ chunks, runs }) => {
    const samples = track(chunks * 2, { stepM: 12, speedKmh: 43 });
    const payloads = Array.from({ length: chunks }, (_, i) => encodeChunkPayload(samples.slice(i * 2, i * 2 + 2)));
    // With 360 chunks this is index 90, the first payload of the second run; with 359 it is index
    // 89, inside the single task.
    payloads[Math.floor(chunks / 4)] = notGzip;
    const tasks = new InlineBackgroundTasks();
    expect(await riepilogoInBackground(tasks, payloads)).toEqual(riepilogoDaPayload(payloads));
    // The job list shows which path was taken, since both give the same figures: 359 chunks make
    // one summary task, 360 make four decoding tasks whose points are then walked by the caller.
    expect(tasks.runs).toEqual(runs);
  });
});
