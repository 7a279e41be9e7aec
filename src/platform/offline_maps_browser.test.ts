// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../../standin/create';
import { TILE_BOUNDS } from '../../standin/routes/map_tiles';
import { CacheStorageOfflineMaps, chiaveRisorsa, fontStacks, indirizzoMapbox, tileLungoLinea } from './offline_maps_browser';
import type { OpzioniRegione } from './offline_maps';

/** Cache Storage in memory: keyed by URL, as the browser keys plain GET entries. */
class MemoryCaches {
  /**
   * Cache name to its entries, each keyed by the address as a string. The tests read it directly
   * to see what was stored.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string): Promise<Cache> {
    let m = this.stores.get(name);
    // The first open creates the store and later ones find it again, so the engine and a test
    // opening the same name share entries.
    if (!m) this.stores.set(name, (m = new Map()));
    const map = m;
    const url = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
    return {
      put: async (r: RequestInfo | URL, res: Response) => void map.set(url(r), res),
      // Returns a clone because a Response body can be read only once; the stored one stays
      // readable for the next match.
      match: async (r: RequestInfo | URL) => map.get(url(r))?.clone(),
      delete: async (r: RequestInfo | URL) => map.delete(url(r)),
      // Keys come back as Request objects, since the engine reads their url to tell regions from
      // styles.
      keys: async () => [...map.keys()].map((u) => new Request(u)),
    } as unknown as Cache;
  }
}

const s = createStandin();
beforeAll(() => s.start({ apiPort: 0, portalPort: 0 }));
afterAll(() => s.stop());

let caches: MemoryCaches;
let fetched: string[];
let engine: CacheStorageOfflineMaps;
const ORIGIN = 'http://app.test';

beforeEach(() => {
  s.reset();
  caches = new MemoryCaches();
  fetched = [];
  // The engine runs on the in-memory caches and the real fetch, which is wrapped to note each
  // address asked for. The worker registration does nothing and the origin is fixed, because the
  // node environment has no page location to read it from.
  engine = new CacheStorageOfflineMaps(
    caches as unknown as CacheStorage,
    (input, init) => {
      fetched.push(String(input));
      return fetch(input, init);
    },
    () => 'pk.test',
    async () => {},
    () => ORIGIN,
  );
});

/**
 * A function, so apiUrl is read when a test asks for it, after beforeAll has started the server.
 */
const day = () => `${s.apiUrl}/styles/navigation-day-v1`;
const night = () => `${s.apiUrl}/styles/navigation-night-v1`;
/**
 * Region options with both styles over zooms 6 to 14; `over` replaces any of these fields.
 */
const opzioni = (id: string, coordinates: [number, number][], over: Partial<OpzioniRegione> = {}): OpzioniRegione => ({
  id,
  geometria: { type: 'LineString', coordinates },
  stili: [day(), night()],
  minZoom: 6,
  maxZoom: 14,
  metadati: { tile_pack: 10, creata_ms: 1 },
  ...over,
});
/**
 * Keys in the resource cache, or an empty list when nothing has opened it yet.
 */
const resources = () => [...(caches.stores.get('qv-mappe-risorse')?.keys() ?? [])];
const LARIO: [number, number][] = [
  [9.3932, 45.8566],
  [9.3, 45.95],
];

describe('map addresses', () => {
  // One case for each address form: style, sprite image at double density, sprite index, glyph
  // range, tileset list, and a plain address that must come back untouched and without a token.
  it.each([
    ['mapbox://styles/mapbox/navigation-day-v1', 'https://api.mapbox.com/styles/v1/mapbox/navigation-day-v1?access_token=pk.t'],
    ['mapbox://sprites/mapbox/navigation-day-v1@2x.png', 'https://api.mapbox.com/styles/v1/mapbox/navigation-day-v1/sprite@2x.png?access_token=pk.t'],
    ['mapbox://sprites/mapbox/navigation-day-v1.json', 'https://api.mapbox.com/styles/v1/mapbox/navigation-day-v1/sprite.json?access_token=pk.t'],
    ['mapbox://fonts/mapbox/DIN%20Pro%20Medium/0-255.pbf', 'https://api.mapbox.com/fonts/v1/mapbox/DIN%20Pro%20Medium/0-255.pbf?access_token=pk.t'],
    ['mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-traffic-v1', 'https://api.mapbox.com/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-traffic-v1.json?secure&access_token=pk.t'],
    ['http://127.0.0.1:1/styles/x', 'http://127.0.0.1:1/styles/x'],
  ])('%s', (from, to) => {
    expect(indirizzoMapbox(from, 'pk.t')).toBe(to);
  });

  it('keeps no token in a cache key', () => {
    expect(chiaveRisorsa('https://api.mapbox.com/v4/a/1/2/3.vector.pbf?access_token=pk.secret')).toBe('https://api.mapbox.com/v4/a/1/2/3.vector.pbf');
  });

  it('reads literal font stacks only', () => {
    const style = {
      layers: [
        { layout: { 'text-font': ['DIN Pro Medium', 'Arial Unicode MS Regular'] } },
        { layout: { 'text-font': ['step', ['zoom'], ['literal', ['A']], 10, ['literal', ['B']]] } },
        { layout: {} },
        'x',
      ],
    };
    // The second layer's font is an expression holding nested arrays, so not all its items are
    // strings and it is left out. The layer without a font and the one that is no object are
    // passed over too.
    expect(fontStacks(style)).toEqual(['DIN Pro Medium,Arial Unicode MS Regular']);
  });

  it('takes the tiles within the margin of the line, inside the bounds', () => {
    const z14 = tileLungoLinea(LARIO, 14, 500);
    expect(z14.length).toBeGreaterThan(8);
    // These bounds lie far from the line, so every candidate tile is dropped.
    expect(tileLungoLinea(LARIO, 14, 500, [0, 0, 1, 1])).toEqual([]);
    // A single point still gives tiles. At zoom 6 the world is 64 tiles wide: (9.3 + 180) / 360 ×
    // 64 = 33.65, so x is 33; the latitude gives 22.79, so y is 22. The 500 m margin crosses no
    // tile edge here.
    expect(tileLungoLinea([[9.3, 45.9]], 6, 500)).toEqual(['6/33/22']);
    expect(tileLungoLinea([], 10, 500)).toEqual([]);
  });
});

describe('offline regions in Cache Storage', () => {
  it('stores both styles with their sprites, then the region’s tiles z6–14 with progress', async () => {
    await engine.scaricaStilePack(day());
    await engine.scaricaStilePack(night());
    expect(resources()).toEqual(
      expect.arrayContaining([day(), night(), `${s.apiUrl}/sprites/quorvela.json`, `${s.apiUrl}/sprites/quorvela@2x.png`]),
    );
    const reports: [number, number][] = [];
    await engine.scaricaRegione(opzioni('uscita-20270214-0', LARIO), (c, r) => reports.push([c, r]));
    const tiles = resources().filter((u) => u.endsWith('.mvt'));
    // The path part after "/tiles/" is the zoom, so this collects the zoom levels stored.
    const zooms = new Set(tiles.map((u) => Number(u.split('/tiles/')[1].split('/')[0])));
    expect([...zooms].sort((a, b) => a - b)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // The first report comes before any fetch, and the last has every required tile done.
    // Comparing both with the stored count also shows that no required tile was skipped as absent.
    expect(reports[0]).toEqual([0, tiles.length]);
    expect(reports[reports.length - 1]).toEqual([tiles.length, tiles.length]);
    // Both styles share one tile source: each tile fetched once.
    expect(fetched.filter((u) => u.endsWith('.mvt'))).toHaveLength(tiles.length);
    expect(await engine.regioni()).toEqual([{ id: 'uscita-20270214-0', metadati: { tile_pack: 10, creata_ms: 1 } }]);
    // The estimate lists tiles the same way as the download, so it is the stored count times the
    // mean tile size.
    expect(await engine.stimaByte(opzioni('x', LARIO))).toBe(tiles.length * 40_000);
  });

  it('skips tiles outside the source bounds and fails on a server error', async () => {
    const away: [number, number][] = [[13.36, 38.12]];
    expect(TILE_BOUNDS[0]).toBeGreaterThan(away[0][0] - 10);
    // With no tile to fetch the download still succeeds and writes its index entry, which is why
    // "far" is listed below.
    await engine.scaricaRegione(opzioni('far', away), () => {});
    expect(resources().filter((u) => u.endsWith('.mvt'))).toEqual([]);
    s.addFault({ server: 'api', method: 'GET', path: '/tiles/:z/:x/:file', status: 500, body: {} });
    // The 500 makes the download reject before its index entry is written, so "lario" must not
    // appear among the regions.
    await expect(engine.scaricaRegione(opzioni('lario', LARIO), () => {})).rejects.toThrow(/500/);
    expect((await engine.regioni()).map((r) => r.id)).toEqual(['far']);
  });

  it('removing a region keeps the tiles another region still uses', async () => {
    // Runs along the first part of the LARIO line, so its tiles overlap those of region "b".
    const a: [number, number][] = [LARIO[0], [9.38, 45.87]];
    await engine.scaricaRegione(opzioni('a', a), () => {});
    await engine.scaricaRegione(opzioni('b', LARIO), () => {});
    const both = resources().length;
    await engine.rimuovi('b');
    const left = resources();
    expect(left.length).toBeLessThan(both);
    await engine.scaricaRegione(opzioni('a2', a), () => {});
    expect(resources()).toEqual(expect.arrayContaining(left));
    // "a2" covers the same line as "a", so its tiles go only with the second removal. "nessuna"
    // was never stored, and removing it must do nothing.
    await engine.rimuovi('a');
    await engine.rimuovi('a2');
    await engine.rimuovi('nessuna');
    // No style pack was stored in this test, and listing the tiles reads the styles without
    // caching them, so tiles were the only resources and none may remain.
    expect(resources()).toEqual([]);
    expect(await engine.regioni()).toEqual([]);
  });

  it('a region whose index entry is unreadable lists with no metadata', async () => {
    const idx = await caches.open('qv-mappe-indice');
    // Written straight to the index under the address form the engine uses. The id is taken from
    // the key, so the region is still listed though its body can't be parsed.
    await idx.put(`${ORIGIN}/__qv_mappe__/regioni/rotta`, new Response('{not json'));
    expect(await engine.regioni()).toEqual([{ id: 'rotta', metadati: null }]);
  });
});
