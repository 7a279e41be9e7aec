import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { ApiClient } from '../../core/api/api_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { standinSession } from '../../core/auth/session_test_support';
import { setLogSink } from '../../core/kit/log';
import { sha256Hex } from '../../core/kit/sha256';
import type { BackgroundTasks } from '../../platform/background_task';
import { runJobHere } from '../../platform/background_task_jobs';
import { FakeFiles } from '../../platform/files_fake';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { decodePolyline5, encodePolyline5, type LatLng } from './nav_geo';
import { JOB_THIN_POINTS } from './nav_pack_jobs';
import { attesaPoll, NAV_PACK_PATH, NavPackException, NavPackRepo } from './nav_pack_repo';

const { s } = useStandin();

/**
 * Points here are latitude first, while a pack's geometry is longitude first, so the first point
 * comes back as [9, 45].
 */
const line: LatLng[] = [
  [45.0, 9.0],
  [45.001, 9.0],
  [45.002, 9.001],
];
/**
 * Without a digest of its own, a segment is cached under the SHA-256 of this text, so tests
 * sharing it share a file name.
 */
const POLY = encodePolyline5(line);

/**
 * Goes through plain `fetch`, not the repo, to another path than the one `packRequests` counts.
 * `JSON.stringify` drops an undefined `retry_after_s`, which gives the case with no wait stated.
 */
async function control(body: unknown): Promise<void> {
  await fetch(`${s.apiUrl}/__standin/nav-pack`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

let files: FakeFiles;
let t: number;
let waits: number[];
/**
 * When not zero, each wait moves the clock by this much instead of the requested time, so one poll
 * can cross the 180 s limit.
 */
let jump: number;
let jobs: string[];
let repo: NavPackRepo;

beforeEach(async () => {
  const sess = await standinSession(s);
  const api = new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(new FakeSecureStore({ 'auth.access': sess.access })) });
  files = new FakeFiles();
  t = 0;
  waits = [];
  jump = 0;
  jobs = [];
  const tasks: BackgroundTasks = {
    run: (job, input) => {
      jobs.push(job);
      // Cloning keeps a job from changing the caller's array and makes an input that cannot be
      // cloned fail here.
      return runJobHere(job, structuredClone(input));
    },
  };
  repo = new NavPackRepo(
    api.http,
    files,
    async (ms) => {
      waits.push(ms);
      t += jump || ms;
    },
    () => t,
    () => tasks,
  );
});

/**
 * Returns the rejection for further checks. The final throw stands outside the `try`, so a promise
 * that resolves fails the test instead of being caught as the expected error.
 */
async function failure(p: Promise<unknown>): Promise<NavPackException> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(NavPackException);
    return err as NavPackException;
  }
  throw new Error('no failure');
}

const packRequests = () => s.requests('api', 'POST', NAV_PACK_PATH);

describe('NavPackRepo against the stand-in', () => {
  it('fetches, caches under the polyline digest, and then answers from the cache even offline', async () => {
    const pack = await repo.tratto({ polyline: POLY, nome: 'Giorno 1' });
    expect(pack.runs[0].name).toBe('Giorno 1');
    expect(pack.geometry[0]).toEqual([9, 45]);
    const key = sha256Hex(POLY);
    expect(files.text('documents', `nav_packs/${key}.json`)).not.toBeNull();
    expect(packRequests()[0].body).toEqual({ polyline: POLY, nome: 'Giorno 1' });
    // The second call would fail if it reached the network. Its new name still hits the cache
    // because the key depends on the polyline alone, and the name is applied when the cached pack
    // is read.
    s.addFault({ path: NAV_PACK_PATH, drop: true });
    const again = await repo.tratto({ polyline: POLY, nome: 'Altro nome' });
    expect(again.runs[0].name).toBe('Altro nome');
    expect(packRequests()).toHaveLength(1);
    expect(jobs).toContain('navigation.readPack');
  });

  it('sends only the polyline for an empty name', async () => {
    await repo.tratto({ polyline: POLY, nome: '' });
    expect(packRequests()[0].body).toEqual({ polyline: POLY });
  });

  // Values are truncated, then clamped to 1..15 s: 0.5 becomes 0 and is raised to 1, 40 is cut to
  // 15, and the text '9' is no number, so the default 5 applies.
  it.each([
    ['no body', undefined, 5000],
    ['40 s', 40, 15000],
    ['0.5 s', 0.5, 1000],
    ['7.9 s', 7.9, 7000],
    ['a text', '9', 5000],
  ])('waits after a 202 with %s', async (_n, retry, ms) => {
    await control({ attese: 1, retry_after_s: retry });
    await repo.tratto({ polyline: POLY, nome: 'x' });
    expect(waits).toEqual([ms]);
    expect(packRequests()).toHaveLength(2);
  });

  // The limit is tested only when a 202 arrives. At 181,000 ms the second 202 exceeds 180,000 and
  // ends the call after two requests. At 179,000 ms it passes, and the third request succeeds
  // although the clock then reads 358,000.
  it.each([
    [181_000, 'fails', 2],
    [179_000, 'polls again', 3],
  ])('a 202 arriving %d ms after the first request %s', async (elapsed, what, requests) => {
    await control({ attese: 2, retry_after_s: 1 });
    jump = elapsed;
    const p = repo.tratto({ polyline: POLY, nome: 'x' });
    if (what === 'fails') {
      const e = await failure(p);
      expect([e.codice, e.motivo, String(e)]).toEqual([202, 'calcolo troppo lungo', 'NavPackException(202, calcolo troppo lungo)']);
    } else {
      await p;
    }
    expect(packRequests()).toHaveLength(requests);
  });

  // Axios rejects the 500 and 404, so the reason is its own message; the 200 list and the 204 get
  // through and fail the repo's check of status and body. Either way the error comes before the
  // save, so no file is left.
  it.each([
    ['a 200 list', { status: 200, body: [1, 2] }, 200, 'risposta non valida'],
    ['a 204', { status: 204 }, 204, 'risposta non valida'],
    ['a 500', { status: 500, body: { error: 'x' } }, 500, 'Request failed with status code 500'],
    ['a 404', { status: 404, body: {} }, 404, 'Request failed with status code 404'],
  ])('%s fails with its status', async (_n, fault, code, motivo) => {
    s.addFault({ path: NAV_PACK_PATH, ...fault });
    const e = await failure(repo.tratto({ polyline: POLY, nome: 'x' }));
    expect([e.codice, e.motivo]).toEqual([code, motivo]);
    expect(files.text('documents', `nav_packs/${sha256Hex(POLY)}.json`)).toBeNull();
  });

  it('a dropped connection fails with code 0', async () => {
    s.addFault({ path: NAV_PACK_PATH, drop: true });
    const e = await failure(repo.tratto({ polyline: POLY, nome: 'x' }));
    // With no response there is no status, hence 0; the message depends on the transport, so it
    // need only be non-empty.
    expect(e.codice).toBe(0);
    expect(e.motivo).not.toBe('');
  });

  // A null in the last column means the key was refused and the polyline's digest names the file,
  // so the path text never becomes part of a file name.
  it.each([
    ['a digest given by the server', 'ab'.repeat(32), 'ab'.repeat(32)],
    ['a path', '../../routes/x', null],
    ['upper-case hex', 'AB'.repeat(32), null],
    ['a short text', 'abc', null],
  ])('uses %s as the file name only when it is a digest', async (_n, key, file) => {
    await repo.tratto({ polyline: POLY, nome: 'x', sha256: key });
    const names = await files.list('documents', 'nav_packs');
    expect(names).toEqual([`${file ?? sha256Hex(POLY)}.json`]);
  });

  it('refetches and overwrites an unreadable cache file, logging it', async () => {
    const key = sha256Hex(POLY);
    // This is valid JSON, so the failure comes from reading it as a pack, not from parsing.
    await files.writeText('documents', `nav_packs/${key}.json`, '{"geometry": "no"}');
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      await repo.tratto({ polyline: POLY, nome: 'x' });
    } finally {
      // Restored even when the request fails, or later tests would log into this array.
      setLogSink(prev);
    }
    expect(lines.some((l) => l.startsWith(`NavPackRepo: pack ${key} unreadable: `))).toBe(true);
    expect(packRequests()).toHaveLength(1);
    expect(JSON.parse(files.text('documents', `nav_packs/${key}.json`)!).source).toBe('geometry_only');
  });

  // The new pack counts too: 40 + 1 exceeds the 40 kept by one, while 39 + 1 just fits. The file
  // named 99 is written first and is therefore the one to go.
  it.each([
    [40, 1],
    [39, 0],
  ])('with %d older packs, a new one deletes %d (oldest by modification time)', async (older, deleted) => {
    for (let i = 0; i < older; i++) {
      // names in reverse order of age, so listing order is not age order
      await files.writeText('documents', `nav_packs/${String(99 - i).padStart(64, '0')}.json`, '{}');
    }
    // Ends in ".tmp", so pruning neither counts nor deletes it.
    await files.writeText('documents', 'nav_packs/stale.json.tmp', '{}');
    await repo.tratto({ polyline: POLY, nome: 'x' });
    const names = await files.list('documents', 'nav_packs');
    expect(names.filter((n) => n.endsWith('.json'))).toHaveLength(older + 1 - deleted);
    expect(names).toContain('stale.json.tmp');
    expect(names).toContain(`${sha256Hex(POLY)}.json`);
    expect(names.includes(`${'99'.padStart(64, '0')}.json`)).toBe(deleted === 0);
  });

  // The limit is inclusive. One point more starts the thinning, and as the points lie on one
  // meridian only the two ends remain.
  it.each([
    [18_000, 18_000],
    [18_001, 2],
  ])('perPunti sends %d points as %d', async (n, sent) => {
    const pts: LatLng[] = Array.from({ length: n }, (_, i) => [45 + i * 0.00001, 9] as LatLng);
    await repo.perPunti(pts, 'Libero');
    expect(jobs).toContain(JOB_THIN_POINTS);
    const body = packRequests()[0].body as { polyline: string; nome: string };
    expect([decodePolyline5(body.polyline).length, body.nome]).toEqual([sent, 'Libero']);
  });

  // The second segment starts about 1 km from the end of the first, beyond the 150 m join limit,
  // so two runs result without a declared gap.
  it('giorno joins the segments in order and the first failure ends it', async () => {
    const other = encodePolyline5([
      [45.01, 9.01],
      [45.02, 9.02],
    ]);
    const day = await repo.giorno(
      [
        { polyline: POLY, nome: 'A' },
        { polyline: other, nome: 'B' },
      ],
      [],
    );
    expect(day.runs.map((r) => r.name)).toEqual(['A', 'B']);
    expect(packRequests().map((r) => (r.body as { nome: string }).nome)).toEqual(['A', 'B']);
    s.addFault({ path: NAV_PACK_PATH, status: 503, body: {} });
    const third = encodePolyline5([
      [46, 9],
      [46.1, 9],
    ]);
    // A is already cached, so the 503 meets the request for C.
    const e = await failure(repo.giorno([{ polyline: POLY, nome: 'A' }, { polyline: third, nome: 'C' }], []));
    expect(e.codice).toBe(503);
  });
});

// Checks the clamp directly, in seconds; the repo multiplies the result by 1000.
describe('attesaPoll', () => {
  it.each([
    [null, 5],
    [{}, 5],
    [{ retry_after_s: 0 }, 1],
    [{ retry_after_s: -3 }, 1],
    [{ retry_after_s: 15.9 }, 15],
    [{ retry_after_s: 16 }, 15],
    [{ retry_after_s: 2.99 }, 2],
  ])('%j → %d s', (body, secs) => {
    expect(attesaPoll(body)).toBe(secs);
  });
});
