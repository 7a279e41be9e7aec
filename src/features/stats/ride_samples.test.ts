// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { encode as cbor2Encode } from 'cbor2';
import { InlineBackgroundTasks } from '../../platform/background_task_inline';
import { encodeChunkPayload } from '../recording/chunk_codec';
import { campioniDa } from '../recording/ride_payload_jobs';
import { colonneInBackground, RIEPILOGO_DIVIDI_DA } from '../recording/ride_jobs';
import { Sample } from '../recording/sample';
import { columnsFromPayloads } from '../recording/sample_columns';
import type { JsonMap } from '../../core/kit/json_read';
import { chartPoints, chartSeries, decimateForColumns, elevationAxis, nearestPoint, relSeconds, resampleSpeedSeries, speedAxisMax, xAxisMax } from './ride_charts_math';
import { packGpxSamples } from './gpx_writer';
import { routePointsFromSamples } from './ride_route_export';
import { hasPath, pathPositions } from './ride_summary_view';
import { computeRideSummaryMapFromMaps, computeRideSummaryMapOfValues, velocitaDelGiro } from './ride_summary_computation';
import { samplesFromColumns, samplesFromMaps, type RideSamples } from './ride_samples';

const T0 = 1_714_831_512_345;
/**
 * Builds sample i, one second after the one before it. Speed is missing at multiples of 5 and lean
 * at multiples of 3, so the gaps fall at different places and sometimes together. The acceleration
 * is minus zero, which toEqual tells apart from 0, so the sign has to survive as well. Fields in
 * extra win over the defaults.
 */
const at = (i: number, extra: Partial<ConstructorParameters<typeof Sample>[0]> = {}) =>
  new Sample({
    tMs: T0 + i * 1000,
    lat: 45.46 + i * 1e-4,
    lng: 9.19,
    altM: 100 + (i % 7) * 3.5,
    speedKmh: i % 5 === 0 ? undefined : 20 + (i % 13) * 4.25,
    leanDeg: i % 3 === 0 ? undefined : ((i % 11) - 5) * 7.5,
    accelXMs2: -0,
    ...extra,
  } as ConstructorParameters<typeof Sample>[0]);
/**
 * Encodes plain maps directly with cbor2 instead of encodeChunkPayload, so a payload can hold
 * other key orders, unknown keys and values of the wrong type.
 */
const other = (maps: unknown[]) => new Uint8Array(gzipSync(cbor2Encode(maps)));

/**
 * Each case is a list of chunk payloads as one ride would hold them. The last one puts foreign
 * maps and three bytes that are no gzip stream between normal chunks, then steps back to five
 * seconds before the start.
 */
const payloadCases: { name: string; payloads: Uint8Array[] }[] = [
  { name: 'no samples', payloads: [] },
  { name: 'one sample', payloads: [encodeChunkPayload([at(0)])] },
  {
    name: 'gaps in every optional key, NaN stored as null, a point at (0, 0), an infinite altitude',
    payloads: [
      encodeChunkPayload(Array.from({ length: 40 }, (_, i) => at(i))),
      encodeChunkPayload([at(40, { lat: 0, lng: 0 }), at(41, { speedKmh: NaN, altM: Infinity }), at(42, { lat: NaN })]),
    ],
  },
  {
    name: "another writer's maps between, a damaged payload, time going back",
    payloads: [
      encodeChunkPayload([at(0), at(1)]),
      other([{ lat: 45.5, t_ms: T0 + 2000, lng: 9.2, speed_kmh: 99 }, { t_ms: T0 + 3000, lat: 45.6, lng: 9.3, alt_m: '7', note: 'x' }, { t_ms: 'x', lat: 1, lng: 2 }, {}]),
      Uint8Array.of(1, 2, 3),
      encodeChunkPayload([at(-5), at(6)]),
    ],
  },
];

/** Every reader of the summary page over one sample list. */
function readings(s: RideSamples | readonly JsonMap[]) {
  // The same calls serve arrays and RideSamples, except the summary, which has a separate function
  // for each form. A new reader of samples belongs here too, so that the comparisons below cover
  // it.
  return {
    x: relSeconds(s),
    xMax: xAxisMax(s),
    speed: chartPoints(s, 'speed_kmh'),
    lean: chartPoints(s, 'lean_deg'),
    alt: chartPoints(s, 'alt_m'),
    speedAxis: speedAxisMax(chartPoints(s, 'speed_kmh')),
    elevation: elevationAxis(chartPoints(s, 'alt_m')),
    path: pathPositions(s),
    hasPath: hasPath(s),
    route: routePointsFromSamples(s),
    gpx: Array.from(packGpxSamples(s)),
    card: resampleSpeedSeries(s),
    speeds: velocitaDelGiro({}, s),
    summary: Array.isArray(s) ? computeRideSummaryMapFromMaps(s) : computeRideSummaryMapOfValues(s as RideSamples),
  };
}

describe('a phone ride read from columns', () => {
  it.each(payloadCases)('$name: every reader gives what it gives on the sample maps', ({ payloads }) => {
    // The maps decoded from the same payloads are the reference; no expected values are written by
    // hand.
    const maps = campioniDa(payloads) as JsonMap[];
    const cols = samplesFromColumns([columnsFromPayloads(payloads)]);
    expect(cols.length).toBe(maps.length);
    // Comparing entries instead of objects also checks the order of the keys, which toEqual
    // ignores on objects.
    expect(cols.maps().map((m) => Object.entries(m))).toEqual(maps.map((m) => Object.entries(m)));
    expect(readings(cols)).toEqual(readings(maps));
    // Wrapped maps are not an array, so this also compares the two summary functions on identical
    // data.
    expect(readings(samplesFromMaps(maps))).toEqual(readings(maps));
  });

  it('reads across the runs of a long ride as one list, with odd maps in their places', async () => {
    // Enough chunks to make the background job split the ride, which the check on parts confirms.
    // Chunk 7 holds a single foreign map where the others hold three samples.
    const payloads = Array.from({ length: RIEPILOGO_DIVIDI_DA + 3 }, (_, c) =>
      c === 7 ? other([{ lng: 9, lat: 45, t_ms: T0 + c * 3000 }]) : encodeChunkPayload([at(c * 3), at(c * 3 + 1), at(c * 3 + 2)]),
    );
    const parts = await colonneInBackground(new InlineBackgroundTasks(), payloads);
    expect(parts.length).toBeGreaterThan(1);
    const cols = samplesFromColumns(parts);
    const maps = campioniDa(payloads) as JsonMap[];
    expect(readings(cols)).toEqual(readings(maps));
    // Chunks 0 to 6 fill indexes 0 to 20, the foreign map sits at 21 and chunk 8 starts at 22, so
    // these indexes read just before, on and just after it, plus both ends of the ride.
    for (const i of [0, 20, 21, 22, maps.length - 1]) {
      // 'nope' is a key no sample has, so raw must give undefined there, as the map does, and not
      // null.
      for (const k of ['t_ms', 'lat', 'lng', 'speed_kmh', 'lean_deg', 'temp_c', 'nope']) expect(cols.raw(i, k)).toStrictEqual(maps[i][k]);
    }
  });

  it('thins and touches a series read in place exactly as its point list', () => {
    // Both sides start from these maps: the columns are encoded from them and the point list reads
    // them directly.
    const maps = Array.from({ length: 5000 }, (_, i) => at(i).toJson()) as JsonMap[];
    const cols = samplesFromColumns([columnsFromPayloads([encodeChunkPayload(maps.map((m) => Sample.tryFromJson(m)!))])]);
    const series = chartSeries(cols, 'speed_kmh');
    const points = chartPoints(maps, 'speed_kmh');
    const xMax = xAxisMax(maps);
    // The widths run from a single column to 2000, all fewer than the 5000 samples.
    for (const w of [1, 300, 780, 2000]) expect(decimateForColumns(series, 0, xMax, w)).toEqual(decimateForColumns(points, 0, xMax, w));
    // Probes before the start, on both ends, between whole seconds and past the end, where a
    // search in place could pick another neighbour than the list does.
    for (const x of [-5, 0, 123.4, 2500.5, xMax, xMax + 3]) expect(nearestPoint(series, x, 10)).toEqual(nearestPoint(points, x, 10));
  });
});
