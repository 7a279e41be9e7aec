/*
 * Checks the GPX writer from three sides: exact text against a stored document, distance against
 * the ride summary, and values read back through the GPX parser. Samples go in as loose maps, some
 * with missing or malformed fields, because the writer has to drop a bad position and omit a bad
 * time or altitude without failing. The packed form used by the background job must give the same
 * text as the direct call.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseGpx } from '../routes/gpx_reader';
import { computeRideSummaryMapFromMaps } from './ride_summary_computation';
import { routePointsFromSamples } from './ride_route_export';
import { gpxBytes, gpxBytesFromPacked, gpxFileName, gpxFromSamples, gpxNumber, gpxTime, packGpxSamples } from './gpx_writer';

const golden = readFileSync(path.join(__dirname, 'testdata', 'ride.gpx'), 'utf8');

describe('gpxFromSamples', () => {
  it('writes the golden document', () => {
    const samples = [
      { t_ms: 1714831512345, lat: 45, lng: 9, alt_m: 120.5, speed_kmh: 50 },
      { t_ms: 0, lat: 45.4567891, lng: 12.4567891 },
      { lat: 0, lng: 0, alt_m: -3 },
      { t_ms: 1714831512999.9, lat: 0.0000001, lng: -0.5 },
      { t_ms: 5, lat: 45 }, // no longitude: left out
      { t_ms: 6, lat: '45', lng: 9 }, // text is not a number
    ];
    expect(gpxFromSamples(samples)).toBe(golden);
  });

  it('writes the track the summary measures: a jumped position and the noise of a stop are left out', () => {
    // Degrees of latitude per metre on a sphere of 6,371 km radius, about 0.000009.
    const M = 180 / (Math.PI * 6_371_000);
    // A degree of longitude shrinks with the cosine of the latitude, so the eastward offset is
    // divided by cos 45°.
    const s = (t: number, northM: number, kmh: number, eastM = 0) => ({ t_ms: t * 1000, lat: 45 + northM * M, lng: 9 + (eastM * M) / Math.cos((45 * Math.PI) / 180), speed_kmh: kmh });
    // The third of the nine samples lies 2000 m to the east and three have speed 0. Without those
    // four the track goes through 0, 10, 30, 40 and 50 m north: five points, 50 m.
    const samples = [s(0, 0, 36), s(1, 10, 36), s(2, 20, 36, 2000), s(3, 30, 36), s(4, 36, 0), s(5, 27, 0, 5), s(6, 33, 0), s(7, 40, 36), s(8, 50, 36)];
    const summary = computeRideSummaryMapFromMaps(samples);
    expect(summary.distance_m).toBeCloseTo(50, 3);
    const gpx = gpxFromSamples(samples);
    expect(gpx.match(/<trkpt/g)).toHaveLength(5);
    expect(parseGpx(gpx, 'r').distanceM).toBeCloseTo(summary.distance_m, 3);
    expect(routePointsFromSamples(samples)).toHaveLength(5);
  });

  it('gives the frame alone for no positions, with line feeds only', () => {
    const text = gpxFromSamples([{ t_ms: 1, speed_kmh: 3 }]);
    // The first three golden lines are the header, and the empty last item comes from the final
    // line feed.
    expect(text.split('\n')).toEqual([...golden.split('\n').slice(0, 3), '</trkseg></trk></gpx>', '']);
    expect(text).not.toContain('\r');
    expect(gpxFromSamples([])).toBe(text);
  });

  it.each([
    [45, '45.0'],
    [12.4567891, '12.4567891'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [-12, '-12.0'],
  ])('gpxNumber(%s) = %s', (x, want) => expect(gpxNumber(x)).toBe(want));

  // -1.5 is floored to -2, hence .998 and not .999. 9e15 is beyond the 8.64e15 ms a Date can hold.
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [1714831512345.9, '2024-05-04T14:05:12.345Z'],
    [-1.5, '1969-12-31T23:59:59.998Z'],
    [9e15, null],
  ])('gpxTime(%s)', (t, want) => expect(gpxTime(t)).toBe(want));

  it('drops the time of a sample whose clock is out of range instead of failing', () => {
    expect(gpxFromSamples([{ t_ms: 1e20, lat: 1, lng: 2 }])).toContain('<trkpt lat="1.0" lon="2.0"></trkpt>');
  });

  it('turns the text into one byte per character and names the file after the ride', () => {
    expect(Array.from(gpxBytes('<a>'))).toEqual([60, 97, 62]);
    expect(gpxFileName('abc-1')).toBe('quorvela-ride-abc-1.gpx');
    expect(gpxFileName('../x/y')).toBe('quorvela-ride-.._x_y.gpx');
  });
});

describe('the GPX job of the background task', () => {
  it('writes from the packed numbers what the writer writes from the maps, hostile values included', () => {
    const maps = [
      { lat: 45, lng: 9, alt_m: 120, t_ms: 0 },
      { lat: '45', lng: 9 },
      { lat: 45.1, lng: null, alt_m: 3 },
      { lat: NaN, lng: 9 },
      { lat: Infinity, lng: 9 },
      { lat: 0, lng: 0, alt_m: -Infinity, t_ms: 8.64e15 + 1 },
      { lat: 1e-7, lng: -1e21, alt_m: '12', t_ms: 1714831512345.9 },
      { lat: 45.2, lng: 9.2, t_ms: { valueOf: () => 3 } },
      {},
    ] as unknown as Parameters<typeof gpxFromSamples>[0];
    // structuredClone copies the array as posting it to a worker would.
    const packed = structuredClone(packGpxSamples(maps));
    expect(new TextDecoder().decode(gpxBytesFromPacked(packed))).toBe(gpxFromSamples(maps));
    // The first, sixth, seventh and eighth maps have two finite coordinates. Their bad altitudes
    // and times cost them only that element, and the object with valueOf is not converted to a
    // number.
    expect(gpxFromSamples(maps).match(/<trkpt /g)).toHaveLength(4);
  });
});

describe('signed zeros', () => {
  it.each([
    [-0, '-0.0'],
    [0, '0.0'],
  ])('%s is written as %s and reads back with its sign', (x, text) => {
    expect(gpxNumber(x)).toBe(text);
    const gpx = gpxFromSamples([
      { t_ms: 0, lat: x, lng: x, alt_m: x },
      { t_ms: 1000, lat: 45, lng: 9 },
    ]);
    const [p] = parseGpx(gpx, 'r').points;
    // Object.is tells -0 from 0, which === treats as equal.
    expect(Object.is(p.lat, x)).toBe(true);
    expect(Object.is(p.lng, x)).toBe(true);
    expect(Object.is(p.altitude, x)).toBe(true);
  });
});
