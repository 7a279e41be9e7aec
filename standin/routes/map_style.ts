// Small local map styles under "/styles/<name>" on the API server, so maps draw in tests and
// local runs: inline GeoJSON; the two navigation styles add a sprite, glyphs and a vector
// source over a small area, all served here, so an offline region has resources to store.

import type { Standin } from '../server';
import { glyphRange, spriteIndex, spritePng, TILE_BOUNDS, TILE_MAX_ZOOM, TILE_MIN_ZOOM, vectorTile } from './map_tiles';

/**
 * The optional area colour doubles as a switch: localStyle adds the sprite, glyphs and vector
 * source just to palettes that have it.
 */
type Palette = { land: string; water: string; park: string; road: string; major: string; casing: string; area?: string };

/**
 * The keys are the style names that "/styles/:name" accepts, so a new entry here is a new style.
 */
const PALETTES: Record<string, Palette> = {
  'navigation-day-v1': { land: '#F2EFE9', water: '#A9CCE3', park: '#D4E7C5', road: '#FFFFFF', major: '#F7C873', casing: '#D6D2C6', area: '#E2D8F0' },
  'navigation-night-v1': { land: '#1B1E24', water: '#0E2235', park: '#1E2B22', road: '#3A3F4A', major: '#6B5A2E', casing: '#2A2E36', area: '#2A2438' },
  'outdoors-v12': { land: '#EAE6D6', water: '#8DC0E0', park: '#BFD9A8', road: '#FFFFFF', major: '#E9A96B', casing: '#C8C0A8' },
  'satellite-streets-v12': { land: '#4B5A3A', water: '#1F3C52', park: '#3E5230', road: '#D8D2C2', major: '#F0C060', casing: '#2B3020' },
};

// A coarse area around Palermo and one around Milan, with a street grid.
const AREAS = [
  { lat: 38.1157, lng: 13.3525 },
  { lat: 45.4642, lng: 9.19 },
];

/**
 * Builds the shapes shared by all styles, with points as [lng, lat], the order GeoJSON asks for.
 * Parks and water are nested one level deeper than the lines because a polygon is a list of rings.
 */
function grid(): { minor: number[][][]; major: number[][][]; parks: number[][][][]; water: number[][][][] } {
  const minor: number[][][] = [];
  const major: number[][][] = [];
  const parks: number[][][][] = [];
  const water: number[][][][] = [];
  for (const a of AREAS) {
    const span = 0.2;
    // 201 steps of 0.002° reach from one edge of the square to the other, each adding one
    // west-east and one south-north line. Every fifth is major: i = 10 gives d = 0.02 and a major
    // pair, i = 7 gives d = 0.014 and a minor one.
    for (let i = -100; i <= 100; i++) {
      const d = (i * span) / 100;
      const line = (pts: number[][]) => (i % 5 === 0 ? major : minor).push(pts);
      line([
        [a.lng - span, a.lat + d],
        [a.lng + span, a.lat + d],
      ]);
      line([
        [a.lng + d, a.lat - span],
        [a.lng + d, a.lat + span],
      ]);
    }
    // One diagonal, from the south-west to the north-east corner.
    major.push([
      [a.lng - span, a.lat - span],
      [a.lng + span, a.lat + span],
    ]);
    // The ring repeats its first point at the end, as GeoJSON requires of a polygon; the water
    // below does the same.
    parks.push([
      [
        [a.lng + 0.02, a.lat + 0.02],
        [a.lng + 0.06, a.lat + 0.02],
        [a.lng + 0.06, a.lat + 0.05],
        [a.lng + 0.02, a.lat + 0.05],
        [a.lng + 0.02, a.lat + 0.02],
      ],
    ]);
    // A strip along the square's northern edge, from 0.12° to 0.2° above the centre.
    water.push([
      [
        [a.lng - 0.2, a.lat + 0.12],
        [a.lng + 0.2, a.lat + 0.12],
        [a.lng + 0.2, a.lat + 0.2],
        [a.lng - 0.2, a.lat + 0.2],
        [a.lng - 0.2, a.lat + 0.12],
      ],
    ]);
  }
  return { minor, major, parks, water };
}

/** The style of that name; `base` (the server's address) adds the served resources to styles that have them. */
export function localStyle(name: string, base: string | null = null): Record<string, unknown> | null {
  const p = PALETTES[name];
  // The route turns this null into a 404.
  if (!p) return null;
  const g = grid();
  const fc = (features: unknown[]) => ({ type: 'geojson', attribution: '© Quorvela, mappa locale di prova', data: { type: 'FeatureCollection', features } });
  const lines = (ls: number[][][]) => ls.map((coordinates) => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } }));
  const polys = (ps: number[][][][]) => ps.map((coordinates) => ({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates } }));
  // Layers are drawn in list order, the first at the bottom. The minor casing therefore comes
  // before the minor roads: 4 wide under 2.5, it shows 0.75 on each side.
  const style: Record<string, unknown> = {
    version: 8,
    name: `Quorvela locale ${name}`,
    sources: {
      water: fc(polys(g.water)),
      parks: fc(polys(g.parks)),
      minor: fc(lines(g.minor)),
      major: fc(lines(g.major)),
    } as Record<string, unknown>,
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': p.land } },
      { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': p.water } },
      { id: 'parks', type: 'fill', source: 'parks', paint: { 'fill-color': p.park } },
      { id: 'minor-casing', type: 'line', source: 'minor', paint: { 'line-color': p.casing, 'line-width': 4 } },
      { id: 'minor', type: 'line', source: 'minor', paint: { 'line-color': p.road, 'line-width': 2.5 } },
      { id: 'major', type: 'line', source: 'major', paint: { 'line-color': p.major, 'line-width': 5 } },
    ] as Record<string, unknown>[],
  };
  // Both are needed: without a base address there is nothing to link to, and the style stays
  // self-contained.
  if (base && p.area) {
    style['sprite'] = `${base}/sprites/quorvela`;
    // The names in braces have no dollar sign and so stay in the text, for the map library to fill
    // in when it asks for glyphs; the tile address below works the same way.
    style['glyphs'] = `${base}/fonts/{fontstack}/{range}.pbf`;
    // The zoom limits are the ones the tile route checks, so a map following them does not ask for
    // zooms that answer 404.
    (style['sources'] as Record<string, unknown>)['vettoriale'] = {
      type: 'vector',
      tiles: [`${base}/tiles/{z}/{x}/{y}.mvt`],
      minzoom: TILE_MIN_ZOOM,
      maxzoom: TILE_MAX_ZOOM,
      bounds: TILE_BOUNDS,
      attribution: '© Quorvela, mappa locale di prova',
    };
    const layers = style['layers'] as Record<string, unknown>[];
    // Position 1 puts this fill just above the land and below water, parks and roads, while the
    // line layer pushed next ends up on top. Both source-layer names must match the layer names
    // written by vectorTile.
    layers.splice(1, 0, { id: 'vettoriale-area', type: 'fill', source: 'vettoriale', 'source-layer': 'area', paint: { 'fill-color': p.area } });
    layers.push({ id: 'vettoriale-strade', type: 'line', source: 'vettoriale', 'source-layer': 'strade', paint: { 'line-color': p.casing, 'line-width': 1 } });
  }
  return style;
}

export function register(s: Standin): void {
  s.route('api', 'GET', '/styles/:name', (req) => {
    // s.apiUrl is read on each request, not at registration, so the links carry the address the
    // server has at that moment.
    const style = localStyle(req.params.name, s.apiUrl);
    return style ? { status: 200, body: style } : { status: 404, body: { detail: 'Not Found' } };
  });
  const binary = (raw: Buffer, type: string) => ({ status: 200, raw, headers: { 'content-type': type } });
  s.route('api', 'GET', '/tiles/:z/:x/:file', (req) => {
    const z = Number(req.params.z);
    // The last segment must be digits plus ".mvt" and the zoom a whole number from 6 to 14. x and
    // y do not affect the answer, as one tile serves all addresses.
    const ok = /^\d+\.mvt$/.test(req.params.file) && Number.isInteger(z) && z >= TILE_MIN_ZOOM && z <= TILE_MAX_ZOOM;
    return ok ? binary(vectorTile(), 'application/x-protobuf') : { status: 404, raw: '' };
  });
  s.route('api', 'GET', '/sprites/:file', (req) => {
    const m = /^quorvela(@2x)?\.(json|png)$/.exec(req.params.file);
    if (!m) return { status: 404, raw: '' };
    const ratio = m[1] ? 2 : 1;
    return m[2] === 'json' ? { status: 200, body: spriteIndex(ratio) } : binary(spritePng(8 * ratio), 'image/png');
  });
  s.route('api', 'GET', '/fonts/:stack/:range', (req) => {
    // Takes a range such as "0-255.pbf" and passes "0-255" on, to be written into the glyph answer
    // along with the font stack's name.
    const m = /^(\d+-\d+)\.pbf$/.exec(req.params.range);
    return m ? binary(glyphRange(req.params.stack, m[1]), 'application/x-protobuf') : { status: 404, raw: '' };
  });
}
