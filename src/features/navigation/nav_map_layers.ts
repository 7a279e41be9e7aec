// The guidance drawn on the ride map: route over a white casing, graded bends, the dashed link
// back to the track, speed cameras and the destination flag. It keeps the last data of each
// source, so a new style gets everything back at the next attach.

import { haversineM } from '../../core/kit/geo';
import { logDebug } from '../../core/kit/log';
import type { AppColors } from '../../core/theme/app_colors';
import type { LayerSpec, MapController, RgbaImage } from '../map/map_controller';
import { newRgbaRaster } from '../map/raster';
import type { RouteCurve } from './curve_detection';
import type { LngLat, SpeedCamera } from './nav_models';

export const SRC_ROUTE = 'nav-route-src';
export const SRC_CURVE = 'nav-curve-src';
export const SRC_LINK = 'nav-link-src';
export const SRC_VELOX = 'nav-velox-src';
export const SRC_DEST = 'nav-dest-src';
export const LAYER_CASING = 'nav-route-casing';
export const LAYER_ROUTE = 'nav-route-line';
export const LAYER_CURVE = 'nav-curve-line';
export const LAYER_LINK = 'nav-link-line';
export const LAYER_VELOX = 'nav-velox-sym';
export const LAYER_DEST = 'nav-dest-sym';
export const ICON_VELOX = 'nav-velox-icon';
export const ICON_DEST = 'nav-dest-icon';
/**
 * Looked up in the loaded style, not added here; when present, and without a line slot, it marks
 * the layer the lines go beneath.
 */
export const ROAD_LABEL = 'road-label';
/** The slot the lines take in a style that has slots. */
export const LINE_SLOT = 'middle';

/**
 * Sources are added in this order and removed in reverse. The tuple also defines SourceId, so a
 * source left out here cannot be given to the setters' common path.
 */
const SOURCES = [SRC_ROUTE, SRC_CURVE, SRC_LINK, SRC_VELOX, SRC_DEST] as const;
type SourceId = (typeof SOURCES)[number];
/**
 * Every layer added by attach must be listed, or a later attach would meet its id again and its
 * source would be removed while still in use.
 */
const LAYERS_TOP_FIRST = [LAYER_DEST, LAYER_VELOX, LAYER_LINK, LAYER_CURVE, LAYER_ROUTE, LAYER_CASING];

const ICON_PX = 96;
// Material Icons glyphs on their 24-unit grid.
const GLYPH_SPEED =
  'M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z';
const GLYPH_FLAG = 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z';
const GLYPH_FONT_PX = 56;

/**
 * The starting text of each source, and what clears the destination.
 */
const EMPTY = '{"type":"FeatureCollection","features":[]}';

/** "#rrggbb" of a colour given as "#rgb", "#rrggbb", "#aarrggbb" text or an ARGB number; alpha dropped. */
export function hexColour(colour: string | number): string {
  let rgb: number;
  // Masking keeps the low 24 bits: 0xffa83206 becomes 0xa83206.
  if (typeof colour === 'number') rgb = colour & 0xffffff;
  else {
    let h = colour.trim().replace(/^#/, '');
    if (h.length === 3) h = [...h].map((x) => x + x).join('');
    // Eight digits carry alpha first, so "#FF00a0b0" becomes "00a0b0".
    if (h.length === 8) h = h.slice(2);
    // Text that is not six hex digits by now gives black instead of NaN.
    rgb = /^[0-9a-fA-F]{6}$/.test(h) ? parseInt(h, 16) : 0;
  }
  return `#${(rgb >>> 0).toString(16).padStart(6, '0')}`;
}

/** Line width by zoom: w8, w14, w18 pixels at zoom 8, 14, 18. */
export function larghezza(w8: number, w14: number, w18: number): unknown[] {
  // Widths are linear between the stops: larghezza(3, 5.5, 9) gives 4.25 at zoom 11. Outside 8 to
  // 18 the nearest stop holds.
  return ['interpolate', ['linear'], ['zoom'], 8, w8, 14, w14, 18, w18];
}

type Props = Record<string, string>;

/**
 * Takes features already written as JSON text and only joins them; passing anything else would
 * break the later parse.
 */
function featureCollection(features: string[]): string {
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}`;
}

function num(n: number): string {
  // JSON has no NaN or Infinity, and JSON.stringify would write null, which is not a valid
  // coordinate.
  return Number.isFinite(n) ? JSON.stringify(n) : '0';
}

function lineFeature(points: readonly LngLat[], properties: Props): string {
  const coords = points.map((p) => `[${num(p[0])},${num(p[1])}]`).join(',');
  return `{"type":"Feature","properties":${JSON.stringify(properties)},"geometry":{"type":"LineString","coordinates":[${coords}]}}`;
}

function pointFeature(lng: number, lat: number, properties: Props): string {
  return `{"type":"Feature","properties":${JSON.stringify(properties)},"geometry":{"type":"Point","coordinates":[${num(lng)},${num(lat)}]}}`;
}

export function routeGeoJson(lines: readonly (readonly LngLat[])[]): string {
  return featureCollection(lines.filter((l) => l.length >= 2).map((l) => lineFeature(l, {})));
}

export function linkGeoJson(line: readonly LngLat[]): string {
  return featureCollection(line.length >= 2 ? [lineFeature(line, {})] : []);
}

export function cameraGeoJson(cameras: readonly SpeedCamera[]): string {
  return featureCollection(cameras.map((c) => pointFeature(c.lng, c.lat, { id: c.id })));
}

export function pointGeoJson(lat: number | null, lng: number | null): string {
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return EMPTY;
  return featureCollection([pointFeature(lng, lat, {})]);
}

/** Cumulative metres along a line, from 0 at its first point. */
export function distanzeCumulative(line: readonly LngLat[]): number[] {
  const c = new Array<number>(line.length);
  if (line.length > 0) c[0] = 0;
  // haversineM takes latitude first while a LngLat holds longitude first, hence index 1 before
  // index 0.
  for (let j = 1; j < line.length; j++) c[j] = c[j - 1] + haversineM(line[j - 1][1], line[j - 1][0], line[j][1], line[j][0]);
  return c;
}

/**
 * Needs at least two points and one cumulative distance per point; sottotratta checks the length
 * first.
 */
function puntoA(line: readonly LngLat[], cum: readonly number[], d: number): LngLat {
  const n = line.length;
  let k = 0;
  // Stops at the last segment at the latest, so k + 1 is always a valid index and a distance past
  // the end is handled by the clamp below.
  while (k < n - 2 && !(d <= cum[k + 1])) k++;
  const span = cum[k + 1] - cum[k];
  // With distances 0, 100 and 300, d = 150 lies in the second segment and gives t = 50 / 200 =
  // 0.25. A segment of zero length gives 0, and the limits keep t between 0 and 1.
  const t = span > 0 ? Math.min(1, Math.max(0, (d - cum[k]) / span)) : 0;
  const a = line[k];
  const b = line[k + 1];
  return [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
}

/** The stretch of a line from a to b metres along it, both ends interpolated. */
export function sottotratta(line: readonly LngLat[], cum: readonly number[], a: number, b: number): LngLat[] {
  if (line.length < 2) return [];
  const out: LngLat[] = [puntoA(line, cum, a)];
  // Strict comparisons: a point lying exactly at a or b is already supplied by the interpolated
  // end and would appear twice.
  for (let j = 0; j < line.length; j++) if (cum[j] > a && cum[j] < b) out.push(line[j]);
  out.push(puntoA(line, cum, b));
  return out;
}

export function curveGeoJson(lines: readonly (readonly LngLat[])[], curves: readonly (readonly RouteCurve[])[]): string {
  const features: string[] = [];
  const n = Math.min(lines.length, curves.length);
  for (let i = 0; i < n; i++) {
    const bends = curves[i];
    if (bends.length === 0) continue;
    const line = lines[i];
    // Computed once for the line and shared by all its bends.
    const cum = distanzeCumulative(line);
    for (const c of bends) {
      if (c.level === 'dolce') continue;
      const s = sottotratta(line, cum, c.startM, c.endM);
      if (s.length >= 2) features.push(lineFeature(s, { livello: c.level }));
    }
  }
  return featureCollection(features);
}

/** Draws a 96 px round icon: white ring, coloured disc, glyph. */
export async function iconaTonda(glyph: string, disc: string, glyphColour: string): Promise<RgbaImage> {
  const s = await newRgbaRaster(ICON_PX, ICON_PX);
  const g = s.context;
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(48, 48, 46, 0, Math.PI * 2);
  g.fill();
  // The smaller disc is painted over the white one, leaving 6 px of it visible as the ring; the
  // order cannot be swapped.
  g.fillStyle = disc;
  g.beginPath();
  g.arc(48, 48, 40, 0, Math.PI * 2);
  g.fill();
  // The glyph's box is the font size square; centred.
  const at = (ICON_PX - GLYPH_FONT_PX) / 2;
  s.fillSvgPath(glyph, at, at, GLYPH_FONT_PX / 24, glyphColour);
  return { width: ICON_PX, height: ICON_PX, data: s.toRgba() };
}

/**
 * Owns the guidance's sources, layers and icons on one map at a time. Setters may be called in any
 * state: they store the text and pass it on only while attached. Errors from the map are caught
 * here, so attach, detach and the setters do not reject because of them.
 */
export class NavMapLayers {
  private _map: MapController | null = null;
  private _attached = false;
  /**
   * Filled for every source from the start, which is why the lookups can use "!".
   */
  private readonly _testi = new Map<SourceId, string>(SOURCES.map((id) => [id, EMPTY]));
  private _icone: Promise<[RgbaImage, RgbaImage]> | null = null;
  /**
   * The tail of the attach queue; each new attach is chained to it.
   */
  private _coda: Promise<void> = Promise.resolve();
  /**
   * Raised by every attach and detach; work holding an older number knows it has been superseded.
   */
  private _gen = 0;

  constructor(private readonly _c: AppColors) {}

  get attached(): boolean {
    return this._attached;
  }

  /** The text kept for a source. */
  testo(id: SourceId): string {
    return this._testi.get(id)!;
  }

  /** Attaches run one after the other; one superseded before it began does nothing. */
  attach(map: MapController): Promise<void> {
    // Set at once and not inside the queue, so a detach that follows finds the map and the setters
    // stop passing data straight away.
    this._map = map;
    this._attached = false;
    const gen = ++this._gen;
    // _attach catches its own errors, so a failed attach does not reject the chain and later ones
    // still run.
    const run = this._coda.then(() => (gen === this._gen ? this._attach(map, gen) : undefined));
    this._coda = run;
    return run;
  }

  private async _attach(map: MapController, gen: number): Promise<void> {
    try {
      // A repeated attach, or one that failed halfway, may have left ids on the map, and an id can
      // be used only once in a style.
      await this._rimuoviSeEsiste(map);
      // Sources come before the layers that name them, with the text kept at that moment.
      for (const id of SOURCES) await map.addGeoJsonSource(id, JSON.parse(this._testi.get(id)!));
      await this._immagini(map);
      const c = this._c;
      const round = { 'line-cap': 'round', 'line-join': 'round' };
      const lines: LayerSpec[] = [
        { id: LAYER_CASING, type: 'line', source: SRC_ROUTE, layout: round, paint: { 'line-color': '#ffffff', 'line-width': larghezza(5, 8, 13) } },
        { id: LAYER_ROUTE, type: 'line', source: SRC_ROUTE, layout: round, paint: { 'line-color': hexColour(c.routeLine), 'line-width': larghezza(3, 5.5, 9) } },
        {
          id: LAYER_CURVE,
          type: 'line',
          source: SRC_CURVE,
          layout: round,
          paint: {
            'line-color': ['match', ['get', 'livello'], 'pericolosa', ['to-color', hexColour(c.curveDanger)], ['to-color', hexColour(c.curveWarning)]],
            'line-width': larghezza(3.5, 6.5, 11),
          },
        },
        {
          id: LAYER_LINK,
          type: 'line',
          source: SRC_LINK,
          layout: round,
          paint: { 'line-color': hexColour(c.routeLine), 'line-width': larghezza(3, 5, 8), 'line-dasharray': [1.2, 1.6] },
        },
      ];
      // One after the other, casing first: each line is placed above the previous one, so the
      // route covers the casing and the bends cover the route.
      for (const l of lines) await this._sottoEtichette(map, l);
      // Size 0.5 shows the 96 px image, registered at pixel ratio 1, at 48 px.
      const symbol = (id: string, source: string, icon: string, anchor: string): LayerSpec => ({
        id,
        type: 'symbol',
        source,
        layout: { 'icon-image': icon, 'icon-anchor': anchor, 'icon-size': 0.5, 'icon-allow-overlap': true, 'icon-ignore-placement': true },
      });
      await map.addLayer(symbol(LAYER_VELOX, SRC_VELOX, ICON_VELOX, 'center'));
      await map.addLayer(symbol(LAYER_DEST, SRC_DEST, ICON_DEST, 'bottom'));
      // A detach or another attach meanwhile owns the map now.
      if (this._map === map && gen === this._gen) this._attached = true;
    } catch (err) {
      logDebug('NavMapLayers: ', err);
    }
  }

  async detach(): Promise<void> {
    const map = this._map;
    if (!map) return;
    // The state changes before the first await, so a setter called during the removal only stores
    // its text, and an attach still running will not mark itself attached.
    this._map = null;
    this._attached = false;
    this._gen++;
    try {
      await this._rimuoviSeEsiste(map);
    } catch {
      // the map may be gone
    }
  }

  setRoute(lines: readonly (readonly LngLat[])[]): Promise<void> {
    return this._aggiorna(SRC_ROUTE, routeGeoJson(lines));
  }

  setCurve(lines: readonly (readonly LngLat[])[], curves: readonly (readonly RouteCurve[])[]): Promise<void> {
    return this._aggiorna(SRC_CURVE, curveGeoJson(lines, curves));
  }

  setLink(line: readonly LngLat[]): Promise<void> {
    return this._aggiorna(SRC_LINK, linkGeoJson(line));
  }

  setCameras(cameras: readonly SpeedCamera[]): Promise<void> {
    return this._aggiorna(SRC_VELOX, cameraGeoJson(cameras));
  }

  setDestinazione(lat: number | null, lng: number | null): Promise<void> {
    return this._aggiorna(SRC_DEST, pointGeoJson(lat, lng));
  }

  private async _aggiorna(id: SourceId, text: string): Promise<void> {
    // Stored before anything else, so the data survives a missing map or a failed update and comes
    // back at the next attach.
    this._testi.set(id, text);
    const map = this._map;
    if (!map || !this._attached) return;
    try {
      await map.setGeoJsonSourceData(id, JSON.parse(text));
    } catch (err) {
      logDebug('NavMapLayers: ', err);
    }
  }

  private async _rimuoviSeEsiste(map: MapController): Promise<void> {
    // Layers go before sources because they depend on them. The checks allow for a new style that
    // has none of these ids, or an attach that added only some.
    for (const id of LAYERS_TOP_FIRST) if (map.hasLayer(id)) await map.removeLayer(id);
    for (const id of [...SOURCES].reverse()) if (map.hasSource(id)) await map.removeSource(id);
  }

  /**
   * Keeps the promise rather than the finished images, so a caller arriving while they are being
   * drawn waits for the same drawing.
   */
  private async _immagini(map: MapController): Promise<void> {
    const c = this._c;
    // Drawn once per instance; every attach reuses the pixels.
    this._icone ??= Promise.all([iconaTonda(GLYPH_SPEED, c.warning, '#ffffff'), iconaTonda(GLYPH_FLAG, c.primary, c.onPrimary)]);
    let velox: RgbaImage;
    let dest: RgbaImage;
    try {
      [velox, dest] = await this._icone;
    } catch (err) {
      // A rejected promise would fail every later attach; dropping it lets the next one draw
      // again, while the rethrow ends the current one.
      this._icone = null;
      throw err;
    }
    await map.addImageRgba(ICON_VELOX, velox, { pixelRatio: 1 });
    await map.addImageRgba(ICON_DEST, dest, { pixelRatio: 1 });
  }

  /** Lines go in the style's line slot, else just beneath the road names, else on top. */
  private async _sottoEtichette(map: MapController, layer: LayerSpec): Promise<void> {
    if (map.styleSlots().includes(LINE_SLOT)) await map.addLayer({ ...layer, slot: LINE_SLOT });
    else if (map.hasLayer(ROAD_LABEL)) await map.addLayer(layer, ROAD_LABEL);
    else await map.addLayer(layer);
  }
}
