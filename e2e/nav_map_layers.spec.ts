// The guidance layers on real mapbox-gl in Chromium, over the stand-in's map style as it is
// (no "road-label"), with a "road-label" layer added, and with slots.

import { expect, test } from '@playwright/test';
import { E2E_PORTS } from '../standin/ports';
import { bundleForPage } from './page_bundle';

/**
 * Both lists are in drawing order, bottom to top, and the tests compare them position by position,
 * so reordering an entry changes what is asserted.
 */
const LINES = ['nav-route-casing', 'nav-route-line', 'nav-curve-line', 'nav-link-line'];
const SYMBOLS = ['nav-velox-sym', 'nav-dest-sym'];
const STYLE = `http://127.0.0.1:${E2E_PORTS.api}/styles/navigation-day-v1`;

function bundle(): string {
  return bundleForPage(new URL('./nav_map_layers_entry.ts', import.meta.url));
}

type Variant = 'plain' | 'road-label' | 'slots';
const VARIANTS: Variant[] = ['plain', 'road-label', 'slots'];

/** The drawing order expected over the served style's own layers. */
function expected(variant: Variant, served: string[]): { order: string[]; slots: (string | null)[] } {
  if (variant === 'plain') return { order: [...served, ...LINES, ...SYMBOLS], slots: [null, null, null, null] };
  // The lines must go under "road-label" and the symbols over it, so the road names stay readable
  // on top of the route.
  if (variant === 'road-label') return { order: [...served, ...LINES, 'road-label', ...SYMBOLS], slots: [null, null, null, null] };
  // The slot stands before the style's last layer.
  return { order: [...served.slice(0, -1), ...LINES, served.at(-1)!, 'road-label', ...SYMBOLS], slots: ['middle', 'middle', 'middle', 'middle'] };
}

let code = '';
test.beforeAll(() => {
  code = bundle();
});

for (const variant of VARIANTS) {
  test(`guidance layers on mapbox-gl, style ${variant}`, async ({ page }) => {
    const served = ((await (await fetch(STYLE)).json()) as { layers: { id: string }[] }).layers.map((l) => l.id);
    // Stops early on an empty or unexpected style, where the order checks below would mean little.
    expect(served.slice(0, 1)).toEqual(['land']);
    const { order, slots } = expected(variant, served);
    await page.route('**/nav-layers.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>strati</title><body style="margin:0"></body>' }));
    // The page asks for a style name of its own; this handler fetches the served style instead and
    // edits it per variant before mapbox-gl sees it.
    await page.route('**/styles/qv-variant', async (r) => {
      const res = await r.fetch({ url: STYLE });
      const style = (await res.json()) as { layers: { id: string; type: string; source?: string }[] };
      if (variant !== 'plain') style.layers.push({ id: 'road-label', type: 'symbol', source: 'major' });
      // "road-label" has already been pushed, so length - 2 is the index of the last served layer:
      // with 5 served layers the length is 6 and the slot goes in at index 4, just before it.
      if (variant === 'slots') style.layers.splice(style.layers.length - 2, 0, { id: 'middle', type: 'slot' });
      await r.fulfill({ response: res, json: style });
    });
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto('/nav-layers.html');
    // The script goes in after the navigation, because loading a page discards the globals of the
    // one before.
    await page.addScriptTag({ content: code });
    const url = new URL('/styles/qv-variant', STYLE).href;
    const r = await page.evaluate((u) => (globalThis as any).navLayers(u), url);
    console.log(`guidance layers, style ${variant}: ${JSON.stringify(r.second)}`);
    expect(r.first).toEqual(order);
    // The second list is read after a repeated attach, which must neither duplicate nor reorder
    // the layers.
    expect(r.second).toEqual(order);
    expect(r.lineSlots).toEqual(slots);
    expect(r.sources).toEqual(['nav-route-src', 'nav-curve-src', 'nav-link-src', 'nav-velox-src', 'nav-dest-src']);
    expect(r.images).toEqual(['nav-velox-icon', 'nav-dest-icon']);
    expect(r.pixels).toEqual({ size: [96, 96, 96 * 96 * 4], ring: 'ffffffff', disc: 'a85b06ff', corner: '00000000' });
    // The entry passes a four-point line and a single-point one; just one feature may come out.
    expect(r.routeFeatures).toBe(1);
    expect(r.curveFeatures).toEqual([{ livello: 'pericolosa' }]);
    expect(r.rendered.route).toBeGreaterThan(0);
    expect(r.rendered.curve).toBeGreaterThan(0);
    expect(r.rendered.dest).toBe(1);
    expect(r.rendered.velox).toBe(1);
    expect(r.afterDetach).toEqual([]);
  });
}
