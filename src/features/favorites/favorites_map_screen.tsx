// "/favorites/map": favourites as pins (all, or those of "?list=" / "?category="); a pin opens
// its favourite. The favourites are read once, when the page opens.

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
import type { EdgeInsets, LatLngBounds, MapController, PointAnnotationManager } from '../map/map_controller';
import type { Favorite } from './favorite';
import { favoritesRepoProvider } from './favorites_repo';
import { favoritePinImage } from './favorites_kit';

const log = logger('FavoritesMapScreen');

export const FAVORITES_MAP_ZOOM = 12.5;
export const SINGLE_FAVORITE_ZOOM = 14;
export const SINGLE_FAVORITE_FLIGHT_MS = 600;
const RECENTER = MapRecenterConfig.device();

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
    pins: null as PointAnnotationManager | null,
    offTap: null as (() => void) | null,
    table: new Map<string, Favorite>(),
    favorites: [] as readonly Favorite[],
    chain: Promise.resolve() as Promise<void>,
  }).current;

  const drawOnce = useCallback(async () => {
    const { pins, map } = st;
    const favs = st.favorites;
    if (!pins || !map || favs.length === 0) return;
    const png = await favoritePinImage();
    await pins.deleteAll();
    st.table.clear();
    for (const f of favs) {
      const a = await pins.create({ point: { lat: f.lat, lng: f.lng }, image: { png, anchor: 'bottom' }, label: f.name || 'Preferito' });
      st.table.set(a.id, f);
    }
    if (!alive.current) return;
    try {
      await fitFavorites(map, favs);
    } catch (err) {
      log('inquadratura non riuscita: ', err);
    }
  }, [st]);

  // Redraws run one after another, so two of them never mix their pins.
  const redraw = useCallback(() => {
    st.chain = st.chain.then(drawOnce).catch((err: unknown) => log('pin non disegnati: ', err));
  }, [st, drawOnce]);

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
      st.offTap?.();
      st.offTap = null;
    };
  }, [container, props.category, props.list, redraw, st]);

  const onMapCreated = useCallback(
    (map: MapController) => {
      st.map = map;
      st.offTap?.();
      st.offTap = null;
      st.pins = null;
      map.createPointAnnotationManager().then(
        (pins) => {
          if (!alive.current || st.map !== map) return;
          st.pins = pins;
          st.offTap = pins.onTap((a) => {
            const f = st.table.get(a.id);
            if (f && alive.current) ctx.router.push(`/favorites/${encodeURIComponent(f.id)}`).catch((err: unknown) => log('apertura non riuscita: ', err));
          });
          redraw();
        },
        (err: unknown) => log('annotazioni non disponibili: ', err),
      );
    },
    [ctx, redraw, st],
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
