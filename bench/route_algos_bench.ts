// Route algorithms against npm peers on the same inputs, outputs checked equal before timing:
// GPX reading (@we-gold/gpxjs, @tmcw/togeojson, both over @xmldom/xmldom as Node has no
// DOMParser), Douglas-Peucker (simplify-js, high quality, on the same projected metres) and encoded
// polylines (@mapbox/polyline).

import { DOMParser } from '@xmldom/xmldom';
import { parseGPXWithCustomParser } from '@we-gold/gpxjs';
import { gpx as togeojsonGpx } from '@tmcw/togeojson';
import simplify from 'simplify-js';
import polyline from '@mapbox/polyline';
import { decodePolyline5, douglasPeucker, encodePolyline5, M_PER_DEG, type LatLng } from '../src/features/navigation/nav_geo';
import { parseGpx } from '../src/features/routes/gpx_reader';
import { gpxText, road, seeded } from './gpx_fixture';
import { interleaved, mb, sameResult, table, type Timing } from './bench_kit';

/** A road along the equator, 8 m a step eastwards, swinging up to about 450 m north and south. */
function equatorRoad(n: number): LatLng[] {
  const rnd = seeded(5);
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) {
    // The two waves and the jitter add up to at most 430 m, about 0.0039° of latitude, so the road
    // keeps within the 0.005° that dpBench's flat metres count on.
    const y = 300 * Math.sin(i / 60) + 120 * Math.sin(i / 377) + 20 * (rnd() - 0.5);
    // Even a million points end near 72° east (8 m × 999,999 / 111,320), so the longitude does not
    // wrap.
    out.push([y / M_PER_DEG, (8 * i) / M_PER_DEG]);
  }
  return out;
}

const xmlDoc = (text: string) => new DOMParser().parseFromString(text, 'text/xml') as unknown as Document;

function check(what: string, ok: boolean): void {
  sameResult(what, ok);
}

/** Node's GPX reading medians by point count, for the browser table. */
export type GpxNodeFigures = Record<number, Record<'ours' | 'gpxjs' | 'togeojson', Timing>>;

/**
 * At each size the peers' points are compared with ours before the timing starts. The figures are
 * keyed by point count.
 */
function gpxBench(): GpxNodeFigures {
  console.log('\nGPX reading (track points with ele and time; median (best) of interleaved runs, ms; the peers over @xmldom/xmldom)');
  const figures: GpxNodeFigures = {};
  const rows: (string | number)[][] = [['points', 'MB', 'ours', 'gpxjs', 'togeojson', 'gpxjs/ours', 'togeojson/ours']];
  for (const n of [1_000, 10_000, 100_000]) {
    const text = gpxText(n);
    const ours = parseGpx(text, 'x');
    const [g, err] = parseGPXWithCustomParser(text, xmlDoc);
    if (err) throw err;
    const gp = g.tracks.flatMap((t) => t.points);
    // GeoJSON puts longitude first, so below c[1] is the latitude, c[0] the longitude and c[2] the
    // elevation.
    const tj = togeojsonGpx(xmlDoc(text)).features[0].geometry as { coordinates: number[][] };
    // Exact equality needs no tolerance because both sides parse the same decimal text into a
    // double. The length test comes first, since every() on a shorter list could pass.
    check('GPX points (gpxjs)', gp.length === n && gp.every((p, i) => p.latitude === ours.points[i].lat && p.longitude === ours.points[i].lng && p.elevation === ours.points[i].altitude));
    check('GPX points (togeojson)', tj.coordinates.length === n && tj.coordinates.every((c, i) => c[1] === ours.points[i].lat && c[0] === ours.points[i].lng && c[2] === ours.points[i].altitude));
    // The name must come out of the file's text, not from the 'x' passed in as second argument.
    check('GPX name', ours.name === 'Giro di prova' && ours.points.length === n);
    // Both peers build their XML document inside the timed call, as ours also starts from the bare
    // text; parsing it beforehand would take that step out of their time.
    const t = interleaved(
      { ours: () => parseGpx(text, 'x'), gpxjs: () => parseGPXWithCustomParser(text, xmlDoc), togeojson: () => togeojsonGpx(xmlDoc(text)) },
      n >= 100_000 ? 3 : 7,
    );
    figures[n] = t;
    const [a, b, c] = [t.ours.median, t.gpxjs.median, t.togeojson.median];
    rows.push([String(n), text.length / 1e6, mb(t.ours), mb(t.gpxjs), mb(t.togeojson), `${(b / a).toFixed(1)}×`, `${(c / a).toFixed(1)}×`]);
  }
  table(rows);
  return figures;
}

function dpBench(): void {
  console.log(
    '\nDouglas-Peucker, tolerance 8 m (median (best), ms), on a road within 0.005° of the equator. Ours gets [lat, lng] and\n' +
      'measures in flat metres it makes itself (inside its time); simplify-js (high quality) gets the same flat metres as\n' +
      'x = lng·111,320, y = lat·111,320 (cos(lat) = 1 − 4e-9 there, so the same distances to nanometres), made outside its\n' +
      'time ("simplify-js") and inside it ("+ projection").',
  );
  const rows: (string | number)[][] = [['points', 'kept', 'ours', 'simplify-js', '+ projection', 'simplify-js/ours', '(+ projection)/ours']];
  const project = (pts: readonly LatLng[]) => pts.map(([lat, lng]) => ({ x: lng * M_PER_DEG, y: lat * M_PER_DEG }));
  for (const n of [100_000, 1_000_000]) {
    const pts = equatorRoad(n);
    const xy = project(pts);
    const ours = douglasPeucker(pts, 8);
    // The true asks for high quality, which skips simplify-js's radial distance pass; that pass
    // can drop points of its own, and the kept sets might then no longer match.
    const peer = simplify(xy, 8, true);
    // The two results have different point shapes, so they are compared by index in the input. The
    // map looks points up by object identity, which works as simplify-js returns the very objects
    // it was given.
    const idx = new Map(xy.map((p, i) => [p, i]));
    const peerIdx = peer.map((p) => idx.get(p)!);
    // The same lookup for our result: a copied point would not be found here and the check below
    // would fail.
    const at = new Map(pts.map((p, i) => [p, i]));
    const ourIdx = ours.map((p) => at.get(p)!);
    // Equal counts are not enough: [0, 5, 9] and [0, 6, 9] keep as many points but different ones.
    const same = ourIdx.length === peerIdx.length && ourIdx.every((v, i) => v === peerIdx[i]);
    check('Douglas-Peucker kept points', same);
    const t = interleaved(
      { ours: () => douglasPeucker(pts, 8), peer: () => simplify(xy, 8, true), peerProjecting: () => simplify(project(pts), 8, true) },
      n >= 1_000_000 ? 3 : 7,
    );
    rows.push([
      String(n),
      String(ours.length),
      mb(t.ours),
      mb(t.peer),
      mb(t.peerProjecting),
      `${(t.peer.median / t.ours.median).toFixed(2)}×`,
      `${(t.peerProjecting.median / t.ours.median).toFixed(2)}×`,
    ]);
  }
  table(rows);
  console.log('a ratio above 1 means ours takes less time');
}

function polylineBench(): void {
  console.log('\nEncoded polyline, precision 5, 100,000 points (median (best), ms)');
  const pts: LatLng[] = road(100_000, 9).map((p) => [p.lat, p.lng]);
  const mutable = pts.map(([a, b]) => [a, b] as [number, number]);
  const ours = encodePolyline5(pts);
  check('encoded text', ours === polyline.encode(mutable, 5));
  const back = decodePolyline5(ours);
  const peerBack = polyline.decode(ours, 5);
  // Compared with the peer's decoding and not with pts, since the encoding rounds to five
  // decimals: 45.4642035 comes back as 45.4642.
  check('decoded points', back.length === peerBack.length && back.every((p, i) => p[0] === peerBack[i][0] && p[1] === peerBack[i][1]));
  const e = interleaved({ ours: () => encodePolyline5(pts), peer: () => polyline.encode(mutable, 5) }, 15, 3);
  const d = interleaved({ ours: () => decodePolyline5(ours), peer: () => polyline.decode(ours, 5) }, 15, 3);
  table([
    ['', 'ours', '@mapbox/polyline', 'peer/ours'],
    ['encode', mb(e.ours), mb(e.peer), `${(e.peer.median / e.ours.median).toFixed(2)}×`],
    ['decode', mb(d.ours), mb(d.peer), `${(d.peer.median / d.ours.median).toFixed(2)}×`],
  ]);
}

/**
 * The GPX figures go back to the caller because run.ts passes them to the browser bench; the other
 * two benches just print their tables.
 */
export function runRouteAlgosBench(): GpxNodeFigures {
  const gpx = gpxBench();
  dpBench();
  polylineBench();
  return gpx;
}
