// One position through the guidance engine on a 500 km pack with steps, bends and cameras
// (follower, maneuver cues, bend and camera warnings, overlay), beside the track follower alone
// on the same fixes.

import { RouteCurve } from '../src/features/navigation/curve_detection';
import { MapboxNavEngine } from '../src/features/navigation/mapbox_nav_engine';
import type { LngLat, NavStep, SpeedCamera } from '../src/features/navigation/nav_models';
import { NavPack } from '../src/features/navigation/nav_pack';
import { cumulati, lungo, passoJson } from '../src/features/navigation/replay/guidance_rig';
import { TrackFollower } from '../src/features/navigation/track_follower';
import { parseNavStep } from '../src/features/navigation/nav_models';
import { ManualClock } from '../src/features/recording/replay/manual_clock';
import { FakeTextToSpeech } from '../src/platform/tts_fake';
import { interleaved, sameResult, table } from './bench_kit';
import { fixes, strada } from './track_follower_bench';

/** A pack over the line with a step every kilometre, each with cues at 1,000, 400 and 60 m. */
function packConPassi(line: LngLat[]): NavPack {
  // Neighbouring steps share a point: each slice takes 101 points but `i` moves by 100. A line of
  // 251 points gives steps from 0, 100 and 200, the last with 51 points. Stopping before
  // `line.length - 1` keeps a step from being made of a single point, as would happen at 200 in a
  // line of 201.
  const steps: NavStep[] = [];
  for (let i = 0; i < line.length - 1; i += 100) {
    const g = line.slice(i, Math.min(line.length, i + 101));
    steps.push(
      parseNavStep(
        passoJson({
          geometry: g,
          type: i === 0 ? 'depart' : 'turn',
          modifier: 'right',
          voice: [
            [1000, 'Tra un chilometro, svolta a destra.'],
            [400, 'Tra 400 metri, svolta a destra.'],
            [60, 'Svolta a destra.'],
          ],
          banner: [[1000, 'Svolta a destra', 'Via Roma']],
        }),
      ),
    );
  }
  // The pack's totals are summed from its steps, so the pack, its single leg and the steps agree
  // on distance and duration.
  const d = steps.reduce((a, s) => a + s.distanceM, 0);
  const t = steps.reduce((a, s) => a + s.durationS, 0);
  return new NavPack('mapbox', d, t, line, steps, [{ steps, geometry: line, distanceM: d, durationS: t, name: '', geometryOnly: false }]);
}

/**
 * Measures one route length and returns its table row. Line, pack, bends, cameras and fixes are
 * made once and shared by all the runs, outside the timing.
 */
async function run(km: number, nFix: number): Promise<(string | number)[]> {
  const line = strada(km, 11);
  const pack = packConPassi(line);
  // Running distances along the line, in metres; the last one is the route's length and bounds the
  // placing of bends and cameras.
  const cum = cumulati(line);
  const total = cum[cum.length - 1];
  // a demanding or dangerous bend every 300 m, a camera every 2 km
  const bends: RouteCurve[] = [];
  for (let m = 500; m < total - 100; m += 300) bends.push(new RouteCurve(m, m + 20, m + 40, 40, 60, 0, 0, m % 600 === 0 ? 1 : -1, 40, m % 900 === 0 ? 'pericolosa' : 'impegnativa'));
  const cams: SpeedCamera[] = [];
  for (let m = 1000; m < total; m += 2000) {
    const [lat, lng] = lungo(line, m, 0, cum);
    cams.push({ id: `c${m}`, lat, lng, direzione: '', limite: 50 });
  }
  const fx = fixes(line, nFix, 5);

  // Engines are started beforehand (starting is asynchronous); the rounds then take one each.
  const ROUNDS = 3;
  // One engine for each timed round plus one for the warm-up run that `interleaved` makes by
  // default: 3 + 1 = 4. Raising the rounds or the warm-up without adding engines would leave
  // `shift()` with nothing to return, and the run would throw.
  const engines: { e: MapboxNavEngine; clock: ManualClock; tts: FakeTextToSpeech }[] = [];
  for (let k = 0; k < ROUNDS + 1; k++) {
    // The clock starts one second before the first fix, so the first `advanceTo` moves it forward.
    const clock = new ManualClock(fx[0].t - 1000);
    const tts = new FakeTextToSpeech();
    const e = new MapboxNavEngine({
      http: { get: async () => Promise.reject(new Error('no network in the bench')) },
      online: () => false,
      caricaAutovelox: async () => null,
      tts,
      clock,
      // Hands over the prepared bends, so the cost of detecting them on the line stays out of the
      // figures.
      rilevaCurve: async () => bends,
    });
    // Awaited here because `interleaved` is synchronous and can't wait for an engine to start.
    await e.startFromPack(pack, 'OSM', cams, { lat: fx[0].lat, lng: fx[0].lng });
    engines.push({ e, clock, tts });
  }
  const said: number[] = [];
  const t = interleaved(
    {
      engine: () => {
        // A run leaves its clock at the last fix and its sentences in `tts`, so an engine serves
        // once: a second pass would start with the time already over and add to the same count.
        const { e, clock, tts } = engines.shift()!;
        for (const p of fx) {
          clock.advanceTo(p.t);
          // The fixes carry metres per second and the engine is given km/h: 20 becomes 72. The
          // follower below takes the value unconverted.
          e.updatePosition(p.lat, p.lng, p.v * 3.6);
        }
        // Counts what was spoken since this engine was made, warm-up run included, so `said` ends
        // with four entries to compare.
        said.push(tts.spoken.length);
      },
      follower: () => {
        // A new follower for every run, so no progress along the route carries over. Unlike the
        // engine's, its creation and start fall inside the timed run.
        const f = TrackFollower.perPack(pack);
        f.avvia(fx[0].lat, fx[0].lng, fx[0].t - 1000);
        for (const p of fx) f.aggiorna(p.t, p.lat, p.lng, p.v);
      },
    },
    ROUNDS,
  );
  // Every run of the engine on the same fixes says the same.
  sameResult(`sentences of the engine runs on ${km} km`, said.every((n) => n === said[0]) && said[0] > 0);
  // Both values are medians, despite the names.
  const best = t.engine.median;
  const followerBest = t.follower.median;
  // Milliseconds per run become microseconds per fix: 19 ms over 1,900 fixes is 10 µs. Counts are
  // passed as strings because `table` prints numbers below 10 with two decimals.
  return [`${km} km`, String(pack.steps.length), String(bends.length), String(cams.length), (best * 1000) / nFix, (followerBest * 1000) / nFix, String(said[0])];
}

export async function runNavEngineBench(): Promise<void> {
  console.log('\nGuidance engine: one position (follower, cues, bend and camera warnings, overlay) on a pack with steps every km');
  // The two routes are awaited in turn, the short one first, so their timings never overlap; the
  // table is printed once both are done.
  table([
    ['route (medians)', 'steps', 'bends', 'cameras', 'engine µs/fix', 'follower alone µs/fix', 'sentences'],
    await run(50, 1_900),
    await run(500, 10_000),
  ]);
}
