// One stored route on a full-screen map, with its bends, figures, service tiles, the guidance
// starts and the way into the composer.

import { useEffect, useMemo, useRef } from 'react';
import { useContainer, useWatch } from '../../core/state/react';
import { useViewContext } from '../../core/router/router_view';
import { useAppColors } from '../../core/theme/app_colors_context';
import { testoErrore } from '../../core/api/testo_errore';
import { logger } from '../../core/kit/log';
import { locationHubProvider } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { MapInfoPanel } from '../../shared/ui/map/map_info_panel';
import { MapScaffold } from '../map/map_scaffold';
import { maxLines, oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { UiTexts } from '../../shared/ui/ui_texts';
import { navigateAlongRoute, navigateToPoint } from '../navigation/nav_handoff';
import { useChanges } from '../navigation/destination/use_changes';
import { detectCurves } from '../navigation/curve_detection';
import { esoneroProvider } from '../navigation/esonero';
import { RiassuntoCurve } from '../servizi/riassunto_curve';
import { ServiziRiga } from '../servizi/servizi_riga';
import { RouteDetailController } from './route_detail';
import { RouteIcon } from './route_icons';
import { routesRepositoryProvider } from './routes_repository';
import { estimatedRideTime, formatKm } from './route_texts';
import type { SavedRoute } from './saved_route';
import { percorsoDaModificareProvider } from './percorso_da_modificare';

const log = logger('RouteDetailScreen');

export const NOT_FOUND_TEXT = 'Percorso non trovato';

/**
 * The frame shared by the loading, error and not-found states. It carries the same data-testid as
 * the map page, so the screen can be found in whatever state it is.
 */
function PlainPage(props: { children: React.ReactNode }) {
  const c = useAppColors();
  return (
    <div data-testid="route-detail-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, color: c.textPrimary }}>
      <AppBar title="Percorso" />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center' }}>{props.children}</div>
    </div>
  );
}

/**
 * The child is a bare icon, so the label serves both as the accessible name and as the tooltip.
 */
function HeaderButton(props: { label: string; onPress: () => void; children: React.ReactNode }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
      style={{ border: 'none', background: 'transparent', color: c.textPrimary, width: 44, height: 44, borderRadius: 22, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      {props.children}
    </button>
  );
}

/**
 * Back does nothing when the router has no page to return to; editing is left to the screen, which
 * knows the route.
 */
function MapHeader(props: { title: string; onEdit: () => void }) {
  const t = useTextStyles();
  const view = useViewContext();
  return (
    <GlassPanel radius={999} padding="2px 4px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <HeaderButton label={UiTexts.indietro} onPress={() => (view.router.canPop() ? view.router.pop() : undefined)}>
          <Icon name="back" />
        </HeaderButton>
        <div style={{ ...t.titleMedium, ...oneLine, flex: 1 }}>{props.title}</div>
        <HeaderButton label="Modifica il percorso" onPress={props.onEdit}>
          <RouteIcon name="edit" />
        </HeaderButton>
      </div>
    </GlassPanel>
  );
}

/**
 * Shows one of four pages from the controller's fields: error, not found, loading, or the map. The
 * map is mounted only in the last, so its ready callback finds the route already loaded.
 */
export function RouteDetailScreen(props: { id: string }) {
  const container = useContainer();
  const view = useViewContext();
  const viewRef = useRef(view);
  viewRef.current = view;
  const c = useAppColors();
  // The controller reads colours through this ref. Making the colours a dependency of the memo
  // instead would build a new controller, and load the route again, at each theme change.
  const colorsRef = useRef(c);
  colorsRef.current = c;
  const t = useTextStyles();
  // One controller for each id. When the id changes, a new one is built and the effect below
  // disposes of the old one.
  const ctl = useMemo(() => {
    // Held in a constant, so the request and the release of positions go to the same hub.
    const hub = container.read(locationHubProvider);
    return new RouteDetailController(props.id, {
      get: (id) => container.read(routesRepositoryProvider).get(id),
      detectCurves: (pts) => detectCurves(pts),
      // Read at each drawing pass, so it gives the disclaimer state of that moment.
      accepted: () => container.read(esoneroProvider).accettato,
      requestPositions: (key) => hub.richiedi(key, 'mappa'),
      releasePositions: (key) => hub.rilascia(key),
      colors: () => ({ route: colorsRef.current.routeLine, impegnativa: colorsRef.current.curveWarning, pericolosa: colorsRef.current.curveDanger }),
      mounted: () => viewRef.current.mounted,
    });
  }, [container, props.id]);
  // The page is rendered from the controller's fields, which change without React knowing.
  useChanges(ctl);

  useEffect(() => {
    // The positioning permission: asked when denied but not for ever; failures say nothing.
    const pos = container.read(positioningProvider);
    // Nothing waits for this chain, so the route loads while the permission question is still
    // open.
    pos
      .checkPermission()
      .then((s) => (s === 'denied' ? pos.requestPermission() : s))
      .catch(() => {});
    // Registered before load, so an acceptance given during the read is noticed. A missing
    // previous state counts as not accepted.
    const off = container.listen(esoneroProvider, (prev, next) => ctl.onEsonero(prev?.accettato === true, next.accettato));
    void ctl.load();
    // The listener goes first, so a disclaimer change cannot reach a controller already disposed
    // of. The disposal also releases the positions.
    return () => {
      off();
      ctl.dispose();
    };
  }, [container, ctl]);

  // Watched so the bend summary and the listener above keep the disclaimer state alive.
  useWatch(esoneroProvider);

  // The route is put in the provider before the push, because the composer reads it during its
  // first render. The composer then clears it itself.
  const modifica = (route: SavedRoute) => {
    container.read(percorsoDaModificareProvider.notifier).state = route;
    view.router.push('/routes/create').catch((err: unknown) => log('composer non aperto: ', err));
  };

  // Checked first: after a failed read the route is null and notFound is false, which would
  // otherwise look like a load still running.
  if (ctl.loadError !== null) {
    return (
      <PlainPage>
        <div data-testid="route-detail-error" style={t.bodyLarge}>{`Errore: ${testoErrore(ctl.loadError)}`}</div>
      </PlainPage>
    );
  }
  const route = ctl.route;
  // A null route has two meanings, told apart by notFound: the read ended without a result, or it
  // has not ended yet.
  if (!route) {
    if (ctl.notFound) {
      return (
        <PlainPage>
          <div data-testid="route-not-found" style={t.titleMedium}>{NOT_FOUND_TEXT}</div>
          <NeonButton label="Torna ai percorsi" onPressed={() => (view.router.canPop() ? view.router.pop() : view.router.go('/routes'))} />
        </PlainPage>
      );
    }
    return (
      <PlainPage>
        <div className="qv-spinner" role="progressbar" />
      </PlainPage>
    );
  }

  const km = `${formatKm(route.distanceM / 1000)} km`;
  // Undefined for a route without points. The map then gets no initial centre and "Vai all'inizio"
  // does nothing.
  const first = route.points[0];
  // The bend summary is left out when there is no computation, as for a route of two points. While
  // one is pending, curves is null and the summary is shown as loading with an empty list.
  const expanded = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-testid="route-name" style={{ ...t.titleLarge, ...maxLines(2) }}>{route.name}</div>
      <div data-testid="route-figures" style={{ ...t.bodyMedium, fontVariantNumeric: 'tabular-nums' }}>{`${km} · ${estimatedRideTime(route.distanceM)}`}</div>
      {ctl.bends && <RiassuntoCurve bends={ctl.curves ?? []} loading={ctl.curves === null} />}
      <ServiziRiga routeId={route.id} />
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          onClick={() => {
            if (!first) return;
            // Guides to the first point only, whereas "Naviga" hands over the whole route. A
            // failed start of either is logged and the page stays as it is.
            void navigateToPoint(view, container, { lat: first.lat, lng: first.lng }, `Inizio: ${route.name}`).catch((err: unknown) => log('guida non avviata: ', err));
          }}
          style={{ ...t.labelLarge, flex: 1, borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: 'transparent', color: c.textPrimary, cursor: 'pointer', minHeight: 52 }}
        >
          Vai all'inizio
        </button>
        <div style={{ flex: 1 }}>
          <NeonButton label="Naviga" icon="navigation" fullWidth onPressed={() => void navigateAlongRoute(view, container, route).catch((err: unknown) => log('guida non avviata: ', err))} />
        </div>
      </div>
    </div>
  );
  // Name and distance only; the name gives way to the figure when the width is short.
  const collapsed = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
      <div style={{ ...t.titleMedium, ...oneLine, flex: 1 }}>{route.name}</div>
      <div style={{ ...t.bodyMedium, fontVariantNumeric: 'tabular-nums' }}>{km}</div>
    </div>
  );
  // The first point is a provisional centre until the controller frames the whole route. Centring
  // on the rider is off so that it does not compete with that framing. A style event that comes
  // before the map is handed over is ignored by the controller, which draws when the map is ready.
  return (
    <div data-testid="route-detail-screen" style={{ position: 'absolute', inset: 0 }}>
      <MapScaffold
        heroTag="route-detail"
        initialCenter={first ? { lat: first.lat, lng: first.lng } : null}
        initialZoom={11}
        showUserLocation
        autoCenterOnUser={false}
        followUser={false}
        onMapCreated={(m) => void ctl.onMapReady(m)}
        onStyleLoaded={() => void ctl.onStyleReloaded()}
        header={<MapHeader title="Percorso" onEdit={() => modifica(route)} />}
        infoPanel={<MapInfoPanel expanded={expanded} collapsed={collapsed} />}
      />
    </div>
  );
}
