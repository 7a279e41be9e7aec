// Ride history on the app API server: the rider's list, one ride, retitling, its samples and
// its GPX. Reads the rides kept by the ride upload routes; seeded through a test control.

import type { Standin } from '../server';
import { DEFAULT_OWNER, ownRide, rideSamples, ridesState, type StandinChunk, type StandinRide } from './rides';
import { bearerUserId, unauthenticated } from './session';
import { PassiGiro, puntiDelTracciato } from '../../src/core/kit/ride_steps';

type Json = Record<string, unknown>;

interface HistoryState {
  /** Summaries set by seeding; other finished rides get one computed from their samples. */
  summaries: Map<string, Json>;
}

function historyState(s: Standin): HistoryState {
  return s.slice<HistoryState>('rides_history', () => ({ summaries: new Map() }));
}

const n = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The eleven figures of a ride from its samples, as the server hands them out. Distance, moving
 * time and top speed by the one walk of a ride's steps (jumps and standstills add nothing).
 */
export function summaryOf(samples: Json[]): Json {
  const walk = new PassiGiro();
  let left = 0;
  let right = 0;
  let g = 0;
  let gain = 0;
  let loss = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    walk.step(n(s['lat']) ?? 0, n(s['lng']) ?? 0, n(s['t_ms']) ?? 0, n(s['speed_kmh']));
    const lean = n(s['lean_deg']);
    if (lean !== null && lean < 0 && -lean > left) left = -lean;
    if (lean !== null && lean > right) right = lean;
    const ax = n(s['accel_x_ms2']);
    if (ax !== null) g = Math.max(g, Math.abs(ax) / 9.80665);
    const p = i > 0 ? samples[i - 1] : null;
    if (!p) continue;
    const a0 = n(p['alt_m']);
    const a1 = n(s['alt_m']);
    if (a0 !== null && a1 !== null) {
      if (a1 - a0 > 1) gain += a1 - a0;
      if (a1 - a0 < -1) loss += a0 - a1;
    }
  }
  const dist = walk.distanceM;
  const top = walk.topKmh;
  const first = samples.length ? n(samples[0]['t_ms']) ?? 0 : 0;
  const last = samples.length ? n(samples[samples.length - 1]['t_ms']) ?? 0 : 0;
  const duration = samples.length < 2 ? 0 : Math.round((last - first) / 1000);
  const movingS = Math.round(walk.movingMs / 1000);
  return {
    distance_m: dist,
    duration_seconds: duration,
    moving_seconds: movingS,
    top_speed_kmh: top,
    avg_speed_kmh: duration >= 1 ? Math.min(top, (dist / duration) * 3.6) : 0,
    avg_moving_speed_kmh: movingS >= 1 ? Math.min(top, (dist / movingS) * 3.6) : 0,
    elev_gain_m: gain,
    elev_loss_m: loss,
    max_lean_left_deg: left,
    max_lean_right_deg: right,
    max_accel_lateral_g: g,
  };
}

function rideJson(s: Standin, r: StandinRide): Json {
  const seeded = historyState(s).summaries.get(r.id);
  const summary = seeded ?? (r.finishedAt !== null ? summaryOf(rideSamples(r) as Json[]) : null);
  return { id: r.id, started_at: r.startedAt, finished_at: r.finishedAt, title: r.title, summary };
}

function gpxNum(x: number): string {
  const t = String(x);
  return /[.e]/.test(t) ? t : t + '.0';
}

function gpxOf(samples: Json[]): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Quorvela" xmlns="http://www.topografix.com/GPX/1/1">',
    '<trk><name>Quorvela ride</name><trkseg>',
  ];
  // the track's points: jumps and standstills left out, as the summary leaves them out
  const kept: Json[] = [];
  puntiDelTracciato(
    samples.length,
    (i) => {
      const lat = n(samples[i]['lat']);
      const lng = n(samples[i]['lng']);
      return lat === null || lng === null ? null : { lat, lng, tMs: n(samples[i]['t_ms']) ?? NaN, speedKmh: n(samples[i]['speed_kmh']) };
    },
    (i) => kept.push(samples[i]),
  );
  for (const s of kept) {
    const lat = n(s['lat'])!;
    const lng = n(s['lng'])!;
    const alt = n(s['alt_m']);
    const t = n(s['t_ms']);
    lines.push(
      `<trkpt lat="${gpxNum(lat)}" lon="${gpxNum(lng)}">` +
        (alt !== null ? `<ele>${gpxNum(alt)}</ele>` : '') +
        (t !== null ? `<time>${new Date(Math.floor(t)).toISOString()}</time>` : '') +
        '</trkpt>',
    );
  }
  lines.push('</trkseg></trk></gpx>');
  return lines.join('\n') + '\n';
}

/** Evenly spread samples, at most `max` of them, first and last kept. */
function thin<T>(list: T[], max: number): T[] {
  if (max <= 0 || list.length <= max) return list;
  if (max === 1) return [list[0]];
  const out: T[] = [];
  for (let i = 0; i < max; i++) out.push(list[Math.round((i * (list.length - 1)) / (max - 1))]);
  return out;
}

export interface SeedRide {
  id: string;
  started_at: string;
  finished_at?: string | null;
  title?: string | null;
  summary?: Json | null;
  samples?: Json[];
  /** The app API user it belongs to (the first seeded member by default). */
  owner?: string;
}

/**
 * Samples along a winding road from a point: `count` of them, `stepS` seconds apart. Each step
 * covers what its speed rides in that time; the lean comes with the lateral acceleration it needs;
 * altitudes move in whole 2 m steps, so a climb shows in the summary as in the chart.
 */
export function seedTrack(startMs: number, count: number, opts: { stepS?: number; lat?: number; lng?: number } = {}): Json[] {
  const { stepS = 1, lat: lat0 = 46.5, lng: lng0 = 11.8 } = opts;
  const out: Json[] = [];
  const degPerM = 180 / (Math.PI * 6_371_000);
  let lat = lat0;
  let lng = lng0;
  for (let i = 0; i < count; i++) {
    const speed = Math.max(0, 40 + 35 * Math.sin(i / 40));
    const lean = 42 * Math.sin(i / 15);
    out.push({
      t_ms: startMs + i * stepS * 1000,
      lat,
      lng,
      alt_m: 2 * Math.round((1200 + 300 * Math.sin(i / 300)) / 2),
      speed_kmh: speed,
      lean_deg: lean,
      accel_x_ms2: 9.80665 * Math.tan((lean * Math.PI) / 180),
    });
    // the step to the next sample at the next sample's speed, heading wandering around north
    const d = (Math.max(0, 40 + 35 * Math.sin((i + 1) / 40)) / 3.6) * stepS;
    const heading = 0.6 * Math.sin(i / 25);
    lat += d * Math.cos(heading) * degPerM;
    lng += (d * Math.sin(heading) * degPerM) / Math.cos((lat * Math.PI) / 180);
  }
  return out;
}

export const DEFAULT_SEED: SeedRide[] = [
  {
    id: 'cloud-dolomiti',
    started_at: '2024-05-04T14:05:00.000Z',
    finished_at: '2024-05-04T16:10:00.000Z',
    title: 'Passo Giau',
    samples: seedTrack(Date.UTC(2024, 4, 4, 14, 5), 600, { stepS: 12.5 }),
  },
  {
    id: 'cloud-garda',
    started_at: '2024-04-20T08:30:00.000Z',
    finished_at: '2024-04-20T09:15:00.000Z',
    title: null,
    samples: seedTrack(Date.UTC(2024, 3, 20, 8, 30), 300, { stepS: 9, lat: 45.6, lng: 10.6 }),
  },
];

export function seedRides(s: Standin, rides: SeedRide[]): string[] {
  const st = ridesState(s);
  const hist = historyState(s);
  for (const r of rides) {
    const chunks = new Map<number, StandinChunk>();
    if (r.samples && r.samples.length) chunks.set(0, { chunkIndex: 0, samples: r.samples, receivedAt: Date.now() });
    st.rides.set(r.id, {
      id: r.id,
      startedAt: r.started_at,
      finishedAt: r.finished_at ?? null,
      title: r.title ?? null,
      chunks,
      createdAt: Date.now(),
      ownerUserId: r.owner ?? DEFAULT_OWNER,
    });
    st.deleted.delete(r.id);
    if (r.summary !== undefined && r.summary !== null) hist.summaries.set(r.id, r.summary);
    else hist.summaries.delete(r.id);
  }
  return rides.map((r) => r.id);
}

function notFound() {
  return { status: 404, body: { detail: 'Ride not found' } };
}

export function register(s: Standin): void {
  s.route('api', 'GET', '/v1/rides', (req) => {
    const user = bearerUserId(s, req);
    if (!user) return unauthenticated;
    const list = [...ridesState(s).rides.values()].filter((r) => r.ownerUserId === user).sort((a, b) => Date.parse(b.startedAt) - Date.parse(a.startedAt));
    return { status: 200, body: list.map((r) => rideJson(s, r)) };
  });

  s.route('api', 'GET', '/v1/rides/:id', (req) => {
    const own = ownRide(s, req);
    if ('answer' in own) return own.answer.status === 401 ? own.answer : notFound();
    return { status: 200, body: rideJson(s, own.ride) };
  });

  s.route('api', 'PATCH', '/v1/rides/:id', (req) => {
    const own = ownRide(s, req);
    if ('answer' in own) return own.answer.status === 401 ? own.answer : notFound();
    const r = own.ride;
    const b = req.body;
    const title = b !== null && typeof b === 'object' ? (b as Json)['title'] : undefined;
    if (typeof title !== 'string' || title.length > 200) return { status: 422, body: { detail: 'title must be a text' } };
    r.title = title.trim() === '' ? null : title.trim();
    return { status: 200, body: rideJson(s, r) };
  });

  s.route('api', 'GET', '/v1/rides/:id/samples', (req) => {
    const own = ownRide(s, req);
    if ('answer' in own) return own.answer.status === 401 ? own.answer : notFound();
    const r = own.ride;
    const max = Number(req.query.get('max') ?? '10000');
    const limit = Number.isFinite(max) && max > 0 ? Math.min(Math.trunc(max), 10_000) : 10_000;
    return { status: 200, body: thin(rideSamples(r), limit) };
  });

  s.route('api', 'GET', '/v1/rides/:id/gpx', (req) => {
    const own = ownRide(s, req);
    if ('answer' in own) return own.answer.status === 401 ? own.answer : notFound();
    const r = own.ride;
    return { status: 200, headers: { 'content-type': 'application/gpx+xml' }, raw: gpxOf(rideSamples(r) as Json[]) };
  });

  // Test control: puts rides on the server ({rides: [...]}, or the default seed without a body).
  s.control('POST', 'rides_seed', (body) => {
    const rides = Array.isArray(body?.rides) ? (body.rides as SeedRide[]) : DEFAULT_SEED;
    return { ids: seedRides(s, rides) };
  });
}
