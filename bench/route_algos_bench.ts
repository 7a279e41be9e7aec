// Route algorithms against npm peers on the same inputs, outputs checked equal before timing:
// GPX reading (@we-gold/gpxjs, @tmcw/togeojson, both over @xmldom/xmldom as Node has no
// DOMParser), Douglas-Peucker (simplify-js, high quality, on projected metres) and encoded
// polylines (@mapbox/polyline).

import { DOMParser } from '@xmldom/xmldom';
import { parseGPXWithCustomParser } from '@we-gold/gpxjs';
import { gpx as togeojsonGpx } from '@tmcw/togeojson';
import simplify from 'simplify-js';
import polyline from '@mapbox/polyline';
import { decodePolyline5, douglasPeucker, encodePolyline5, M_PER_DEG, type LatLng } from '../src/features/navigation/nav_geo';
import { parseGpx } from '../src/features/routes/gpx_reader';
import { table, timeMs } from './bench_kit';

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A wandering road near 45° N: points about 8 m apart with elevation. */
function road(n: number, seed = 1, lat0 = 45.5, lng0 = 9.2): { lat: number; lng: number; ele: number }[] {
  const rnd = seeded(seed);
  const out = [];
  let lat = lat0;
  let lng = lng0;
  let h = 0;
  let ele = 300;
  for (let i = 0; i < n; i++) {
    h += (rnd() - 0.5) * 0.3;
    lat += (8 * Math.cos(h)) / 111_320;
    lng += (8 * Math.sin(h)) / (111_320 * Math.cos((lat * Math.PI) / 180));
    ele += (rnd() - 0.5) * 2;
    out.push({ lat: Math.round(lat * 1e7) / 1e7, lng: Math.round(lng * 1e7) / 1e7, ele: Math.round(ele * 10) / 10 });
  }
  return out;
}

/** A road along the equator, 8 m a step eastwards, swinging up to about 450 m north and south. */
function equatorRoad(n: number): LatLng[] {
  const rnd = seeded(5);
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) {
    const y = 300 * Math.sin(i / 60) + 120 * Math.sin(i / 377) + 20 * (rnd() - 0.5);
    out.push([y / M_PER_DEG, (8 * i) / M_PER_DEG]);
  }
  return out;
}

function gpxText(n: number): string {
  const t0 = Date.UTC(2026, 5, 1, 8);
  const pts = road(n).map(
    (p, i) =>
      `      <trkpt lat="${p.lat}" lon="${p.lng}">\n        <ele>${p.ele}</ele>\n        <time>${new Date(t0 + i * 1000).toISOString()}</time>\n      </trkpt>\n`,
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    '  <metadata><name>Giro di prova</name></metadata>\n' +
    `  <trk><name>Traccia</name><trkseg>\n${pts.join('')}  </trkseg></trk>\n</gpx>\n`
  );
}

const xmlDoc = (text: string) => new DOMParser().parseFromString(text, 'text/xml') as unknown as Document;

/** Best times of two functions, measured in alternating rounds so neither gains from going second. */
function sideBySide(a: () => unknown, b: () => unknown, runs: number, rounds = 3): [number, number] {
  let ta = Infinity;
  let tb = Infinity;
  for (let r = 0; r < rounds; r++) {
    ta = Math.min(ta, timeMs(a, runs));
    tb = Math.min(tb, timeMs(b, runs));
  }
  return [ta, tb];
}

function check(what: string, ok: boolean): void {
  if (!ok) throw new Error(`bench: ${what} differ`);
}

function gpxBench(): void {
  console.log('\nGPX reading (track points with ele and time; best of runs, ms)');
  const rows: (string | number)[][] = [['points', 'MB', 'ours', 'gpxjs', 'togeojson', 'gpxjs/ours', 'togeojson/ours']];
  for (const n of [1_000, 10_000, 100_000]) {
    const text = gpxText(n);
    const ours = parseGpx(text, 'x');
    const [g, err] = parseGPXWithCustomParser(text, xmlDoc);
    if (err) throw err;
    const gp = g.tracks.flatMap((t) => t.points);
    const tj = togeojsonGpx(xmlDoc(text)).features[0].geometry as { coordinates: number[][] };
    check('GPX points (gpxjs)', gp.length === n && gp.every((p, i) => p.latitude === ours.points[i].lat && p.longitude === ours.points[i].lng && p.elevation === ours.points[i].altitude));
    check('GPX points (togeojson)', tj.coordinates.length === n && tj.coordinates.every((c, i) => c[1] === ours.points[i].lat && c[0] === ours.points[i].lng && c[2] === ours.points[i].altitude));
    check('GPX name', ours.name === 'Giro di prova' && ours.points.length === n);
    const runs = n >= 100_000 ? 3 : 5;
    const a = timeMs(() => parseGpx(text, 'x'), runs);
    const b = timeMs(() => parseGPXWithCustomParser(text, xmlDoc), runs);
    const c = timeMs(() => togeojsonGpx(xmlDoc(text)), runs);
    rows.push([String(n), text.length / 1e6, a, b, c, `${(b / a).toFixed(1)}×`, `${(c / a).toFixed(1)}×`]);
  }
  table(rows);
}

function dpBench(): void {
  console.log('\nDouglas-Peucker, tolerance 8 m (ms); simplify-js high quality on the same flat metres');
  const rows: (string | number)[][] = [['points', 'kept', 'ours', 'simplify-js', 'ours/simplify-js']];
  for (const n of [100_000, 1_000_000]) {
    // Within 0.005° of the equator the flat frame of each distance scales longitude by
    // cos(lat) = 1 − 4e-9, so simplify-js on x = lng·111,320, y = lat·111,320 measures the same
    // metres to a few nanometres.
    const pts = equatorRoad(n);
    const xy = pts.map(([lat, lng]) => ({ x: lng * M_PER_DEG, y: lat * M_PER_DEG }));
    const ours = douglasPeucker(pts, 8);
    const peer = simplify(xy, 8, true);
    const idx = new Map(xy.map((p, i) => [p, i]));
    const peerIdx = peer.map((p) => idx.get(p)!);
    const at = new Map(pts.map((p, i) => [p, i]));
    const ourIdx = ours.map((p) => at.get(p)!);
    const same = ourIdx.length === peerIdx.length && ourIdx.every((v, i) => v === peerIdx[i]);
    check('Douglas-Peucker kept points', same);
    const runs = n >= 1_000_000 ? 2 : 5;
    const [a, b] = sideBySide(() => douglasPeucker(pts, 8), () => simplify(xy, 8, true), runs, n >= 1_000_000 ? 2 : 3);
    rows.push([String(n), String(ours.length), a, b, `${(a / b).toFixed(2)}×`]);
  }
  table(rows);
}

function polylineBench(): void {
  console.log('\nEncoded polyline, precision 5, 100,000 points (ms)');
  const pts: LatLng[] = road(100_000, 9).map((p) => [p.lat, p.lng]);
  const mutable = pts.map(([a, b]) => [a, b] as [number, number]);
  const ours = encodePolyline5(pts);
  check('encoded text', ours === polyline.encode(mutable, 5));
  const back = decodePolyline5(ours);
  const peerBack = polyline.decode(ours, 5);
  check('decoded points', back.length === peerBack.length && back.every((p, i) => p[0] === peerBack[i][0] && p[1] === peerBack[i][1]));
  const [e1, e2] = sideBySide(() => encodePolyline5(pts), () => polyline.encode(mutable, 5), 10, 5);
  const [d1, d2] = sideBySide(() => decodePolyline5(ours), () => polyline.decode(ours, 5), 10, 5);
  table([
    ['', 'ours', '@mapbox/polyline', 'peer/ours'],
    ['encode', e1, e2, `${(e2 / e1).toFixed(2)}×`],
    ['decode', d1, d2, `${(d2 / d1).toFixed(2)}×`],
  ]);
}

export function runRouteAlgosBench(): void {
  gpxBench();
  dpBench();
  polylineBench();
}
