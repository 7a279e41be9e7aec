// GPX export of a phone ride of 100,000 points: the time it holds the UI thread when written
// there, against packing its numbers for the background task and taking the bytes back.

import { gpxBytes, gpxBytesFromPacked, gpxFromSamples, packGpxSamples } from '../src/features/stats/gpx_writer';
import { interleaved, mb, sameData, sameResult, table } from './bench_kit';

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
  const packed = packGpxSamples(maps);
  const bytes = gpxBytesFromPacked(packed);
  // Both paths write the same file.
  sameResult('GPX bytes (UI thread, background job)', sameData(gpxBytes(gpxFromSamples(maps)), bytes));
  // What stays on the UI thread: packing, the copy sent to the worker, the copy of its answer.
  const t = interleaved(
    {
      onUi: () => gpxBytes(gpxFromSamples(maps)),
      pack: () => structuredClone(packGpxSamples(maps)),
      answer: () => structuredClone(bytes),
      job: () => gpxBytesFromPacked(packed),
    },
    5,
  );
  console.log(`\nGPX export of a phone ride of ${maps.length} points (${(bytes.length / 1e6).toFixed(1)} MB); both paths write the same bytes`);
  table([
    ['', 'median (best) ms'],
    ['written on the UI thread (before)', mb(t.onUi)],
    ['UI thread now: pack and copy out', mb(t.pack)],
    ['UI thread now: copy of the answer', mb(t.answer)],
    ['the background job itself', mb(t.job)],
  ]);
}
