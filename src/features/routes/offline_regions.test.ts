// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/kit/json_read';
import { FakeOfflineMaps } from '../../platform/offline_maps_fake';
import type { LatLng } from '../navigation/nav_geo';
import {
  campioniTilePack,
  idGiornoPrima,
  OfflineRegions,
  RegioneTroppoGrande,
  regioneUscita,
  ScaricamentoOffline,
  stimaTilePack,
  STILE_GIORNO,
  STILE_NOTTE,
  type RichiestaRegione,
} from './offline_regions';

/**
 * Months count from zero, so this is 20 May 2027 at noon, local time.
 */
const NOW = new Date(2027, 4, 20, 12, 0, 0).getTime();

/**
 * Builds the regions over a fake engine with a fixed clock and records each progress change. Two
 * kinds of null must stay apart in `seen`: the string 'null' means no download is shown, while a
 * real null means one is running with no fraction yet.
 */
function setup(now = NOW) {
  const motore = new FakeOfflineMaps();
  const regioni = new OfflineRegions(motore, () => now);
  const seen: (number | null | 'null')[] = [];
  regioni.progresso.addListener(() => {
    const v = regioni.progresso.value;
    seen.push(v === null ? 'null' : v.frazione);
  });
  return { motore, regioni, seen };
}

/**
 * The pack count is set by hand, so the budget tests can pick any size without a matching
 * geometry.
 */
const req = (id: string, tilePack: number): RichiestaRegione => ({
  id,
  geometria: { type: 'LineString', coordinates: [[9.2, 45.9]] },
  tilePack,
  metadati: { tile_pack: tilePack, creata_ms: NOW },
});

describe('tile pack estimate', () => {
  // Six is the least a non-empty line can give: one tile at each of three zooms, doubled. At the
  // pole and the antimeridian the raw tile indexes fall outside the grid and are clamped to its
  // edge, so they still count as one tile.
  it.each<[string, LatLng[], number]>([
    ['no point', [], 0],
    ['one point', [[45.9, 9.2]], 6],
    ['one point at the pole and the antimeridian', [[90, 180]], 6],
    ['a short hop inside one tile', [[45.9, 9.2], [45.901, 9.2]], 6],
  ])('%s', (_n, pts, n) => {
    expect(stimaTilePack(pts)).toBe(n);
  });

  it('samples a 2.5 km segment at one third, two thirds and its end', () => {
    const a: LatLng = [45.0, 9.0];
    const b: LatLng = [45.0 + 2500 / 111_195, 9.0];
    const s = campioniTilePack([a, b]);
    // 2.5 km rounds up to three steps, and the starting point makes four samples.
    expect(s).toHaveLength(4);
    expect(s[0]).toEqual(a);
    expect(s[1][0]).toBeCloseTo(45 + (b[0] - 45) / 3, 9);
    expect(s[2][0]).toBeCloseTo(45 + ((b[0] - 45) * 2) / 3, 9);
    expect(s[3]).toEqual(b);
  });

  it('counts each zoom level’s distinct tiles twice', () => {
    // 100 km east along 45°N: z0 one tile, z6 spans at least two, z11 many.
    const pts: LatLng[] = [[45, 8.5], [45, 9.77]];
    const n = stimaTilePack(pts);
    expect(n % 2).toBe(0);
    // A zoom 11 tile is 360 / 2048, about 0.176° wide, so 1.27° of longitude crosses at least
    // seven. With one tile or more at each of the two lower zooms, the sum is at least 9 and the
    // doubled result at least 18.
    expect(n).toBeGreaterThanOrEqual(2 * (1 + 1 + 7));
  });
});

describe('region request', () => {
  it('joins runs, simplifies at 20 m and adds "tile_pack" and "creata_ms" after the caller’s keys', () => {
    const { regioni } = setup();
    // Fifty points on one parallel: the inner ones add no shape, so simplification keeps just the
    // two ends.
    const run1: [number, number][] = Array.from({ length: 50 }, (_, i) => [9.2 + i * 0.0001, 45.9]);
    const run2: [number, number][] = [[9.21, 45.91]];
    // The caller's own "tile_pack" of 'x' is there to be overwritten by the computed number.
    const r = regioni.richiesta('uscita-20270425-0', { uscita: '20270425', giorno: 0, tile_pack: 'x' }, [run1, run2]);
    expect(r.geometria.coordinates).toEqual([run1[0], run1[49], run2[0]]);
    expect(Object.keys(r.metadati)).toEqual(['uscita', 'giorno', 'tile_pack', 'creata_ms']);
    expect(r.metadati).toMatchObject({ tile_pack: r.tilePack, creata_ms: NOW });
    // The estimate is made on the simplified line and takes latitude first, while the geometry
    // holds longitude first.
    expect(r.tilePack).toBe(stimaTilePack([[45.9, 9.2], [45.9, run1[49][0]], [45.91, 9.21]]));
  });

  it('a one-point line is 6 packs', () => {
    const { regioni } = setup();
    expect(regioni.richiesta('percorso-a', {}, [[[9.2, 45.9]]]).tilePack).toBe(6);
  });

  it('regioneUscita', () => {
    expect(regioneUscita('20270425', 2)).toBe('uscita-20270425-2');
  });
});

describe('download under the budget', () => {
  // 700 is exactly the budget and still allowed. The listing comes first in the log because space
  // is freed before anything is downloaded.
  it('700 packs are downloaded: styles day then night, then the region', async () => {
    const { regioni, motore } = setup();
    await regioni.scarica(req('percorso-a', 700));
    expect(motore.log).toEqual(['regioni', `stile ${STILE_GIORNO}`, `stile ${STILE_NOTTE}`, 'regione percorso-a']);
    expect(await regioni.presente('percorso-a')).toBe(true);
    // Presence compares whole ids; a shared beginning is not enough.
    expect(await regioni.presente('percorso-')).toBe(false);
  });

  // The size check comes before the queue, so the engine's log stays empty and no listener is
  // called.
  it('701 packs are refused before anything is asked and progress is not touched', async () => {
    const { regioni, motore, seen } = setup();
    const err = await regioni.scarica(req('percorso-a', 701)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RegioneTroppoGrande);
    expect(String(err)).toBe('RegioneTroppoGrande(701)');
    expect((err as RegioneTroppoGrande).tilePack).toBe(701);
    expect(motore.log).toEqual([]);
    expect(seen).toEqual([]);
  });

  // In the first case 200 + 600 = 800 exceeds 700, so the oldest, a, goes, and 500 fits. In the
  // third, regions without metadata count as 0 packs created at 0: they sort first and are removed
  // without gaining room, then a goes too. The second and fourth land exactly on 700 and remove
  // nothing.
  it.each<[string, [string, Record<string, unknown> | null][], number, string[]]>([
    ['300 + 300 stored, 200 new: the older goes', [['b', { tile_pack: 300, creata_ms: 2 }], ['a', { tile_pack: 300, creata_ms: 1 }]], 200, ['b']],
    ['the same id is neither counted nor removed', [['new', { tile_pack: 600, creata_ms: 1 }], ['a', { tile_pack: 100, creata_ms: 2 }]], 600, ['new', 'a']],
    ['regions without metadata go first, even at 0 packs', [['a', { tile_pack: 300, creata_ms: 5 }], ['m', null], ['z', {}]], 500, []],
    ['enough room: nothing removed', [['a', { tile_pack: 350, creata_ms: 1 }]], 350, ['a']],
  ])('%s', async (_n, stored, nuovi, left) => {
    const { regioni, motore } = setup();
    for (const [id, m] of stored) motore.regions.set(id, m);
    await regioni.scarica(req('new', nuovi));
    // The new region is left out on both sides, since the download itself stores it.
    expect([...motore.regions.keys()].filter((k) => k !== 'new')).toEqual(left.filter((k) => k !== 'new'));
  });

  it('a metadata value of another type fails the listing, and the download with it', async () => {
    const { regioni, motore, seen } = setup();
    motore.regions.set('a', { tile_pack: '300' });
    await expect(regioni.regioni()).rejects.toBeInstanceOf(JsonTypeError);
    await expect(regioni.scarica(req('b', 10))).rejects.toBeInstanceOf(JsonTypeError);
    // The listing fails before progress is first set, so no change is seen.
    expect(seen).toEqual([]);
    // Fractions are cut, not rounded: 12.9 becomes 12 and 7.5 becomes 7.
    motore.regions.set('a', { tile_pack: 12.9, creata_ms: 7.5 });
    expect(await regioni.regioni()).toEqual([{ id: 'a', tilePack: 12, creataMs: 7 }]);
  });
});

describe('download progress', () => {
  it('null → no fraction → fractions → null; reports with no required resources are ignored', async () => {
    const { regioni, motore, seen } = setup();
    // The reports with zero required resources are skipped, 1 of 4 gives 0.25, and 6 of 4 is
    // capped at 1.
    motore.reports = [[0, 0], [1, 4], [3, 0], [6, 4]];
    await regioni.scarica(req('a', 10));
    expect(seen).toEqual([null, 0.25, 1, 'null']);
    expect(regioni.progresso.value).toBeNull();
  });

  it.each(['scaricaStilePack', 'scaricaRegione'] as const)('a failure of %s reaches the caller after progress went back to null', async (call) => {
    const { regioni, motore, seen } = setup();
    motore.failNext[call] = new Error('rete');
    await expect(regioni.scarica(req('a', 10))).rejects.toThrow('rete');
    // Progress starts before the first style is fetched, so both failing calls happen while it is
    // shown.
    expect(seen[0]).toBeNull();
    expect(seen[seen.length - 1]).toBe('null');
    expect(regioni.progresso.value).toBeNull();
  });

  it('two downloads run one after another: the second frees space against the first, progress shows until the last ends', async () => {
    const { regioni, motore, seen } = setup();
    motore.regions.set('old', { tile_pack: 300, creata_ms: 1 });
    let open!: () => void;
    // The gate holds the first region's download open, leaving time to see that the second has not
    // started.
    motore.gate = new Promise<void>((r) => (open = r));
    // The creation times 2 and 3 make "old", created at 1, the first candidate for removal.
    const first = regioni.scarica({ ...req('a', 300), metadati: { tile_pack: 300, creata_ms: 2 } });
    const second = regioni.scarica({ ...req('b', 300), metadati: { tile_pack: 300, creata_ms: 3 } });
    await new Promise((r) => setTimeout(r, 5));
    expect(motore.log.filter((l) => l.startsWith('regione'))).toEqual(['regione a']);
    motore.gate = null;
    open();
    await Promise.all([first, second]);
    // 300 (old) + 300 (a) + 300 (b) > 700: the oldest went before b.
    expect([...motore.regions.keys()].sort()).toEqual(['a', 'b']);
    // Progress is cleared only when no download is queued or running, hence a single 'null' at the
    // end.
    expect(seen.filter((v) => v === 'null')).toHaveLength(1);
    expect(seen[seen.length - 1]).toBe('null');
    expect(seen.slice(0, -1)).not.toContain('null');
    // Each of the two downloads starts with its own report without a fraction.
    expect(seen.filter((v) => v === null)).toHaveLength(2);
  });

  it('ScaricamentoOffline carries its fraction', () => {
    expect(new ScaricamentoOffline(0.5).frazione).toBe(0.5);
  });
});

describe('clean-up of outing regions', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('removes outing days more than 30 days old; the cut-off day, other forms and stored routes stay', async () => {
    const { regioni, motore } = setup(new Date(2027, 4, 20, 12).getTime());
    // The cut-off is 20 April, and only an earlier day goes. The seven-digit date, the "x" ending
    // and the "percorso-" prefix do not match the outing form, so they stay however old they look.
    for (const id of ['uscita-20270419-0', 'uscita-20270420-1', 'uscita-2027042-0', 'uscita-20270101-x', 'percorso-uscita-20200101-0', 'percorso-x', 'uscita-20270520-0'])
      motore.regions.set(id, {});
    expect(await regioni.pulisci()).toBe(1);
    expect(motore.regions.has('uscita-20270419-0')).toBe(false);
    expect(motore.regions.size).toBe(6);
  });

  it('counts calendar days across a daylight-saving change', async () => {
    process.env.TZ = 'Europe/Rome';
    // 30 days of 86,400 s before 10 April 00:30 is 10 March 23:30 (the clocks went forward on 28 March).
    const now = new Date(2027, 3, 10, 0, 30).getTime();
    expect(idGiornoPrima(now, 30)).toBe('20270311');
    const { regioni, motore } = setup(now);
    motore.regions.set('uscita-20270310-0', {});
    // This is the cut-off day itself, so it stays; the region of the day before is removed.
    motore.regions.set('uscita-20270311-0', {});
    expect(await regioni.pulisci()).toBe(1);
    expect([...motore.regions.keys()]).toEqual(['uscita-20270311-0']);
  });
});
