// The one map view of every map screen: placeholder until the token is set, the settings'
// style with its day and night look, the puck, ornaments, the flight to the rider and
// following. A new map-view generation builds a new map with the same camera.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../../core/config';
import { systemClock } from '../../core/kit/clock';
import { logger } from '../../core/kit/log';
import { useContainer, useListen, useWatch } from '../../core/state/react';
import { textCss, AppText } from '../../core/theme/app_text';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { appSettingsProvider } from '../../core/settings/app_settings_controller';
import { generazioneVistaProvider } from '../../core/vista/generazione_vista';
import { onlineStatusProvider } from '../../core/connectivity/connectivity_service';
import { locationHubProvider, type LocationHub } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import { systemUiProvider } from '../../platform/system_ui';
import { MapIcon } from '../../shared/ui/map/map_icons';
import { useViewContextOrNull } from '../../shared/ui/map/map_view_context';
import { mapRouteObserver } from '../../core/router/app_router_provider';
import { usePageCovered } from '../../core/router/router_view';
import { type FollowPuckViewport, type LatLng, type MapController } from './map_controller';
import { mapFactoryProvider } from '../../platform/map_factory';
import { resolveStyleAddress, styleUriFor, type MapBrightness } from './map_look';
import { DEFAULT_CENTER, MAP_PITCH, MapViewCore, tornatoOnline, type MapHub, type MapViewParams } from './map_view_core';
import { buildPuck, buildPuckGuida } from './pucks';
import { mapboxScopedTokenServiceProvider, mapboxTokenReadyProvider } from './mapbox_scoped_token_service';

const log = logger('MapboxView');

/**
 * The initial centre and zoom are read each time a map is built and have no effect on one already
 * open. A missing centre falls back to DEFAULT_CENTER. Left out, showUserLocation counts as true,
 * autoCenterOnUser, followUser and puckGuida as false, and recenterZoom as 15.5.
 */
export interface MapboxViewProps {
  initialCenter?: LatLng | null;
  initialZoom: number;
  autoCenterOnUser?: boolean;
  recenterZoom?: number;
  followUser?: boolean;
  onMapCreated: (controller: MapController) => void;
  onStyleLoaded?: () => void;
  onMapTap?: (point: LatLng) => void;
  showUserLocation?: boolean;
  viewport?: FollowPuckViewport | null;
  puckGuida?: boolean;
  onMapScroll?: () => void;
}

/** The hub as the map view uses it. */
export function mapHubOf(hub: LocationHub): MapHub {
  return {
    // A getter, so each access reads the hub's present position instead of the one held when the
    // object was made.
    get ultimaPosizione() {
      return hub.ultimaPosizione;
    },
    // An absent timeout is left out of the options altogether rather than passed as undefined.
    posizioneOra: (timeoutMs) => hub.posizioneOra(timeoutMs === undefined ? {} : { timeoutMs }),
    richiedi: (key, uso) => hub.richiedi(key, uso),
    rilascia: (key) => hub.rilascia(key),
    // Stream errors are deliberately dropped here; the listener only receives positions.
    ascolta: (fn) => hub.posizioni.subscribe(fn, () => {}),
  };
}

/**
 * Fills its nearest positioned ancestor, like the map that later takes its place. The body text
 * holds a line break, which shows only because of pre-line.
 */
export function MapPlaceholder() {
  const c = useAppColors();
  const title = AppText.textTheme(c).titleMedium;
  const body = AppText.textTheme(c).bodyMedium;
  return (
    <div
      data-testid="map-placeholder"
      style={{ position: 'absolute', inset: 0, background: c.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ margin: 32, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <MapIcon name="mapOutline" size={56} color={c.textMuted} />
        <div style={{ ...textCss(title), marginTop: 16 }}>Caricamento mappa…</div>
        <div style={{ ...textCss(body), marginTop: 8, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Connessione al server in corso.\nAppena c’è rete la mappa arriva.'}
        </div>
      </div>
    </div>
  );
}

export function MapboxView(props: MapboxViewProps) {
  const container = useContainer();
  const ready = useWatch(mapboxTokenReadyProvider);
  const settings = useWatch(appSettingsProvider);
  const generazione = useWatch(generazioneVistaProvider);
  const themeBrightness = useBrightness();
  const colors = useAppColors();
  // Stays null until the core reports a change; until then the core's own brightness is used.
  const [mapBrightness, setMapBrightness] = useState<MapBrightness | null>(null);

  const showUserLocation = props.showUserLocation ?? true;

  // One core per mounted view. It is kept in a ref so that it outlives renders and also the maps,
  // which are replaced when the generation changes.
  const coreRef = useRef<MapViewCore | null>(null);
  // Gathers the props, settings and theme of the current render into what the core works with. The
  // style is dark when either the theme or the map brightness is dark, so a light theme at night
  // still gets the dark look.
  const paramsOf = (brightness: MapBrightness): MapViewParams => ({
    autoCenterOnUser: props.autoCenterOnUser ?? false,
    recenterZoom: props.recenterZoom ?? 15.5,
    followUser: props.followUser ?? false,
    showUserLocation,
    viewport: props.viewport ?? null,
    puckGuida: props.puckGuida ?? false,
    puckStyle: settings.mapPuckStyle,
    styleUri: resolveStyleAddress(
      styleUriFor(settings.mapStyle, themeBrightness === 'dark' || brightness === 'dark'),
      config.mapStyleBase,
    ),
    attributionColor: colors.textMuted,
  });
  if (!coreRef.current) {
    coreRef.current = new MapViewCore(
      {
        clock: systemClock,
        permission: container.read(positioningProvider),
        // Passed as a function, so the hub is read from the container only when the core asks for
        // it.
        hub: () => mapHubOf(container.read(locationHubProvider)),
        // Reading the provider can throw at once and the refresh can reject later. Both end in the
        // log, so a token failure never reaches the core.
        refreshToken: () => {
          try {
            container
              .read(mapboxScopedTokenServiceProvider)
              .refresh()
              .catch((err: unknown) => log('refresh del token non riuscito: ', err));
          } catch (err) {
            log('refresh del token non riuscito: ', err);
          }
        },
        buildPuck,
        buildPuckGuida,
        onBrightnessChanged: (b) => setMapBrightness(b),
      },
      paramsOf('light'),
    );
  }
  const core = coreRef.current;
  const brightness = mapBrightness ?? core.brightness;
  const params = paramsOf(brightness);

  // Every build applies what changed (style, puck, following) without re-creating the map.
  useLayoutEffect(() => {
    // A layout effect runs before the passive effect in MapCanvas that creates the map, so the
    // core already holds the current values by then.
    core.update(params);
  });

  const covered = usePageCovered();
  useLayoutEffect(() => {
    core.setCovered(covered);
  }, [core, covered]);

  useListen(onlineStatusProvider, (prev, next) => {
    // A status that is still loading or has failed may have no value; it is passed as null, and
    // tornatoOnline judges the pair.
    if (tornatoOnline(prev?.valueOrNull ?? null, next.valueOrNull ?? null)) core.onConnectionBack();
  });

  useEffect(() => {
    // Stays null when the subscription throws, which the optional call in the cleanup allows for.
    // The view then works without resume events.
    let off: (() => void) | null = null;
    try {
      off = container.read(systemUiProvider).onLifecycle((s) => {
        if (s === 'resumed') core.onResume();
      });
    } catch (err) {
      log('ciclo di vita non disponibile: ', err);
    }
    return () => off?.();
  }, [container, core]);

  // The core never changes while the view is mounted, so this runs on unmount and not when a
  // single map is replaced.
  useEffect(() => () => core.dispose(), [core]);

  // Subscribed with the view's page; the view takes no action on the page events.
  const pageKey = useViewContextOrNull()?.entryKey ?? null;
  useEffect(() => {
    if (pageKey === null) return;
    // An empty object used purely for its identity, so that the cleanup removes exactly this
    // subscription.
    const subscriber = {};
    mapRouteObserver.subscribe(subscriber, pageKey);
    return () => mapRouteObserver.unsubscribe(subscriber);
  }, [pageKey]);

  // Must come after all the hooks, whose order may not depend on the flag. It also means the
  // connection and resume listeners work while the placeholder shows, so they can ask for the
  // missing token.
  if (!ready) return <MapPlaceholder />;
  return (
    <MapCanvas
      key={`mapbox-map-${generazione}`}
      core={core}
      props={props}
      styleUri={params.styleUri}
    />
  );
}

/**
 * Owns one map from creation to destruction. The creating effect depends only on the container and
 * the core, so changed props or styles do not rebuild the map; a new key from the parent does, by
 * mounting a fresh canvas.
 */
function MapCanvas(p: { core: MapViewCore; props: MapboxViewProps; styleUri: string }) {
  const container = useContainer();
  const divRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(p.props);
  // Updated on every render, so the listeners registered once at creation call the newest
  // handlers.
  propsRef.current = p.props;
  const styleRef = useRef(p.styleUri);
  styleRef.current = p.styleUri;

  useEffect(() => {
    const el = divRef.current;
    if (!el) return;
    // Creation is asynchronous, so the canvas can be unmounted before the map arrives.
    let cancelled = false;
    let map: MapController | null = null;
    const offs: (() => void)[] = [];
    const init = propsRef.current;
    const center = init.initialCenter ?? DEFAULT_CENTER;
    // Captured once, so the factory and mapCreated get the same address even if a later render
    // changes styleRef while the map is being created.
    const styleUri = styleRef.current;
    container
      .read(mapFactoryProvider)
      .create(el, {
        camera: { center: { lat: center.lat, lng: center.lng }, zoom: init.initialZoom, bearing: 0, pitch: MAP_PITCH },
        styleUri,
        viewport: init.viewport ?? null,
      })
      .then((c) => {
        // The cleanup has already run and had no map to destroy, so a late one is destroyed here,
        // before it gets listeners or reaches the core.
        if (cancelled) {
          c.destroy();
          return;
        }
        map = c;
        offs.push(c.onStyleLoaded(() => propsRef.current.onStyleLoaded?.()));
        offs.push(
          c.onTap((pt) => {
            propsRef.current.onMapTap?.(pt);
          }),
        );
        offs.push(c.onScroll(() => propsRef.current.onMapScroll?.()));
        // Returned so that a failure while the core takes over the map also ends in the catch
        // below.
        return p.core.mapCreated(c, styleUri, (ctl) => propsRef.current.onMapCreated(ctl));
      })
      .catch((err: unknown) => log('creazione della mappa non riuscita: ', err));
    return () => {
      cancelled = true;
      // Listeners go first, so none of them fires into the view while the map is being torn down.
      for (const off of offs) off();
      if (map) {
        // The core is shared by successive canvases, so its controller is cleared only while it is
        // still this map. That happens before destroy, so the core is not left holding a dead one.
        if (p.core.controller === map) p.core.controller = null;
        map.destroy();
      }
    };
  }, [container, p.core]);

  return <div ref={divRef} data-testid="mapbox-map" style={{ position: 'absolute', inset: 0 }} />;
}
