import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { PortalClient, PortalException } from '../../core/api/portal_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { JsonStore } from '../../core/offline/json_store';
import { FakeFiles } from '../../platform/files_fake';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { decodePolyline5, encodePolyline5 } from './nav_geo';
import type { LngLat, SpeedCamera } from './nav_models';
import { andataRitorno, lungo, packSolo } from './replay/guidance_rig';
import {
  ATTRIBUZIONE_OSM,
  AUTOVELOX_PATH,
  AvvisiAutovelox,
  collocaAutovelox,
  ElencoAutovelox,
  SpeedCameraRepo,
  type PassaggioAutovelox,
} from './speed_cameras';
import { TrackFollower } from './track_follower';

describe('ElencoAutovelox.fromJson', () => {
  // Covers the lenient side: entries lacking a needed field, or not objects at all, are dropped
  // without failing the list.
  it('reads cameras, dropping those without id, lat or lng', () => {
    const e = ElencoAutovelox.fromJson({
      autovelox: [
        { id: 7, lat: 45, lng: 9, limite: 50.9 },
        { lat: 45, lng: 9 },
        { id: 'b', lng: 9 },
        { id: 'c', lat: 45 },
        { id: null, lat: 45, lng: 9 },
        'non un oggetto',
        { id: 'd', lat: 45.1, lng: 9.1, direzione: 'nord', limite: null },
      ],
    });
    // The number 7 becomes the text '7', 50.9 is cut to 50, and a missing direction becomes empty
    // text. The null limit of 'd' isn't listed because toEqual treats an undefined property as
    // absent.
    expect(e.autovelox).toEqual([
      { id: '7', lat: 45, lng: 9, limite: 50, direzione: '' },
      { id: 'd', lat: 45.1, lng: 9.1, direzione: 'nord' },
    ]);
    expect([e.attribuzione, e.aggiornato]).toEqual([ATTRIBUZIONE_OSM, 0]);
  });

  // The strict side: a missing field drops one camera, but a field of the wrong type fails the
  // whole list. The last case fixes the order of the checks, since the text "lat" must throw even
  // though the missing id alone would just drop the entry.
  it.each([
    ['"autovelox" an object', { autovelox: {} }],
    ['"lat" as text', { autovelox: [{ id: 'a', lat: '45', lng: 9 }] }],
    ['"lng" as a list', { autovelox: [{ id: 'a', lat: 45, lng: [9] }] }],
    ['"limite" as text', { autovelox: [{ id: 'a', lat: 45, lng: 9, limite: '50' }] }],
    ['"aggiornato" as text', { aggiornato: '1' }],
    ['a camera without id but with a text "lat"', { autovelox: [{ lat: 'x', lng: 9 }] }],
  ])('fails on %s', (_n, m) => {
    expect(() => ElencoAutovelox.fromJson(m)).toThrow();
  });

  it('takes attribution as text and truncates the update mark; toJson in order and back', () => {
    const e = ElencoAutovelox.fromJson({ attribuzione: 12, aggiornato: 99.7, autovelox: [{ id: 'a', lat: 1, lng: 2 }] });
    expect([e.attribuzione, e.aggiornato]).toEqual(['12', 99]);
    const j = e.toJson();
    // Comparing text instead of objects pins the key order too, and shows that an absent limit is
    // written as null. The next check proves that this null reads back as absent.
    expect(JSON.stringify(j)).toBe('{"attribuzione":"12","aggiornato":99,"autovelox":[{"id":"a","lat":1,"lng":2,"limite":null,"direzione":""}]}');
    expect(ElencoAutovelox.fromJson(JSON.parse(JSON.stringify(j)))).toEqual(e);
  });
});

describe('SpeedCameraRepo against the stand-in', () => {
  const { s } = useStandin();
  const LINE = encodePolyline5([
    [45.85, 9.39],
    [45.8566, 9.3932],
    [45.9, 9.3],
  ]);

  // Passing in the files of an earlier fixture gives a second repository over the same stored
  // lists, with its own sign-in.
  async function fixture(files = new FakeFiles()) {
    const store = new FakeSecureStore();
    await signInAtStandin(s, store);
    const portal = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) });
    return { files, repo: new SpeedCameraRepo(portal, new JsonStore('autovelox', files)) };
  }
  // A function, so that the request log is read when a test asks and not when the group is set up.
  const reqs = () => s.requests('portal', 'POST', `/api/area${AUTOVELOX_PATH}`);

  it('fetches the cameras along a line, stores them and reads them back', async () => {
    const { repo, files } = await fixture();
    const e = await repo.scaricaLungo('uscita_20260510_0', LINE);
    expect(e?.autovelox.map((c) => [c.id, c.limite])).toEqual([
      ['av-1', 50],
      ['av-2', 70],
    ]);
    expect(e?.attribuzione).toBe(ATTRIBUZIONE_OSM);
    expect(reqs()[0].body).toEqual({ polyline: LINE, entro_km: 0.2 });
    // The store's name is the folder and the key is the file name.
    expect(JSON.parse(files.text('documents', 'autovelox/uscita_20260510_0.json')!)).toEqual(e!.toJson());
    expect(await repo.leggi('uscita_20260510_0')).toEqual(e);
    expect(await repo.leggi('altro')).toBeNull();
  });

  // A lost connection, a server error and a refusal must all end the same way.
  it.each([
    ['dropped', { drop: true }],
    ['500', { status: 500, body: {} }],
    ['403', { status: 403, body: { error: 'Operazione non consentita.' } }],
  ])('falls back to the stored list on a portal failure (%s), or null without one', async (_n, fault) => {
    const { repo, files } = await fixture();
    // This fetch must succeed before the fault is added, as it stores the list that the next call
    // falls back to.
    const first = await repo.scaricaLungo('k', LINE);
    s.addFault({ server: 'portal', path: `/api/area${AUTOVELOX_PATH}`, ...fault });
    expect(await repo.scaricaLungo('k', LINE)).toEqual(first);
    // The files are shared but the key is new, so the list stored under 'k' must not be lent to
    // it.
    expect(await (await fixture(files)).repo.scaricaLungo('nessuna', LINE)).toBeNull();
  });

  it('lets a malformed answer and a failed write through', async () => {
    const { repo, files } = await fixture();
    // The fault is used up by one request, so the second call gets a good answer and fails at the
    // write alone.
    s.addFault({ server: 'portal', path: `/api/area${AUTOVELOX_PATH}`, status: 200, body: { autovelox: 'x' }, times: 1 });
    await expect(repo.scaricaLungo('k', LINE)).rejects.not.toBeInstanceOf(PortalException);
    files.failOn('write');
    await expect(repo.scaricaLungo('k', LINE)).rejects.toThrow('Files: write failed');
  });

  // The two cases sit on either side of the limit: 4000 points go out whole, while one more makes
  // the line come out as its 2 remaining points.
  it.each([
    [4000, 4000],
    [4001, 2],
  ])('perGeometria sends %d points as %d, stores nothing, and gives null offline', async (n, sent) => {
    const { repo, files } = await fixture();
    // Longitude comes first here, unlike in LINE. The points run straight north, one unit of the
    // polyline's five decimals apart, so encoding keeps them distinct.
    const geo: LngLat[] = Array.from({ length: n }, (_, i) => [9, 45 + i * 0.00001]);
    expect(await repo.perGeometria(geo)).not.toBeNull();
    expect(decodePolyline5((reqs()[0].body as { polyline: string }).polyline)).toHaveLength(sent);
    expect([...files.files.keys()]).toEqual([]);
    // One point makes no line; this gives null while the portal still answers, before the fault is
    // added.
    expect(await repo.perGeometria(geo.slice(0, 1))).toBeNull();
    s.addFault({ server: 'portal', path: `/api/area${AUTOVELOX_PATH}`, drop: true });
    expect(await repo.perGeometria(geo)).toBeNull();
  });
});

describe('collocaAutovelox', () => {
  // 2 km north, then back 8 m further east, so the way back starts at about 2008 m.
  const road = andataRitorno(45.5, 9.2, 2);
  const follower = TrackFollower.perPack(packSolo(road));
  // A negative offset is to the left, which is west on the way out. A camera at -140 is thus about
  // 148 m from the way back.
  const cam = (m: number, lateral: number): SpeedCamera => {
    const [lat, lng] = lungo(road, m, lateral);
    return { id: `c${m}`, lat, lng, direzione: '' };
  };

  // The camera at 1000 m is passed again at about 3008 m and counts twice. The one at 1800 m comes
  // round at about 2208 m, and those two count as one.
  it.each([
    ['140 m beside, 1 km before the turn: two passages', cam(1000, -140), 2],
    ['140 m beside, 200 m before the turn: one passage', cam(1800, -140), 1],
    ['160 m beside: none', cam(1000, -160), 0],
  ])('%s', (_n, c, count) => {
    expect(collocaAutovelox(follower, 1, [c])).toHaveLength(count);
  });

  // The cameras are given in reverse. Passages fall at about 500, 1500, 2508 and 3508 m, so the
  // two cameras interleave.
  it('sorts by run then metres', () => {
    const ps = collocaAutovelox(follower, 1, [cam(1500, -100), cam(500, -100)]);
    const ms = ps.map((p) => p.progressoM);
    expect(ms).toEqual([...ms].sort((a, b) => a - b));
    expect(ps).toHaveLength(4);
  });
});

describe('AvvisiAutovelox', () => {
  const camera: SpeedCamera = { id: 'a', lat: 0, lng: 0, direzione: '' };
  const at = (indiceRun: number, progressoM: number): PassaggioAutovelox => ({ camera, indiceRun, progressoM });

  // Each pair straddles the edge, which is included: at 20 m/s, 700 m leaves exactly 300 m and
  // warns, while 699.5 m leaves 300.5 m and doesn't.
  it.each([
    [20, 700, true],
    [20, 699.5, false],
    [30, 640, true],
    [30, 639, false],
  ])('at %d m/s from %d m a camera at 1000 m: warned %s', (v, p, warned) => {
    // range 300 m at 20 m/s, 360 m at 30 m/s
    const w = new AvvisiAutovelox([at(0, 1000)]).aggiorna(0, p, v);
    expect(w !== null).toBe(warned);
  });

  it('warns once as new, then with decreasing metres, 0 within 5 m past, then no more', () => {
    const a = new AvvisiAutovelox([at(0, 1000)]);
    // One object sees all the positions in order, as it remembers what it has announced. At 1003 m
    // the distance is held at 0 instead of going negative, and 1005 m still counts.
    const seen = [690, 700, 800, 999, 1003, 1005, 1005.1].map((p) => a.aggiorna(0, p, 10));
    expect(seen.map((w) => (w ? [w.nuovo, w.distanzaM] : null))).toEqual([
      null,
      [true, 300],
      [false, 200],
      [false, 1],
      [false, 0],
      [false, 0],
      null,
    ]);
    // Going back to the camera stays silent: a passage left behind is finished for good.
    expect(a.aggiorna(0, 1000, 10)).toBeNull();
  });

  it('does not warn of a passage on the next run while on the current one', () => {
    const a = new AvvisiAutovelox([at(1, 10)]);
    expect(a.aggiorna(0, 2990, 20)).toBeNull();
    // Still announced as new, so the silent call on run 0 didn't use the passage up.
    expect(a.aggiorna(1, 0, 20)).toMatchObject({ nuovo: true, distanzaM: 10 });
  });

  it('skips passages of earlier runs and ignores a non-finite speed', () => {
    const a = new AvvisiAutovelox([at(0, 100), at(1, 500), at(1, 2000)]);
    // The passage at 500 m is behind and the one at 2000 m is 1000 m off, so nothing is due.
    expect(a.aggiorna(1, 1000, Number.NaN)).toBeNull();
    // With 300 m to go the warning comes even though the speed is NaN.
    expect(a.aggiorna(1, 1700, Number.NaN)?.passaggio.progressoM).toBe(2000);
  });
});
