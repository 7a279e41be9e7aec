/*
 * Starts one local server and reads its map styles over HTTP, as a map would. Two styles must
 * carry all their data inline, while the two navigation styles must link to this server alone, and
 * those links are then followed to a tile, a sprite and a glyph range. The tests change no server
 * state, so there is no reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin } from '../create';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());

describe('local map styles', () => {
  it.each(['outdoors-v12', 'satellite-streets-v12'])('%s is a self-contained style', async (name) => {
    const r = await fetch(`${s.apiUrl}/styles/${name}`);
    expect(r.status).toBe(200);
    const style = await r.json();
    expect(style.version).toBe(8);
    const text = JSON.stringify(style);
    expect(text).not.toMatch(/https?:\/\//);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // The background layer has no source, hence the guard.
    for (const l of style.layers) if (l.source) expect(Object.keys(style.sources)).toContain(l.source);
  });

  it.each(['navigation-day-v1', 'navigation-night-v1'])('%s reads its sprite, glyphs and vector tiles from this server only', async (name) => {
    const style = await (await fetch(`${s.apiUrl}/styles/${name}`)).json();
    const urls = JSON.stringify(style).match(/https?:\/\/[^"]+/g) ?? [];
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) expect(u.startsWith(s.apiUrl)).toBe(true);
    for (const l of style.layers) if (l.source) expect(Object.keys(style.sources)).toContain(l.source);
    const tile = await fetch(style.sources.vettoriale.tiles[0].replace('{z}', '12').replace('{x}', '2150').replace('{y}', '1459'));
    expect([tile.status, tile.headers.get('content-type')]).toEqual([200, 'application/x-protobuf']);
    // 0x1a is the protobuf key for field 3 with wire type 2 (3 × 8 + 2 = 26), which opens a layer
    // in a vector tile.
    expect(new Uint8Array(await tile.arrayBuffer())[0]).toBe(0x1a);
    expect((await fetch(`${style.sprite}@2x.json`)).status).toBe(200);
    const png = new Uint8Array(await (await fetch(`${style.sprite}.png`)).arrayBuffer());
    // Bytes 1 to 3 of a PNG signature spell "PNG".
    expect([...png.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await fetch(style.glyphs.replace('{fontstack}', 'Open Sans Regular').replace('{range}', '0-255'))).status).toBe(200);
    // Zoom 15 is one above TILE_MAX_ZOOM.
    expect((await fetch(`${s.apiUrl}/tiles/15/1/1.mvt`)).status).toBe(404);
  });

  it('day and night differ; an unknown name is 404', async () => {
    const day = await (await fetch(`${s.apiUrl}/styles/navigation-day-v1`)).json();
    const night = await (await fetch(`${s.apiUrl}/styles/navigation-night-v1`)).json();
    // Layer 0 is the land background in both styles.
    expect(day.layers[0].paint).not.toEqual(night.layers[0].paint);
    expect((await fetch(`${s.apiUrl}/styles/nope`)).status).toBe(404);
  });
});
