// "/favorites/map": favourites as pins (all, or those of "?list=" / "?category="); a pin opens
// its favourite. The favourites are read once, when the page opens. The pins are one GeoJSON
// source drawn by one symbol layer, so thousands of them pan as lightly as a few.

import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../../core/kit/log';
import { useViewContext } from '../../core/router/router_view';
import { useContainer } from '../../core/state/react';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { MapScaffold } from '../map/map_scaffold';
import { MapSmallFab } from '../../shared/ui/map/map_small_fab';
import { MapRecenterConfig } from '../../shared/ui/map/map_recenter_fab';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import type { EdgeInsets, GeoJson, LatLngBounds, MapController, Unsubscribe } from '../map/map_controller';
import type { Favorite } from './favorite';
import { favoritesRepoProvider } from './favorites_repo';
import { favoritePinImageScaled, PIN_WIDTH } from './favorites_kit';

const log = logger('FavoritesMapScreen');

export const FAVORITES_MAP_ZOOM = 12.5;
export const SINGLE_FAVORITE_ZOOM = 14;
export const SINGLE_FAVORITE_FLIGHT_MS = 600;
const RECENTER = MapRecenterConfig.device();

export const FAVORITES_SRC = 'favorites-map-src';
export const FAVORITES_LYR = 'favorites-map-lyr';
export const FAVORITES_TAP = 'favorites-map-tap';
export const FAVORITE_PIN_IMAGE = 'favorite-pin';
/** Width of a pin on the map, in CSS pixels. */
export const FAVORITE_PIN_SHOWN_PX = 48;

/**
 * The pin's scale and pixel ratio for a map drawing at `devicePixelRatio`: the pin is drawn at the
 * size it is shown, device pixel for device pixel, so no frame scales thousands of pins.
 */
export function favoritePinRaster(devicePixelRatio: number): { scale: number; pixelRatio: number } {
  const pixelRatio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { scale: (FAVORITE_PIN_SHOWN_PX * pixelRatio) / PIN_WIDTH, pixelRatio };
}

/** The favourites as points; `n` is a favourite's place in `favs`. Points off the globe are left out. */
export function favoritesGeoJson(favs: readonly Favorite[]): GeoJson {
  const features: unknown[] = [];
  favs.forEach((f, n) => {
    if (!(Math.abs(f.lat) <= 90 && Math.abs(f.lng) <= 180)) return;
    features.push({ type: 'Feature', properties: { n }, geometry: { type: 'Point', coordinates: [f.lng, f.lat] } });
  });
  return { type: 'FeatureCollection', features };
}

export const FAVORITES_FIT_INSETS: EdgeInsets = { top: 120, left: 60, bottom: 120, right: 60 };

/**
 * The bounds of the favourites: smallest and largest latitude, and the narrowest run of longitudes
 * that holds them all. Places on both sides of ±180° give bounds whose west edge lies east of
 * their east edge (they cross the antimeridian), not a band around the whole world.
 */
export function favoritesBounds(favs: readonly Favorite[]): LatLngBounds {
  let s = Infinity;
  let n = -Infinity;
  for (const f of favs) {
    s = Math.min(s, f.lat);
    n = Math.max(n, f.lat);
  }
  const lngs = favs.map((f) => f.lng).sort((a, b) => a - b);
  let w = lngs[0];
  let e = lngs[lngs.length - 1];
  // The widest gap between neighbours; the run around it is the one that wraps.
  let gap = 360 - (e - w);
  for (let i = 1; i < lngs.length; i++) {
    if (lngs[i] - lngs[i - 1] > gap) {
      gap = lngs[i] - lngs[i - 1];
      w = lngs[i];
      e = lngs[i - 1];
    }
  }
  return { southwest: { lat: s, lng: w }, northeast: { lat: n, lng: e } };
}

/** Shows one favourite at zoom 14 (a 600 ms flight), several fitted inside the insets at once. */
export async function fitFavorites(map: MapController, favs: readonly Favorite[]): Promise<void> {
  if (favs.length === 0) return;
  if (favs.length === 1) {
    await map.flyTo({ center: { lat: favs[0].lat, lng: favs[0].lng }, zoom: SINGLE_FAVORITE_ZOOM, durationMs: SINGLE_FAVORITE_FLIGHT_MS });
    return;
  }
  // Fitted as the map is tilted and turned now, so every place lies inside the insets.
  const now = map.getCamera();
  const cam = map.cameraForBounds(favoritesBounds(favs), FAVORITES_FIT_INSETS, { pitch: now.pitch, bearing: now.bearing });
  if (cam) map.jumpTo({ center: cam.center, zoom: cam.zoom, bearing: cam.bearing });
}

export function FavoritesMapScreen(props: { list?: string | null; category?: string | null }) {
  const ctx = useViewContext();
  const container = useContainer();
  const t = useTextStyles();
  const [loading, setLoading] = useState(true);
  const [count, setCount] = useState(0);
  const alive = useRef(true);
  const st = useRef({
    map: null as MapController | null,
    offStyle: null as Unsubscribe | null,
    /** The favourites the pins show now, by their `n`. */
    drawn: [] as readonly Favorite[],
    /** The map and favourites the camera was last fitted to. */
    fitted: null as { map: MapController; favs: readonly Favorite[] } | null,
    favorites: [] as readonly Favorite[],
    chain: Promise.resolve() as Promise<void>,
  }).current;

  const openPin = useCallback(
    (props: Record<string, unknown>) => {
      const n = props['n'];
      const f = typeof n === 'number' ? st.drawn[n] : undefined;
      if (f && alive.current) ctx.router.push(`/favorites/${encodeURIComponent(f.id)}`).catch((err: unknown) => log('apertura non riuscita: ', err));
    },
    [ctx, st],
  );

  const drawOnce = useCallback(
    async (fit: boolean) => {
      const map = st.map;
      const favs = st.favorites;
      if (!map || favs.length === 0) return;
      if (!map.hasImage(FAVORITE_PIN_IMAGE)) {
        const pin = favoritePinRaster(map.pixelRatio());
        const png = await favoritePinImageScaled(pin.scale);
        if (st.map !== map) return;
        if (!map.hasImage(FAVORITE_PIN_IMAGE)) await map.addImage(FAVORITE_PIN_IMAGE, png, { pixelRatio: pin.pixelRatio });
      }
      const data = favoritesGeoJson(favs);
      if (map.hasSource(FAVORITES_SRC)) await map.setGeoJsonSourceData(FAVORITES_SRC, data);
      else await map.addGeoJsonSource(FAVORITES_SRC, data);
      st.drawn = favs;
      if (!map.hasLayer(FAVORITES_LYR)) {
        await map.addLayer({
          id: FAVORITES_LYR,
          type: 'symbol',
          source: FAVORITES_SRC,
          // The pin's tip on the place. Pins that would cover one another give way to the one
          // placed first, as the map's point annotations do; zooming in shows them apart.
          layout: { 'icon-image': FAVORITE_PIN_IMAGE, 'icon-anchor': 'bottom', 'icon-allow-overlap': false, 'icon-ignore-placement': false },
        });
        await map.removeInteraction(FAVORITES_TAP);
        await map.addLayerTapInteraction(FAVORITES_TAP, FAVORITES_LYR, openPin);
      }
      // both the read and the map end in a redraw: the same places are fitted once
      if (!fit || !alive.current || (st.fitted?.map === map && st.fitted.favs === favs)) return;
      st.fitted = { map, favs };
      try {
        await fitFavorites(map, favs);
      } catch (err) {
        log('inquadratura non riuscita: ', err);
      }
    },
    [st, openPin],
  );

  // Redraws run one after another, so two of them never mix their pins.
  const redraw = useCallback(
    (fit = true) => {
      st.chain = st.chain.then(() => drawOnce(fit)).catch((err: unknown) => log('pin non disegnati: ', err));
    },
    [st, drawOnce],
  );

  useEffect(() => {
    alive.current = true;
    const filters: { categoryId?: string; listId?: string } = {};
    if (props.category != null) filters.categoryId = props.category;
    if (props.list != null) filters.listId = props.list;
    container
      .read(favoritesRepoProvider)
      .listFavorites(filters)
      .then(
        (favs) => {
          if (!alive.current) return;
          st.favorites = favs;
          setCount(favs.length);
          setLoading(false);
          redraw();
        },
        (err: unknown) => {
          log('preferiti non letti: ', err);
          if (alive.current) setLoading(false);
        },
      );
    return () => {
      alive.current = false;
      st.offStyle?.();
      st.offStyle = null;
      st.map?.removeInteraction(FAVORITES_TAP).catch((err: unknown) => log('tocco non rimosso: ', err));
    };
  }, [container, props.category, props.list, redraw, st]);

  const onMapCreated = useCallback(
    (map: MapController) => {
      st.map = map;
      st.offStyle?.();
      // A new style (a theme change) has none of the pins: drawn again where the camera is.
      st.offStyle = map.onStyleLoaded(() => {
        if (alive.current && st.map === map) redraw(false);
      });
      redraw();
    },
    [redraw, st],
  );

  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <MapSmallFab heroTag="favorites-map-back" tooltip="Indietro" onPressed={() => ctx.router.pop()}>
        <Icon name="back" size={22} />
      </MapSmallFab>
      <GlassPanel radius={999} padding="10px 16px" style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="favorites-map-header" style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
          <span style={{ ...t.titleSmall, ...oneLine }}>Preferiti sulla mappa</span>
          {!loading && count === 0 ? (
            <span data-testid="favorites-map-none" style={{ ...t.bodySmall, flex: 'none' }}>
              Nessun luogo
            </span>
          ) : null}
        </div>
      </GlassPanel>
    </div>
  );

  return (
    <div data-testid="favorites-map-screen" data-loading={loading ? '1' : '0'} data-count={count} style={{ position: 'absolute', inset: 0 }}>
      <MapScaffold
        heroTag="favorites-map"
        initialCenter={null}
        initialZoom={FAVORITES_MAP_ZOOM}
        showUserLocation
        autoCenterOnUser={false}
        followUser={false}
        onMapCreated={onMapCreated}
        header={header}
        recenter={RECENTER}
      />
    </div>
  );
}
