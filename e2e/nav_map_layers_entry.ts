// The guidance layers on a real mapbox-gl map, on a bare page: the spec calls `navLayers`.

import { AppColors } from '../src/core/theme/app_colors';
import { NavMapLayers, iconaTonda } from '../src/features/navigation/nav_map_layers';
import { createMapboxGlMap } from '../src/platform/mapbox_gl_map';
import { RouteCurve } from '../src/features/navigation/curve_detection';

/**
 * Points are [lng, lat], the reverse of the lat, lng arguments that the destination and camera
 * calls below take.
 */
const LINE: [number, number][] = [
  [13.34, 38.11],
  [13.35, 38.112],
  [13.36, 38.115],
  [13.37, 38.116],
];

/** Ring, disc and corner of the drawn speed-camera icon, as #rrggbbaa. */
async function pixels() {
  const im = await iconaTonda('M0 0h1v1H0z', '#A85B06', '#ffffff');
  // Four bytes per pixel in rows of 96: at(48, 4) reads bytes 1728 to 1731. The padding keeps a
  // zero byte as "00", so a transparent corner gives "00000000".
  const at = (x: number, y: number) => [...im.data.slice((y * 96 + x) * 4, (y * 96 + x) * 4 + 4)].map((v) => v.toString(16).padStart(2, '0')).join('');
  return { size: [im.width, im.height, im.data.length], ring: at(48, 4), disc: at(48, 14), corner: at(1, 1) };
}

async function navLayers(styleUri: string) {
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;inset:0';
  document.body.append(el);
  // The element is already in the document and fills the page, so the map has a size to draw in.
  // The centre is the midpoint of LINE's two ends, which keeps the route in view.
  const map = await createMapboxGlMap(el, { camera: { center: { lat: 38.113, lng: 13.355 }, zoom: 13, bearing: 0, pitch: 0 }, styleUri, viewport: null });
  const nav = new NavMapLayers(AppColors.light);
  // Data set before the attach appears at the attach.
  await nav.setRoute([LINE, [LINE[0]]]);
  await nav.attach(map);
  const first = map.styleLayerIds();
  // Attaching twice without a detach is deliberate: the spec expects the same layer order both
  // times.
  await nav.attach(map);
  const second = map.styleLayerIds();
  await nav.setCurve([LINE], [[new RouteCurve(300, 600, 900, 80, 60, 38.11, 13.35, 1, 50, 'pericolosa')]]);
  // The route's last point; the camera below sits on its second.
  await nav.setDestinazione(38.116, 13.37);
  await nav.setCameras([{ id: 'v1', lat: 38.112, lng: 13.35, direzione: '' }]);
  await new Promise<void>((r) => {
    // The listener is registered before the repaint is requested, so "idle" still arrives if the
    // map had already settled. Without this wait queryRenderedFeatures could run before the new
    // data is drawn and count nothing.
    const gl = (map as unknown as { _map: { once(e: string, f: () => void): void; triggerRepaint(): void } })._map;
    gl.once('idle', () => r());
    gl.triggerRepaint();
  });
  const gl = (map as unknown as { _map: any })._map;
  // Reads mapbox-gl's internal _data first and falls back to the serialized source. A missing
  // source ends as -1 or null in the result, distinct from an empty one.
  const data = (id: string) => gl.getSource(id)?._data ?? gl.getSource(id)?.serialize?.().data;
  const result = {
    first,
    second,
    slots: map.styleSlots(),
    sources: ['nav-route-src', 'nav-curve-src', 'nav-link-src', 'nav-velox-src', 'nav-dest-src'].filter((id) => map.hasSource(id)),
    images: ['nav-velox-icon', 'nav-dest-icon'].filter((id) => map.hasImage(id)),
    pixels: await pixels(),
    routeFeatures: data('nav-route-src')?.features?.length ?? -1,
    curveFeatures: data('nav-curve-src')?.features?.map((f: { properties: unknown }) => f.properties) ?? null,
    lineSlots: ['nav-route-casing', 'nav-route-line', 'nav-curve-line', 'nav-link-line'].map((id) => gl.getSlot?.(id) ?? gl.getLayer(id)?.slot ?? null),
    rendered: {
      route: gl.queryRenderedFeatures({ layers: ['nav-route-line'] }).length,
      curve: gl.queryRenderedFeatures({ layers: ['nav-curve-line'] }).length,
      dest: gl.queryRenderedFeatures({ layers: ['nav-dest-sym'] }).length,
      velox: gl.queryRenderedFeatures({ layers: ['nav-velox-sym'] }).length,
    },
  };
  await nav.detach();
  // Read after the detach but before destroy, while the map can still list its layers.
  (result as Record<string, unknown>).afterDetach = map.styleLayerIds().filter((id) => id.startsWith('nav-'));
  map.destroy();
  el.remove();
  return result;
}

// The bundle is an IIFE, so its functions are out of reach of page.evaluate unless put on
// globalThis.
(globalThis as unknown as { navLayers: typeof navLayers }).navLayers = navLayers;
