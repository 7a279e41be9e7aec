// GPX export of a phone ride of 100,000 points: the time it holds the UI thread when written
// there, against packing its numbers for the background task and taking the bytes back.

import { gpxBytes, gpxBytesFromPacked, gpxFromSamples, packGpxSamples } from '../src/features/stats/gpx_writer';
import { table, timeMs } from './bench_kit';

export function runGpxBench(): void {
  const maps = Array.from({ length: 100_000 }, (_, i) => ({
    t_ms: 1_714_831_512_345 + i * 100,
    lat: 45.5 + i * 1e-6,
    lng: 9.2 + i * 1.3e-6,
    alt_m: 120 + (i % 50) * 0.25,
    speed_kmh: 60.5,
    heading_deg: 12.25,
    accuracy_m: 4,
  }));
  const onUi = timeMs(() => gpxBytes(gpxFromSamples(maps)), 3);
  const packed = packGpxSamples(maps);
  const bytes = gpxBytesFromPacked(packed);
  // What stays on the UI thread: packing, the copy sent to the worker, the copy of its answer.
  const pack = timeMs(() => structuredClone(packGpxSamples(maps)), 3);
  const answer = timeMs(() => structuredClone(bytes), 3);
  const job = timeMs(() => gpxBytesFromPacked(packed), 3);
  console.log(`\nGPX export of a phone ride of ${maps.length} points (${(bytes.length / 1e6).toFixed(1)} MB)`);
  table([
    ['', 'ms'],
    ['written on the UI thread (before)', onUi],
    ['UI thread now: pack and copy out', pack],
    ['UI thread now: copy of the answer', answer],
    ['the background job itself', job],
  ]);
}
