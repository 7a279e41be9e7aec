/*
 * Pins the stored-route file format, the rules for route ids and the repository's reads and
 * writes, all against an in-memory file store. Tests save routes or plant raw JSON, then check the
 * returned route as well as the text left in the store. Failures are switched on with failOn, and
 * the fake's operation log shows which files were touched and in what order. The clock is passed
 * in, so import times can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { FakeFiles } from '../../platform/files_fake';
import { RoutePoint } from './route_point';
import { setLogSink } from '../../core/kit/log';
import { routeLengthMeters } from './route_length';
import {
  parsedRouteDaPunti,
  RoutesRepository,
  routesRepositoryProvider,
  savedRouteFromJson,
  savedRouteToJson,
  validRouteId,
} from './routes_repository';

// Containers share one repository, so it is dropped after each test and none can inherit an
// instance tied to another test's files.
afterEach(() => RoutesRepository.resetInstanceForTests());

describe('RoutesRepository.save', () => {
  it('writes one file under a new UUID with the keys in order and points as arrays', async () => {
    const files = new FakeFiles();
    // The repository takes a function that returns the files and a clock; the clock's value
    // becomes importedAtMs.
    const repo = new RoutesRepository(() => files, () => 1_714_831_512_345);
    const saved = await repo.save({
      name: 'Passo Giau',
      points: [new RoutePoint(45.1, 9.2), new RoutePoint(45.2, 9.3, 120.5)],
      distanceM: 12345,
    });
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(saved).toMatchObject({ name: 'Passo Giau', distanceM: 12345, importedAtMs: 1_714_831_512_345 });
    const text = await files.readText('documents', `routes/${saved.id}.json`);
    // Compared as text because parsing would hide the key order. A point without altitude is
    // written with two items, one with altitude with three.
    expect(text).toBe(
      `{"id":"${saved.id}","name":"Passo Giau","distance_m":12345,"imported_at_ms":1714831512345,"points":[[45.1,9.2],[45.2,9.3,120.5]]}`,
    );
  });

  it('gives each route its own file', async () => {
    const files = new FakeFiles();
    const repo = new RoutesRepository(() => files);
    const a = await repo.save({ name: 'a', points: [], distanceM: 0 });
    const b = await repo.save({ name: 'b', points: [], distanceM: 0 });
    expect(a.id).not.toBe(b.id);
    expect(await files.list('documents', 'routes')).toHaveLength(2);
  });

  it('lets a write failure reach the caller and stores nothing', async () => {
    const files = new FakeFiles();
    // The pattern limits the failure to paths under routes/.
    files.failOn('write', /routes\//);
    const repo = new RoutesRepository(() => files);
    await expect(repo.save({ name: 'x', points: [], distanceM: 0 })).rejects.toThrow('Files: write failed');
    // The list is empty, so no temporary file is left behind either.
    expect(await files.list('documents', 'routes')).toEqual([]);
  });

  it('is one instance behind the provider', () => {
    const files = new FakeFiles();
    const c1 = new ProviderContainer({ overrides: [filesProvider.overrideWithValue(files)] });
    const c2 = new ProviderContainer({ overrides: [filesProvider.overrideWithValue(files)] });
    // Two separate containers must give the same object, not merely an equal one.
    expect(c1.read(routesRepositoryProvider)).toBe(c2.read(routesRepositoryProvider));
  });
});

const pt = (lat: number, lng: number, alt: number | null = null) => new RoutePoint(lat, lng, alt);

/**
 * The clock starts at 1000 and moves just when tick is called, so a save after tick(5) is stamped
 * 1005.
 */
function fixture(now = 1000) {
  const files = new FakeFiles();
  let t = now;
  const repo = new RoutesRepository(() => files, () => t);
  return { files, repo, tick: (ms: number) => (t += ms) };
}

describe('SavedRoute file format', () => {
  it.each([
    ['[45.1, 9.2]', [45.1, 9.2], null],
    ['[45.1, 9.2, 120.5]', [45.1, 9.2, 120.5], 120.5],
    ['[45.1, 9.2, null]', [45.1, 9.2, null], null],
    ['extra items ignored', [45.1, 9.2, 7, 'x'], 7],
  ])('reads the point %s', (_n, p, alt) => {
    // The import time 2.9 must come back as 2: the fraction is cut, where rounding would give 3.
    const r = savedRouteFromJson({ id: 'a', name: 'n', distance_m: 1, imported_at_ms: 2.9, points: [p] });
    expect(r.points[0].altitude).toBe(alt);
    expect(r.importedAtMs).toBe(2);
  });

  // A valid route. Each row below spoils a single key, so a refusal can be put down to that key.
  const base = { id: 'a', name: 'n', distance_m: 1, imported_at_ms: 2, points: [[1, 2]] };
  it.each([
    ['points missing', { ...base, points: undefined }],
    ['points not a list', { ...base, points: {} }],
    ['id a number', { ...base, id: 3 }],
    ['name missing', { ...base, name: undefined }],
    ['distance as text', { ...base, distance_m: '1' }],
    ['time as text', { ...base, imported_at_ms: '2' }],
    ['one-item point', { ...base, points: [[1]] }],
    ['latitude as text', { ...base, points: [['1', 2]] }],
    ['altitude as text', { ...base, points: [[1, 2, '3']] }],
    ['uscita_id a number', { ...base, uscita_id: 5 }],
    ['giorno as text', { ...base, giorno: '1' }],
  ])('refuses %s', (_n, m) => {
    expect(() => savedRouteFromJson(m as Record<string, unknown>)).toThrow();
  });

  it('accepts null or absent optional keys and ignores unknown keys', () => {
    // The day is cut like the import time, 2.7 to 2, and an explicit null reads the same as an
    // absent key.
    const r = savedRouteFromJson({ ...base, uscita_id: null, giorno: 2.7, altro: true });
    expect([r.outingId, r.day, r.fingerprint, r.source, r.offlineRegionId]).toEqual([null, 2, null, null, null]);
  });

  it('writes the optional keys in order, each only when set, and reads them back', () => {
    // Day 0 is a real value, the first day, and has to be written. A plain truthiness test in the
    // writer would lose "giorno":0.
    const r = {
      id: 'uscita_20260510_0', name: 'G', points: [pt(1, 2)], distanceM: 3.5, importedAtMs: 9,
      outingId: '20260510', day: 0, fingerprint: 'ab', source: 'uscita', offlineRegionId: 'uscita-20260510-0',
    };
    const text = JSON.stringify(savedRouteToJson(r));
    expect(text).toBe(
      '{"id":"uscita_20260510_0","name":"G","distance_m":3.5,"imported_at_ms":9,"points":[[1,2]],"uscita_id":"20260510","giorno":0,"sha256":"ab","fonte":"uscita","offline_region_id":"uscita-20260510-0"}',
    );
    expect(savedRouteFromJson(JSON.parse(text))).toEqual(r);
    // An unset field leaves no key at all, not a key with null.
    expect(Object.keys(savedRouteToJson({ ...r, outingId: null, day: null, fingerprint: null, source: null, offlineRegionId: null }))).toEqual([
      'id', 'name', 'distance_m', 'imported_at_ms', 'points',
    ]);
  });
});

describe('route ids', () => {
  // The length limit counts UTF-8 bytes, not characters: "è" takes two, so 120 of them make 240
  // and just fit. "nav" and "giro.nav.1" pass because their file names do not end in ".nav.json".
  it.each(['x'.repeat(240), 'è'.repeat(120), 'giro.navetta', 'nav', 'giro.nav.1'])('takes %j and lists it', async (id) => {
    const { repo } = fixture();
    expect(validRouteId(id)).toBe(true);
    await repo.saveWithId(id, null, { name: 'x', points: [], distanceM: 0 }, null, null);
    expect((await repo.list()).map((r) => r.id)).toEqual([id]);
  });

  // An id becomes part of a file name, so separators, ".." and control characters are refused.
  // "giro.nav" would be stored as "giro.nav.json", a name that list skips, and capitals make no
  // difference. 121 times "è" is 242 bytes and too long, though it is only 121 characters.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../x', 'a..b', 'a\u0000b', 'a\nb', 'a\u007fb', 'giro.nav', 'giro.NAV', 'x'.repeat(241), 'è'.repeat(121)])('refuses %j', async (id) => {
    const { repo, files } = fixture();
    expect(validRouteId(id)).toBe(false);
    await expect(repo.get(id)).rejects.toThrow('id di percorso non valido');
    await expect(repo.saveWithId(id, null, { name: 'x', points: [], distanceM: 0 }, null, null)).rejects.toThrow(
      'id di percorso non valido',
    );
    await expect(repo.delete(id)).rejects.toThrow('id di percorso non valido');
    await expect(repo.setOfflineRegion(id, 'r')).rejects.toThrow('id di percorso non valido');
    // No call got as far as writing a file before the id was refused.
    expect([...files.files.keys()]).toEqual([]);
  });

  // Prefixed ids, UUIDs and plain names with a space all have to stay acceptable, since a stricter
  // rule would shut out routes stored under them.
  it.each(['uscita_20260510_0', 'catalogo_20260510', '3f1c2a9e-8d7b-4c6a-9e5f-1a2b3c4d5e6f', 'Passo Giau'])('keeps %j valid', (id) => {
    expect(validRouteId(id)).toBe(true);
  });
});

describe('RoutesRepository', () => {
  it('lists only readable routes, newest first, logging the others', async () => {
    const { files, repo, tick } = fixture();
    const a = await repo.save({ name: 'a', points: [pt(1, 2)], distanceM: 0 });
    tick(5);
    const b = await repo.save({ name: 'b', points: [], distanceM: 0 });
    // Three files that cannot be read as routes: broken JSON, a list instead of an object, and an
    // object without distance and time.
    await files.writeText('documents', 'routes/bad.json', '{not json');
    await files.writeText('documents', 'routes/list.json', '[1]');
    await files.writeText('documents', 'routes/short.json', '{"id":"x","name":"y","points":[]}');
    // This file and the next hold complete, valid routes, so their names alone can keep them out
    // of the list.
    await files.writeText('documents', 'routes/x.nav.json', JSON.stringify(savedRouteToJson({ ...b, id: 'x' })));
    await files.writeText('documents', 'routes/y.json.tmp', JSON.stringify(savedRouteToJson({ ...b, id: 'y' })));
    const lines: string[] = [];
    // Log lines are collected here, and the former sink is put back in finally so that a failed
    // check does not leave later tests logging into this array.
    const prev = setLogSink((l) => lines.push(l));
    try {
      // b was saved at 1005 and a at 1000, so b comes first.
      expect((await repo.list()).map((r) => r.name)).toEqual(['b', 'a']);
    } finally {
      setLogSink(prev);
    }
    // One line for each of the three unreadable files; the two skipped by name are not reported.
    expect(lines.filter((l) => l.startsWith('RoutesRepository: file '))).toHaveLength(3);
    // The skipped file is not even opened.
    expect(files.log.some((l) => l.includes('.nav.json') && l.startsWith('read'))).toBe(false);
    expect(a.points[0].lat).toBe(1);
  });

  // One bad file is left out of the list, but a folder that cannot be listed rejects, so the
  // caller can tell that from having no routes.
  it('lets a failure to list the folder reach the caller', async () => {
    const { files, repo } = fixture();
    files.failOn('list');
    await expect(repo.list()).rejects.toThrow('Files: list failed');
  });

  it('gets a stored route, null for a missing one, and fails on a broken file', async () => {
    const { files, repo } = fixture();
    const a = await repo.save({ name: 'a', points: [pt(1, 2, 3)], distanceM: 7 });
    // A route read from a file has null in each optional field that was not stored.
    expect(await repo.get(a.id)).toEqual({ ...a, outingId: null, day: null, fingerprint: null, source: null, offlineRegionId: null });
    expect(await repo.get('nessuno')).toBeNull();
    await files.writeText('documents', 'routes/rotto.json', '{"id":1}');
    // A broken file must not look like a missing one, which gives null.
    await expect(repo.get('rotto')).rejects.toThrow();
  });

  it('writes a new route through a temporary file and a rename', async () => {
    const { files, repo } = fixture();
    const a = await repo.save({ name: 'a', points: [], distanceM: 0 });
    // The final name is reached by the rename alone, so a reader finds a complete file under it or
    // none, not one half written.
    expect(files.log.filter((l) => /^(write|rename) /.test(l))).toEqual([
      `write documents/routes/${a.id}.json.tmp`,
      `rename documents/routes/${a.id}.json`,
    ]);
  });

  it('replaces a route with saveWithId, dropping its offline region', async () => {
    const { files, repo, tick } = fixture();
    const r = { name: 'G1', points: [pt(1, 2)], distanceM: 5 };
    // The arguments go by position: id, source, route, fingerprint, outing id, then the options
    // with the day. Several are plain strings, so a swap would pass the type check.
    await repo.saveWithId('uscita_20260510_0', 'uscita', r, 'aa', '20260510', { giorno: 0 });
    await repo.setOfflineRegion('uscita_20260510_0', 'uscita-20260510-0');
    expect((await repo.get('uscita_20260510_0'))?.offlineRegionId).toBe('uscita-20260510-0');
    // One tick makes the time 1001, which shows that replacing a route stamps it anew.
    tick(1);
    const s = await repo.saveWithId('uscita_20260510_0', 'uscita', { ...r, name: 'G2' }, 'bb', '20260510', { giorno: 0 });
    expect(s).toMatchObject({ importedAtMs: 1001, fingerprint: 'bb', day: 0, source: 'uscita', outingId: '20260510' });
    const text = files.text('documents', 'routes/uscita_20260510_0.json');
    // A replaced route loses its region, so whoever still needs it has to call setOfflineRegion
    // again after saveWithId.
    expect(text).not.toContain('offline_region_id');
    expect(text).toContain('"name":"G2"');
  });

  it('setOfflineRegion keeps unknown keys and creates nothing for a missing id', async () => {
    const { files, repo } = fixture();
    // The "extra" key has no field in a read route, so it survives just if the update works on the
    // raw JSON and not on a route read and written back.
    await files.writeText('documents', 'routes/k.json', '{"id":"k","name":"n","distance_m":1,"imported_at_ms":2,"points":[],"extra":{"a":1},"offline_region_id":"old"}');
    await repo.setOfflineRegion('k', 'nuova');
    expect(JSON.parse(files.text('documents', 'routes/k.json')!)).toEqual({
      id: 'k', name: 'n', distance_m: 1, imported_at_ms: 2, points: [], extra: { a: 1 }, offline_region_id: 'nuova',
    });
    await repo.setOfflineRegion('manca', 'r');
    expect(files.text('documents', 'routes/manca.json')).toBeNull();
  });

  it('delete removes the file and is quiet for a missing one', async () => {
    const { files, repo } = fixture();
    const a = await repo.save({ name: 'a', points: [], distanceM: 0 });
    await repo.delete(a.id);
    // The second call finds no file and must still resolve.
    await repo.delete(a.id);
    expect(files.text('documents', `routes/${a.id}.json`)).toBeNull();
  });

  it('keeps overlapping writes of one id from mixing in the shared temporary file', async () => {
    const { repo, files } = fixture();
    const mk = (name: string) => ({ name, points: [pt(1, 2)], distanceM: 0 });
    // All four calls start before any is awaited, and they share one temporary path. They have to
    // take effect in call order: the second save drops the region set before it, and the last call
    // sets it again. If that last call ran before the save, the region would end up null.
    const writes = [
      repo.saveWithId('catalogo_1', 'catalogo', mk('uno'), null, '1'),
      repo.setOfflineRegion('catalogo_1', 'percorso-catalogo_1'),
      repo.saveWithId('catalogo_1', 'catalogo', mk('due'), null, '1'),
      repo.setOfflineRegion('catalogo_1', 'percorso-catalogo_1'),
    ];
    await Promise.all(writes);
    const got = await repo.get('catalogo_1');
    expect([got?.name, got?.offlineRegionId]).toEqual(['due', 'percorso-catalogo_1']);
    // Each write ended with its rename, so no temporary file remains.
    expect(files.text('documents', 'routes/catalogo_1.json.tmp')).toBeNull();
  });

  it('routeLengthMeters and parsedRouteDaPunti', () => {
    expect(routeLengthMeters([])).toBe(0);
    expect(routeLengthMeters([pt(1, 1)])).toBe(0);
    expect(routeLengthMeters([pt(1, 1), pt(1, 1)])).toBe(0);
    // One degree of latitude on a sphere 12,742,000 m across is its circumference divided by 360,
    // about 111,195 m.
    expect(routeLengthMeters([pt(0, 9), pt(1, 9)])).toBeCloseTo((12_742_000 * Math.PI) / 360, 6);
    expect(parsedRouteDaPunti('v', [])).toEqual({ name: 'v', points: [], distanceM: 0 });
    const p = parsedRouteDaPunti('w', [[0, 9], [1, 9]]);
    // A pair without a third item gets a null altitude, and the distance is worked out from the
    // points, not passed in.
    expect([p.points[1].altitude, p.distanceM]).toEqual([null, routeLengthMeters(p.points)]);
  });
});
