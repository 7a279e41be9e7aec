import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { PortalClient } from '../../core/api/portal_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { JsonStore } from '../../core/offline/json_store';
import { sha256Hex } from '../../core/kit/sha256';
import { FakeFiles } from '../../platform/files_fake';
import { FetchOutsideHttp } from '../../platform/outside_http_fetch';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { encodePolyline5, type LatLng } from '../navigation/nav_geo';
import { PercorsoRepo } from '../navigation/percorso_repo';
import { PercorsoUscita } from '../navigation/percorso_uscita';
import { GPX_TROPPO_GRANDE, MAX_GPX_BYTES, scaricaGpx } from './gpx_download';
import { RoutePoint } from './route_point';
import { RoutesRepository } from './routes_repository';
import type { SavedRoute } from './saved_route';
import { chiaveGpx, gpxDaMisurare, StatisticheRepo } from './statistiche_repo';

const { s } = useStandin();

let files: FakeFiles;
let percorsi: PercorsoRepo;
let repo: StatisticheRepo;
const http = new FetchOutsideHttp();

async function post(what: string, body: unknown): Promise<void> {
  await fetch(`${s.apiUrl}/__standin/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

beforeEach(async () => {
  const store = new FakeSecureStore();
  // Signs in before the portal client is built over the same store, from which it gets its
  // session.
  await signInAtStandin(s, store);
  // One set of files lies under the outings, the routes and the statistics cache, so replacing it
  // empties all three.
  files = new FakeFiles();
  const portal = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) });
  // Built with the constructor rather than instanceFor, which would return a process-wide
  // repository tied to the files of an earlier test.
  percorsi = new PercorsoRepo(portal, new JsonStore('percorsi', files), new RoutesRepository(() => files));
  repo = new StatisticheRepo(percorsi, http, new JsonStore('statistiche_gpx', files), s.portalUrl);
});

/**
 * Altitudes 200, 260 and 240 m: up 60, then down 20.
 */
const pts = [new RoutePoint(45.85, 9.25, 200), new RoutePoint(45.86, 9.26, 260), new RoutePoint(45.87, 9.27, 240)];
/**
 * The stored distance is 0 unless overridden, so a positive distance in a result must have been
 * computed from the points. The overrides are spread last and win.
 */
const route = (over: Partial<SavedRoute>): SavedRoute => ({ id: 'r', name: 'r', points: pts, distanceM: 0, importedAtMs: 0, ...over });
/**
 * Portal requests come first, then those to the API server, so across the two servers the order is
 * not the order in time.
 */
const gpxGets = () => [...s.requests('portal', 'GET'), ...s.requests('api', 'GET')].map((r) => r.path).filter((p) => p.includes('/gpx/'));
const quoteGets = () => s.requests('portal', 'GET', '/api/public/quote');
/**
 * A segment 0.01 degrees of latitude long, about 1.1 km. The line is the same in each one; tests
 * tell segments apart by file address and fingerprint.
 */
const seg = (gpx: string, sha = '') => ({ polyline: encodePolyline5([[45, 9] as LatLng, [45.01, 9] as LatLng]), gpx, sha256: sha });

describe('StatisticheRepo against the stand-in', () => {
  it('measures an imported route from its stored points, downloading nothing', async () => {
    // Without an outing id there is no file to look for, so the three stored points are measured.
    const r = await repo.perPercorso(route({}));
    expect(r?.distanzaKm).toBeGreaterThan(0);
    expect(gpxGets()).toEqual([]);
    // A single point makes no line, and the answer is null rather than zero statistics.
    expect(await repo.perPercorso(route({ points: pts.slice(0, 1) }))).toBeNull();
  });

  it('measures a one-day outing from its whole-route GPX, once', async () => {
    await percorsi.scaricaUscita('20270214');
    const day = route({ id: 'uscita_20270214_0', outingId: '20270214', source: 'uscita', day: 0 });
    const a = await repo.perPercorso(day);
    expect(gpxGets()).toEqual(['/media/gpx/lario-completo.gpx']);
    expect(a?.inMovimentoMs).toBeNull();
    // A new repository has nothing in memory, so an equal result with the download count still at
    // one must come from the stored cache.
    const b = await new StatisticheRepo(percorsi, http, new JsonStore('statistiche_gpx', files), s.portalUrl).perPercorso(day);
    expect(b).toEqual(a);
    expect(gpxGets()).toHaveLength(1);
  });

  // Day 1 has both tracks and segments, and its tracks win, so the Stelvio file is not requested.
  // Of the four tracks, the repeated Lecco file is fetched once and the whole-route file is left
  // out, which leaves two downloads.
  it('measures only the given day of a multi-day outing, its tracks before its segments', async () => {
    const base = `${s.portalUrl}/media/gpx`;
    await post('percorsi', {
      tre: {
        impronta: 'x',
        gpx_completo: `${base}/lario-completo.gpx`,
        giorni: [
          { indice: 0, tratti: [seg(`${base}/stelvio.gpx`)] },
          { indice: 1, tratti: [seg(`${base}/stelvio.gpx`)], tracce: [seg(`${base}/lecco-bellagio.gpx`), seg(`${base}/lecco-bellagio.gpx`), seg(`${s.apiUrl}/ext/gpx/bellagio-menaggio.gpx`), seg(`${base}/lario-completo.gpx`)] },
          { indice: 2, tratti: [seg(`${base}/stelvio.gpx`)] },
        ],
      },
    });
    await percorsi.scaricaUscita('tre');
    await repo.perPercorso(route({ id: 'uscita_tre_1', outingId: 'tre', source: 'uscita', day: 1 }));
    expect(gpxGets()).toEqual(['/media/gpx/lecco-bellagio.gpx', '/ext/gpx/bellagio-menaggio.gpx']);
  });

  // The route names no day, so the whole-route file stands for both days and the segment addresses
  // "a" and "b" are not requested.
  it('downloads a catalogue route with a whole-route GPX once, whatever its days', async () => {
    await post('percorsi', { 'cat-x': { impronta: 'c', gpx_completo: `${s.portalUrl}/media/gpx/lario-completo.gpx`, giorni: [{ tratti: [seg('a')] }, { tratti: [seg('b')] }] } });
    await percorsi.scaricaCatalogo('cat-x');
    await repo.perPercorso(route({ id: 'catalogo_cat-x', outingId: 'cat-x', source: 'catalogo' }));
    expect(gpxGets()).toEqual(['/media/gpx/lario-completo.gpx']);
  });

  it('shares one computation in flight; giaCalcolate is empty until it ends', async () => {
    await percorsi.scaricaUscita('20270214');
    const day = route({ id: 'uscita_20270214_0', outingId: '20270214', source: 'uscita', day: 0 });
    const a = repo.perPercorso(day);
    const b = repo.perPercorso(day);
    // Identity, not equality: the second caller receives the very promise of the first, so two
    // screens asking together cost one download.
    expect(b).toBe(a);
    expect(repo.giaCalcolate(day.id)).toBeNull();
    const r = await a;
    expect(repo.giaCalcolate(day.id)).toBe(r);
    expect(gpxGets()).toHaveLength(1);
    // Once finished, the computation is no longer handed out as one in flight; a later call gets a
    // new promise.
    expect(repo.perPercorso(day)).not.toBe(a);
  });

  // Prepares an outing whose GPX has no altitudes, the case in which the repository asks the
  // portal for terrain heights.
  async function withoutElevations(): Promise<SavedRoute> {
    await post('percorsi', { nq: { impronta: 'n', gpx_completo: `${s.portalUrl}/media/gpx/senza-quote.gpx`, giorni: [{ tratti: [seg('x')] }] } });
    await percorsi.scaricaUscita('nq');
    return route({ id: 'uscita_nq_0', outingId: 'nq', source: 'uscita', day: 0 });
  }

  // A 404 is a final answer: the missing climb is stored with the rest, and the second call
  // repeats neither the terrain request nor the download.
  it('caches a terrain 404: the next call asks nothing', async () => {
    const r = await withoutElevations();
    const a = await repo.perPercorso(r);
    expect(a?.salitaM).toBeNull();
    expect(quoteGets()).toHaveLength(1);
    expect(quoteGets()[0].query).toEqual({ gpx: `${s.portalUrl}/media/gpx/senza-quote.gpx`, v: '1' });
    // The session exists, yet this public address must be called without its token.
    expect(quoteGets()[0].headers['authorization']).toBeUndefined();
    await repo.perPercorso(r);
    expect(quoteGets()).toHaveLength(1);
    expect(gpxGets()).toHaveLength(1);
  });

  // These answers may be passing faults, so they must not be stored as "no heights".
  it.each([
    ['503', { status: 503, body: {} }],
    ['429', { status: 429, body: {} }],
    ['200 that is not JSON', { status: 200, raw: '<html>' }],
  ])('does not cache a terrain %s: the next call asks again', async (_n, fault) => {
    const r = await withoutElevations();
    // The fault lasts for one request. The second measurement must therefore reach the server
    // again, which makes two terrain requests in total.
    s.addFault({ server: 'portal', path: '/api/public/quote', times: 1, ...fault });
    await repo.perPercorso(r);
    await repo.perPercorso(r);
    expect(quoteGets()).toHaveLength(2);
  });

  // Partial files would give statistics for part of the ride, so one failure discards them all in
  // favour of the stored points. Files are fetched in order: after the second fails, the third is
  // not requested.
  it('falls back to the stored points when one of three files fails, with no times', async () => {
    const base = `${s.portalUrl}/media/gpx`;
    await post('percorsi', { f3: { impronta: 'f', giorni: [{ tratti: [seg(`${base}/stelvio.gpx`), seg(`${base}/manca.gpx`), seg(`${base}/lecco-bellagio.gpx`)] }] } });
    await percorsi.scaricaUscita('f3');
    const r = route({ id: 'uscita_f3_0', outingId: 'f3', source: 'uscita', day: 0 });
    const got = await repo.perPercorso(r);
    // The expected value is computed over separate empty files, so it cannot come from the cache
    // under test.
    const fromPoints = await new StatisticheRepo(percorsi, http, new JsonStore('statistiche_gpx', new FakeFiles()), s.portalUrl).perPercorso(route({}));
    expect(got).toEqual(fromPoints);
    expect(got?.inMovimentoMs).toBeNull();
    expect(gpxGets()).toEqual(['/media/gpx/stelvio.gpx', '/media/gpx/manca.gpx']);
  });

  // The address stays the same while the fingerprint goes from "a" to "b" repeated 64 times, the
  // length of a SHA-256 in hexadecimal. Two calls before the change cost one download; the outing
  // must be downloaded again for the new fingerprint to be seen.
  it('measures a club file again when its fingerprint changes at the same address', async () => {
    const gpx = `${s.portalUrl}/media/gpx/stelvio.gpx`;
    await post('percorsi', { fp: { impronta: 'v1', giorni: [{ tratti: [seg(gpx, 'a'.repeat(64))] }] } });
    await percorsi.scaricaUscita('fp');
    const r = route({ id: 'uscita_fp_0', outingId: 'fp', source: 'uscita', day: 0 });
    await repo.perPercorso(r);
    await repo.perPercorso(r);
    expect(gpxGets()).toHaveLength(1);
    await post('percorsi', { fp: { impronta: 'v2', giorni: [{ tratti: [seg(gpx, 'b'.repeat(64))] }] } });
    await percorsi.scaricaUscita('fp');
    await repo.perPercorso(r);
    expect(gpxGets()).toHaveLength(2);
  });

  it('refuses a GPX over 8 MB and measures the stored points instead', async () => {
    // One byte over the limit, as "x" takes one byte. Dropping a character below gives exactly the
    // limit, which is still accepted.
    const big = 'x'.repeat(MAX_GPX_BYTES + 1);
    s.addFault({ server: 'api', path: '/ext/gpx/grande.gpx', status: 200, raw: big });
    await expect(scaricaGpx(http, `${s.apiUrl}/ext/gpx/grande.gpx`)).rejects.toThrow(GPX_TROPPO_GRANDE);
    s.addFault({ server: 'api', path: '/ext/gpx/giusto.gpx', status: 200, raw: big.slice(1) });
    expect(await scaricaGpx(http, `${s.apiUrl}/ext/gpx/giusto.gpx`)).toHaveLength(MAX_GPX_BYTES);
    await post('percorsi', { big: { impronta: 'b', gpx_completo: `${s.apiUrl}/ext/gpx/grande.gpx`, giorni: [{ tratti: [seg('x')] }] } });
    await percorsi.scaricaUscita('big');
    s.addFault({ server: 'api', path: '/ext/gpx/grande.gpx', status: 200, raw: big });
    const r = await repo.perPercorso(route({ id: 'uscita_big_0', outingId: 'big', source: 'uscita', day: 0 }));
    // The route's stored distance is 0, so a positive value shows that its points were measured
    // after the refusal.
    expect(r?.distanzaKm).toBeGreaterThan(0);
  });
});

describe('gpxDaMisurare and the cache key', () => {
  const p = (m: Record<string, unknown>) => PercorsoUscita.fromJson(m);
  it('takes the whole-route file unless measuring one day of several', () => {
    // For day 1 the candidates are B, C and an empty address: C is the whole-route file and the
    // empty one names nothing, so B remains. With no day given, C alone is taken, along with the
    // outing's own fingerprint.
    const m = { gpx_completo: 'C', impronta: 'i', giorni: [{ indice: 0, tratti: [seg('A')] }, { indice: 1, tratti: [seg('B'), seg('C'), seg('')] }] };
    expect(gpxDaMisurare(p(m), null)).toEqual([{ gpx: 'C', impronta: 'i' }]);
    expect(gpxDaMisurare(p(m), 1).map((g) => g.gpx)).toEqual(['B']);
    // With no whole-route file the days are joined in order, and an address used on two days stays
    // twice.
    expect(gpxDaMisurare(p({ giorni: [{ tratti: [seg('A')] }, { tratti: [seg('A')] }] }), null).map((g) => g.gpx)).toEqual(['A', 'A']);
  });

  // An empty fingerprint adds no trailing separator, so a file without one has a single stable
  // key. With one, the key changes along with the content, even at the same address.
  it('keys the address alone, or with the fingerprint', () => {
    expect(chiaveGpx({ gpx: 'https://x/a.gpx', impronta: '' })).toBe(sha256Hex('v1|https://x/a.gpx'));
    expect(chiaveGpx({ gpx: 'https://x/a.gpx', impronta: 'f' })).toBe(sha256Hex('v1|https://x/a.gpx|f'));
    expect(chiaveGpx({ gpx: 'A', impronta: '' })).not.toBe(chiaveGpx({ gpx: 'A', impronta: 'f' }));
    expect(chiaveGpx({ gpx: 'A', impronta: '' })).toMatch(/^[0-9a-f]{64}$/);
  });
});
