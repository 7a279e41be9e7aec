// Offline map regions in the browser: styles, sprites, glyphs and the vector tiles along a
// buffered line are fetched into Cache Storage; a small service worker ("mappe_sw.js") answers
// map requests from there when the network is away.

import { logger } from '../core/kit/log';
import { mapboxAccessToken } from './mapbox_gl_access';
import type { MotoreOfflineMapbox, OpzioniRegione, RegioneGrezza } from './offline_maps';

/** Where the map resources are kept; the service worker reads the same cache. */
export const CACHE_RISORSE = 'qv-mappe-risorse';
/**
 * One JSON entry per region or style pack, listing the resource keys it uses. Kept apart from the
 * resources so that `rimuovi` can work out which of them are still needed.
 */
const CACHE_INDICE = 'qv-mappe-indice';
/** Mean size of a vector tile, for the estimate. */
export const BYTE_MEDI_TILE = 40_000;
/** Tiles are taken this far on either side of the line. */
export const MARGINE_M = 500;
/**
 * Glyph files come in blocks of 256 code points; only these blocks are stored for each font stack.
 */
const GLYPH_RANGES = ['0-255', '256-511', '8192-8447'];
/**
 * Most tile fetches a region download has running at once.
 */
const IN_PARALLELO = 6;
const TERRA_M = 40_075_016.686;
const log = logger('CacheStorageOfflineMaps');

type Json = Record<string, unknown>;

/** The address without its query (no token is kept in a cache key). */
export function chiaveRisorsa(url: string): string {
  // "a/1.pbf?access_token=x" becomes "a/1.pbf", so a stored resource is still found after the
  // token changes.
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

/** A "mapbox://" address as the SDK fetches it; any other address as given. */
export function indirizzoMapbox(url: string, token: string): string {
  if (!url.startsWith('mapbox://')) return url;
  const q = `access_token=${encodeURIComponent(token)}`;
  const rest = url.slice('mapbox://'.length);
  // The patterns are tried in turn, and whatever matches none of them is taken as a tileset id or
  // a comma-separated list of ids.
  let m = /^styles\/([^/]+)\/([^/?]+)$/.exec(rest);
  if (m) return `https://api.mapbox.com/styles/v1/${m[1]}/${m[2]}?${q}`;
  m = /^sprites\/([^/]+)\/([^/?]+?)(@2x)?\.(json|png)$/.exec(rest);
  if (m) return `https://api.mapbox.com/styles/v1/${m[1]}/${m[2]}/sprite${m[3] ?? ''}.${m[4]}?${q}`;
  m = /^fonts\/([^/]+)\/(.+)$/.exec(rest);
  if (m) return `https://api.mapbox.com/fonts/v1/${m[1]}/${m[2]}?${q}`;
  return `https://api.mapbox.com/v4/${rest}.json?secure&${q}`;
}

/** Tile x, y of a position at zoom z. */
function tileXY(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  // The Web Mercator square ends near this latitude; closer to the poles the tangent below grows
  // without limit.
  const la = Math.max(-85.0511, Math.min(85.0511, lat));
  const phi = (la * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  // Keeps the indices within 0 to n - 1: longitude 180 gives x = n, which is brought back to the
  // last column.
  return [Math.min(n - 1, Math.max(0, x)), Math.min(n - 1, Math.max(0, y))];
}

/**
 * West, south, east and north edges of a tile in degrees. Tile y grows southwards, so the south
 * edge is the top of row y + 1.
 */
function tileBounds(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lng = (v: number) => (v / n) * 360 - 180;
  const lat = (v: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * v) / n))) * 180) / Math.PI;
  return [lng(x), lat(y + 1), lng(x + 1), lat(y)];
}

/** "z/x/y" of every tile within `margineM` of the line at zoom z (and inside `bounds` when given). */
export function tileLungoLinea(
  coords: readonly (readonly [number, number])[],
  z: number,
  margineM: number,
  bounds: readonly number[] | null = null,
): string[] {
  // A set, because the boxes around neighbouring points mostly cover the same tiles.
  const out = new Set<string>();
  if (coords.length === 0) return [];
  // Adds the tiles touched by a box reaching `margineM` from the point on each side.
  const add = (lng: number, lat: number) => {
    // Metres to degrees: 500 m is about 0.0045° of latitude, and at 45.9° north about 0.0065° of
    // longitude, since meridians draw together. The floor of 0.01 keeps the division finite near
    // the poles.
    const dLat = margineM / 111_320;
    const dLng = margineM / (111_320 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
    // The north-west corner has the smallest x and y and the south-east corner the largest, which
    // gives the loops their order.
    const [x0, y0] = tileXY(lat + dLat, lng - dLng, z);
    const [x1, y1] = tileXY(lat - dLat, lng + dLng, z);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) {
        if (bounds) {
          const [w, s, e, n] = tileBounds(z, x, y);
          // Drops a tile lying wholly outside the bounds; one that only touches their edge is
          // kept.
          if (e < bounds[0] || w > bounds[2] || n < bounds[1] || s > bounds[3]) continue;
        }
        out.add(`${z}/${x}/${y}`);
      }
  };
  // Each segment below adds its points after the start, so the first point is added here. This
  // also covers a line of a single point.
  add(coords[0][0], coords[0][1]);
  for (let i = 1; i < coords.length; i++) {
    const [lng0, lat0] = coords[i - 1];
    const [lng1, lat1] = coords[i];
    const tileM = (TERRA_M * Math.cos((lat0 * Math.PI) / 180)) / 2 ** z;
    // Half of the smaller of tile width and margin, so the boxes of successive points overlap and
    // leave no gap. At zoom 14 and 45.9° north a tile is about 1,700 m wide, so a 500 m margin
    // gives steps of 250 m.
    const step = Math.max(1, Math.min(tileM, margineM) / 2);
    const dx = (lng1 - lng0) * 111_320 * Math.cos((lat0 * Math.PI) / 180);
    const dy = (lat1 - lat0) * 111_320;
    // Rounded up, so that no step is longer than planned: a segment of 12,660 m at 250 m takes 51.
    // Two equal points still count one step, which avoids dividing by zero.
    const n = Math.max(1, Math.ceil(Math.hypot(dx, dy) / step));
    for (let k = 1; k <= n; k++) add(lng0 + ((lng1 - lng0) * k) / n, lat0 + ((lat1 - lat0) * k) / n);
  }
  return [...out];
}

/**
 * What tile listing needs from a vector source; null `bounds` means no limit on its area.
 */
interface SorgenteVettoriale {
  readonly tiles: readonly string[];
  readonly minzoom: number;
  readonly maxzoom: number;
  readonly bounds: readonly number[] | null;
}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand before fields are
 * read.
 */
const isObj = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The text-font stacks named as literal lists by the style's layers. */
export function fontStacks(style: Json): string[] {
  const out = new Set<string>();
  const layers = Array.isArray(style['layers']) ? style['layers'] : [];
  for (const l of layers) {
    const font = isObj(l) && isObj(l['layout']) ? l['layout']['text-font'] : undefined;
    // An expression holds nested arrays and so fails the string test. The names are joined with
    // commas, the form that takes the place of {fontstack} in the glyph address.
    if (Array.isArray(font) && font.length > 0 && font.every((f) => typeof f === 'string')) out.add(font.join(','));
  }
  return [...out];
}

/** The sprite bases of a style (one address, or a list of {id, url}). */
function spriteBases(style: Json): string[] {
  const s = style['sprite'];
  if (typeof s === 'string') return [s];
  if (Array.isArray(s)) return s.filter(isObj).map((e) => e['url']).filter((u): u is string => typeof u === 'string');
  return [];
}

export class CacheStorageOfflineMaps implements MotoreOfflineMapbox {
  /**
   * The registration under way or finished, shared by all downloads; null before the first one and
   * again after a failure.
   */
  private _sw: Promise<void> | null = null;

  constructor(
    private readonly _caches: CacheStorage = globalThis.caches,
    private readonly _fetch: typeof fetch = (i, o) => globalThis.fetch(i, o),
    private readonly _token: () => string = mapboxAccessToken,
    /** Registers the service worker that serves the cache (once, at the first download). */
    private readonly _registra: () => Promise<void> = registraServiceWorkerMappe,
    private readonly _origine: () => string = () => location.origin,
  ) {}

  private _url(u: string): string {
    return indirizzoMapbox(u, this._token());
  }

  /**
   * A made-up address that serves only as a cache key, since Cache Storage is keyed by URL.
   * Encoding the id keeps a style address with its slashes in one path segment, and `regioni`
   * decodes it again.
   */
  private _indice(kind: 'regioni' | 'stili', id: string): string {
    return `${this._origine()}/__qv_mappe__/${kind}/${encodeURIComponent(id)}`;
  }

  /** Fetches and stores one resource; a 404 or 204 is skipped. */
  private async _prendi(cache: Cache, url: string): Promise<Response | null> {
    const res = await this._fetch(this._url(url), { credentials: 'omit' });
    // Null tells the caller that nothing was stored, so the address stays out of its index entry.
    if (res.status === 404 || res.status === 204) return null;
    if (!res.ok) throw new Error(`risorsa ${chiaveRisorsa(url)}: ${res.status}`);
    await cache.put(chiaveRisorsa(this._url(url)), res.clone());
    return res;
  }

  private async _json(url: string, store: Cache | null): Promise<Json> {
    if (store) {
      // A stored copy wins without asking the network. What is fetched below is not stored, so an
      // estimate adds no resources to the cache.
      const hit = await store.match(chiaveRisorsa(this._url(url)));
      if (hit) return (await hit.json()) as Json;
    }
    const res = await this._fetch(this._url(url), { credentials: 'omit' });
    if (!res.ok) throw new Error(`stile ${chiaveRisorsa(url)}: ${res.status}`);
    return (await res.json()) as Json;
  }

  /** The style's vector sources, their TileJSON read when they have one. */
  private async _sorgenti(style: Json, store: Cache | null): Promise<SorgenteVettoriale[]> {
    const out: SorgenteVettoriale[] = [];
    const sources = isObj(style['sources']) ? style['sources'] : {};
    for (const src of Object.values(sources)) {
      if (!isObj(src) || src['type'] !== 'vector') continue;
      // A source with a `url` describes its tiles in a separate TileJSON; otherwise the source
      // object carries the same fields itself.
      const tj = typeof src['url'] === 'string' ? await this._json(src['url'], store) : src;
      const tiles = Array.isArray(tj['tiles']) ? tj['tiles'].filter((t): t is string => typeof t === 'string') : [];
      if (tiles.length === 0) continue;
      // Values set on the source in the style win over those of the TileJSON, here and for the
      // zooms above all. Bounds that aren't four numbers become null, and missing zooms fall back
      // to 0 and 22.
      const b = src['bounds'] ?? tj['bounds'];
      out.push({
        tiles,
        minzoom: num(src['minzoom'] ?? tj['minzoom'], 0),
        maxzoom: num(src['maxzoom'] ?? tj['maxzoom'], 22),
        bounds: Array.isArray(b) && b.length === 4 && b.every((v) => typeof v === 'number') ? b : null,
      });
    }
    return out;
  }

  /** Every tile address of the region, each once. */
  private async _tileUrls(o: OpzioniRegione, store: Cache | null): Promise<string[]> {
    // Styles that share a tile source give the same addresses, so the set keeps a tile from being
    // counted or fetched once per style.
    const urls = new Set<string>();
    for (const stile of o.stili) {
      const style = await this._json(stile, store);
      for (const src of await this._sorgenti(style, store)) {
        // Only the first template is used, so one source gives one address for each tile.
        const template = src.tiles[0];
        // Only zooms that both the region and the source cover: a region of 6 to 14 on a source of
        // 0 to 12 lists 6 to 12.
        for (let z = Math.max(o.minZoom, src.minzoom); z <= Math.min(o.maxZoom, src.maxzoom); z++) {
          for (const t of tileLungoLinea(o.geometria.coordinates, z, MARGINE_M, src.bounds)) {
            const [tz, tx, ty] = t.split('/');
            urls.add(template.replace('{z}', tz).replace('{x}', tx).replace('{y}', ty));
          }
        }
      }
    }
    return [...urls];
  }

  async stimaByte(o: OpzioniRegione): Promise<number> {
    // Reads the styles from the cache when they are there. Tiles already stored count too: 100
    // tiles give 4,000,000 bytes.
    const urls = await this._tileUrls(o, await this._caches.open(CACHE_RISORSE));
    return urls.length * BYTE_MEDI_TILE;
  }

  async scaricaStilePack(stile: string): Promise<void> {
    await this._assicuraSw();
    const cache = await this._caches.open(CACHE_RISORSE);
    const urls: string[] = [stile];
    const res = await this._prendi(cache, stile);
    // The style itself must exist. The sources, sprites and glyphs below may be absent and are
    // then left out of the list.
    if (!res) throw new Error(`stile ${chiaveRisorsa(stile)} non trovato`);
    const style = (await res.json()) as Json;
    const sources = isObj(style['sources']) ? style['sources'] : {};
    for (const src of Object.values(sources)) {
      // Stores the source's TileJSON, which `_json` then finds here when the tiles of a region are
      // listed.
      if (isObj(src) && typeof src['url'] === 'string' && (await this._prendi(cache, src['url']))) urls.push(src['url']);
    }
    for (const base of spriteBases(style)) {
      for (const suffix of ['.json', '.png', '@2x.json', '@2x.png']) if (await this._prendi(cache, base + suffix)) urls.push(base + suffix);
    }
    const glyphs = style['glyphs'];
    if (typeof glyphs === 'string') {
      for (const stack of fontStacks(style))
        for (const range of GLYPH_RANGES) {
          // The comma and spaces of a stack are escaped: "DIN Pro Medium,Arial" becomes
          // "DIN%20Pro%20Medium%2CArial".
          const u = glyphs.replace('{fontstack}', encodeURIComponent(stack)).replace('{range}', range);
          if (await this._prendi(cache, u)) urls.push(u);
        }
    }
    // Lists the keys this style uses, so that removing a region spares them. Written last, so a
    // failed download adds no entry.
    await this._scriviIndice('stili', stile, { stile, urls: urls.map((u) => chiaveRisorsa(this._url(u))) });
  }

  async scaricaRegione(o: OpzioniRegione, progresso: (completate: number, richieste: number) => void): Promise<void> {
    await this._assicuraSw();
    const cache = await this._caches.open(CACHE_RISORSE);
    const urls = await this._tileUrls(o, cache);
    let fatte = 0;
    // Gives the total before the first fetch, and is the only report when there are no tiles.
    progresso(0, urls.length);
    const presi: string[] = [];
    let next = 0;
    // One worker, taking the next address until none is left. All workers share `next`; no await
    // stands between its test and its increment, so no two take the same tile.
    const lavora = async () => {
      while (next < urls.length) {
        const u = urls[next++];
        if (await this._prendi(cache, u)) presi.push(chiaveRisorsa(this._url(u)));
        // Skipped tiles count as completed too, so the count reaches the total, while `presi`
        // holds only what was stored.
        progresso(++fatte, urls.length);
      }
    };
    // Starts up to six workers, fewer for fewer tiles. The first failure rejects here, so the
    // index entry below is not written.
    await Promise.all(Array.from({ length: Math.min(IN_PARALLELO, urls.length) }, lavora));
    // Downloading again under the same id replaces the earlier entry.
    await this._scriviIndice('regioni', o.id, { id: o.id, metadati: o.metadati, urls: presi });
  }

  private async _scriviIndice(kind: 'regioni' | 'stili', id: string, value: Json): Promise<void> {
    const idx = await this._caches.open(CACHE_INDICE);
    await idx.put(this._indice(kind, id), new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }));
  }

  /**
   * Reads all index entries of one kind. An entry that can't be parsed, or holds no object, is
   * returned with a null value rather than dropped, so it can still be listed and removed.
   */
  private async _voci(kind: 'regioni' | 'stili'): Promise<{ key: Request; value: Json | null }[]> {
    const idx = await this._caches.open(CACHE_INDICE);
    const prefix = `${this._origine()}/__qv_mappe__/${kind}/`;
    const out: { key: Request; value: Json | null }[] = [];
    for (const key of await idx.keys()) {
      if (!key.url.startsWith(prefix)) continue;
      let value: Json | null = null;
      try {
        const v: unknown = await (await idx.match(key))?.json();
        value = isObj(v) ? v : null;
      } catch {
        value = null;
      }
      out.push({ key, value });
    }
    return out;
  }

  async regioni(): Promise<RegioneGrezza[]> {
    // The id comes from the key, not from the stored value, so it is known even for an unreadable
    // entry.
    const prefix = `${this._origine()}/__qv_mappe__/regioni/`;
    return (await this._voci('regioni')).map(({ key, value }) => ({
      id: decodeURIComponent(key.url.slice(prefix.length)),
      metadati: value && isObj(value['metadati']) ? (value['metadati'] as Json) : null,
    }));
  }

  /** Removes the region and the resources no other region or style still uses. */
  async rimuovi(id: string): Promise<void> {
    const idx = await this._caches.open(CACHE_INDICE);
    const key = this._indice('regioni', id);
    const voce = await idx.match(key);
    if (!voce) return;
    // With an unreadable entry no resources can be named, so only the entry itself is removed.
    let urls: string[] = [];
    try {
      const v: unknown = await voce.json();
      if (isObj(v) && Array.isArray(v['urls'])) urls = v['urls'].filter((u): u is string => typeof u === 'string');
    } catch {
      urls = [];
    }
    // Must come before the used keys are gathered; otherwise the region's own list would mark all
    // its resources as still used.
    await idx.delete(key);
    // Keys named by the remaining regions and styles. If the removed region lists tiles 2 and 3
    // and another lists 1 and 2, only 3 is deleted.
    const usati = new Set<string>();
    for (const k of ['regioni', 'stili'] as const)
      for (const { value } of await this._voci(k))
        if (value && Array.isArray(value['urls'])) for (const u of value['urls']) if (typeof u === 'string') usati.add(u);
    const cache = await this._caches.open(CACHE_RISORSE);
    for (const u of urls) if (!usati.has(u)) await cache.delete(u);
  }

  private _assicuraSw(): Promise<void> {
    // Simultaneous downloads share one registration. A failure is logged and not passed on, so the
    // download continues, and clearing the field lets the next download try again.
    this._sw ??= this._registra().catch((err: unknown) => {
      log('service worker non registrato: ', err);
      this._sw = null;
    });
    return this._sw;
  }
}

/** Registers the map service worker beside the app; it takes control of the open page at once. */
export async function registraServiceWorkerMappe(): Promise<void> {
  // Without service worker support this ends normally, and the resources are stored all the same.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Resolved against the page's base, so an app served under /app/ registers the script in that
  // folder with /app/ as its scope.
  const url = new URL('mappe_sw.js', document.baseURI);
  await navigator.serviceWorker.register(url.href, { scope: new URL('./', document.baseURI).pathname });
}
