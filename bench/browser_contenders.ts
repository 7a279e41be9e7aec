// The contenders of the GPX and chunk benchmarks as the app meets them in the browser: bundled
// into one script for headless Chromium, where the GPX peers read with the browser's own
// DOMParser (no DOM shim) and gzip is fflate's (no platform zlib in a page).

import { parseGPXWithCustomParser } from '@we-gold/gpxjs';
import { gpx as togeojsonGpx } from '@tmcw/togeojson';
import { encode as cbor2Encode, decode as cbor2Decode } from 'cbor2';
import { Encoder as CborXEncoder } from 'cbor-x';
import { gzipSync, gunzipSync, strFromU8, strToU8 } from 'fflate';
import { decodeChunkPayload, encodeChunkPayload } from '../src/features/recording/chunk_codec';
import { parseGpx } from '../src/features/routes/gpx_reader';
import { interleaved, sameData, type Timing } from './bench_kit';
import { gpxText } from './gpx_fixture';
import { chunksOf, syntheticRide } from './ride_fixture';

type Named<K extends string> = Record<K, Timing>;

/**
 * Builds a new document at every call, so the time the peers spend on DOM parsing is part of their
 * timed runs.
 */
const xmlDoc = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

/**
 * Reads the text once with each contender and compares the points, then times them on that same
 * text.
 */
function gpx(n: number, rounds: number): Named<'ours' | 'gpxjs' | 'togeojson'> {
  const text = gpxText(n);
  const ours = parseGpx(text, 'x');
  // The error comes back as the second item of the pair, so it has to be thrown here to stop the
  // run.
  const [g, err] = parseGPXWithCustomParser(text, xmlDoc);
  if (err) throw err;
  const gp = g.tracks.flatMap((t) => t.points);
  const tj = togeojsonGpx(xmlDoc(text)).features[0].geometry as unknown as { coordinates: number[][] };
  // The lengths are compared first because `every` is true for an empty list. GeoJSON puts
  // longitude before latitude, hence `c[1]` against `lat` and `c[0]` against `lng`.
  const same =
    gp.length === n &&
    gp.every((p, i) => p.latitude === ours.points[i].lat && p.longitude === ours.points[i].lng && p.elevation === ours.points[i].altitude) &&
    tj.coordinates.length === n &&
    tj.coordinates.every((c, i) => c[1] === ours.points[i].lat && c[0] === ours.points[i].lng && c[2] === ours.points[i].altitude);
  if (!same) throw new Error('bench: GPX points differ in the browser');
  return interleaved(
    { ours: () => parseGpx(text, 'x'), gpxjs: () => parseGPXWithCustomParser(text, xmlDoc), togeojson: () => togeojsonGpx(xmlDoc(text)) },
    rounds,
  );
}

/** Six minutes of the benchmark hour, as the Node run times them (scaled to the hour there). */
function chunk(slice: number, rounds: number): { enc: Named<'ours' | 'json' | 'cborx' | 'cbor2'>; dec: Named<'ours' | 'json' | 'cborx' | 'cbor2'> } {
  const chunks = chunksOf(syntheticRide(1)).slice(0, slice);
  // The peers encode plain objects while ours takes the samples themselves; this conversion is
  // done once, outside the timed runs.
  const maps = chunks.map((c) => c.map((s) => s.toJson()));
  const cborX = new CborXEncoder({ useRecords: false, mapsAsObjects: true });
  // Level 6 is used for every peer here, and `mtime: 0` keeps the current time out of the gzip
  // header, so the same input gives the same bytes.
  const xEnc = (m: unknown) => gzipSync(cborX.encode(m), { level: 6, mtime: 0 });
  const xDec = (b: Uint8Array) => cborX.decode(gunzipSync(b));
  const jEnc = (m: unknown) => gzipSync(strToU8(JSON.stringify(m)), { level: 6, mtime: 0 });
  const jDec = (b: Uint8Array) => JSON.parse(strFromU8(gunzipSync(b)));
  const cEnc = (m: unknown) => gzipSync(cbor2Encode(m), { level: 6, mtime: 0 });
  const cDec = (b: Uint8Array) => cbor2Decode(gunzipSync(b));
  const ours = chunks.map(encodeChunkPayload);
  const json = maps.map(jEnc);
  const cborx = maps.map(xEnc);
  const cbor2 = maps.map(cEnc);
  // Each codec decodes its own payloads, and each result must equal `maps` as a whole: a missing
  // chunk, sample or key fails the check just as a changed number does.
  const back = [ours.map(decodeChunkPayload), json.map(jDec), cborx.map(xDec), cbor2.map(cDec)];
  if (!back.every((b) => sameData(b, maps))) throw new Error('bench: samples read back differ in the browser');
  const enc = interleaved({ ours: () => chunks.map(encodeChunkPayload), json: () => maps.map(jEnc), cborx: () => maps.map(xEnc), cbor2: () => maps.map(cEnc) }, rounds);
  // Decoding works on the payloads made before the check, so no encoding time gets into these
  // figures.
  const dec = interleaved({ ours: () => ours.map(decodeChunkPayload), json: () => json.map(jDec), cborx: () => cborx.map(xDec), cbor2: () => cbor2.map(cDec) }, rounds);
  // These are timings of the slice only; the caller scales them.
  return { enc, dec };
}

// Names inside the bundle aren't reachable from outside it, so this global is the handle through
// which the Node side calls both functions. It has to be set before the first `evaluate`.
(globalThis as unknown as { __bench: unknown }).__bench = { gpx, chunk };
