// The "Mappa" tab: a map that follows the rider, the live speedometer, the search pill,
// favourites, parking and the start of a ride.

import { useCallback, useRef, useState } from 'react';
import { useContainer, useListen } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppText, textCss } from '../../core/theme/app_text';
import { useViewContext } from '../../core/router/router_view';
import { logger } from '../../core/kit/log';
import { AppBottomNav } from '../../shared/ui/app_bottom_nav';
import { NeonButton } from '../../shared/ui/neon_button';
import { MapScaffold } from './map_scaffold';
import { MapRecenterConfig } from '../../shared/ui/map/map_recenter_fab';
import { MapSmallFab } from '../../shared/ui/map/map_small_fab';
import { MapIcon } from '../../shared/ui/map/map_icons';
import { TachimetroLive } from '../../shared/ui/map/tachimetro';
import { parkingSpotProvider } from '../parking/parking_spot';
import { ParkingFab } from '../parking/parking_fab';
import { StartRideSheet } from '../routes/start_ride_sheet';
import { isValidLatLng, type MapController, type PointAnnotation, type PointAnnotationManager } from './map_controller';

const log = logger('MapHomeScreen');

/** The parking sign with the emoji variation selector. */
export const PARKING_MARKER_TEXT = '\u{1F17F}\u{FE0F}';

/**
 * A div with the button role, because HTML does not allow the plan button to sit inside another
 * real button.
 */
function SearchPill(props: { onSearch: () => void; onPlan: () => void }) {
  const c = useAppColors();
  const body = AppText.textTheme(c).bodyMedium;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="Dove vuoi andare?"
      data-testid="search-pill"
      onClick={props.onSearch}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: 999,
        padding: '0 4px 0 16px',
        color: c.textSecondary,
        cursor: 'pointer',
      }}
    >
      <MapIcon name="search" size={22} color={c.textSecondary} />
      <span style={{ ...textCss(body), color: c.textSecondary, marginLeft: 12, padding: '14px 0', flex: 1 }}>Dove vuoi andare?</span>
      <button
        type="button"
        title="Pianifica tappe"
        aria-label="Pianifica tappe"
        onClick={(e) => {
          // The plan button sits inside the pill, so its click would bubble up to onSearch and
          // push /navigation/search as well as /navigation/plan.
          e.stopPropagation();
          props.onPlan();
        }}
        style={{ width: 44, height: 44, border: 'none', background: 'transparent', color: c.textSecondary, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', marginRight: 8 }}
      >
        <MapIcon name="route" size={22} color={c.textSecondary} />
      </button>
    </div>
  );
}

/**
 * Holds the state that the scaffold and its buttons share, and draws the parking marker through
 * refs, since the map's objects live outside React's render. The marker needs both an annotation
 * manager and a saved spot; whichever arrives last triggers the drawing.
 */
export function MapHomeScreen() {
  const container = useContainer();
  const view = useViewContext();
  // One flag feeds both followUser and the recenter button, so the two agree; it starts true, so
  // the map follows from the opening.
  const [following, setFollowing] = useState(true);
  const annotations = useRef<PointAnnotationManager | null>(null);
  const marker = useRef<PointAnnotation | null>(null);
  // Tail of the redraw queue: each call to drawParking chains onto it and becomes the new tail.
  const drawing = useRef<Promise<void>>(Promise.resolve());

  // Marker redraws run one after the other, so a quick save and clear never leave two.
  const drawParking = useCallback(() => {
    drawing.current = drawing.current.then(async () => {
      try {
        const mgr = annotations.current;
        if (!mgr) return;
        const prev = marker.current;
        // The ref is emptied before the delete, so a delete that fails is not tried again on the
        // same marker by the next redraw.
        marker.current = null;
        if (prev) await mgr.delete(prev);
        // Read after the delete and inside the queue, so a redraw uses the spot of the moment it
        // runs, not of the moment it was asked for. After a quick save and clear, a late first
        // redraw can already find no spot and create nothing.
        const spot = container.read(parkingSpotProvider);
        if (!spot) return;
        const point = { lat: spot.lat, lng: spot.lng };
        // With unusable coordinates the old marker is already gone and no new one is drawn.
        if (!isValidLatLng(point)) return;
        marker.current = await mgr.create({
          point,
          textField: PARKING_MARKER_TEXT,
          textSize: 32,
          textHaloColor: '#FFFFFF',
          textHaloWidth: 2,
        });
      } catch (err) {
        // Catching here keeps the queue resolved; a rejected tail would make every later redraw be
        // skipped.
        log('marker del parcheggio non disegnato: ', err);
      }
    });
  }, [container]);

  // A change that comes before the manager exists draws nothing here; the redraw in onMapCreated
  // picks it up.
  useListen(parkingSpotProvider, () => drawParking());

  const onMapCreated = useCallback(
    (c: MapController) => {
      // Manager and marker belong to the previous map instance, so both refs are dropped before a
      // new manager is requested; redraws in between find null and stop.
      annotations.current = null;
      marker.current = null;
      c.createPointAnnotationManager().then(
        (m) => {
          annotations.current = m;
          drawParking();
        },
        (err: unknown) => log('annotazioni non disponibili: ', err),
      );
    },
    [drawParking],
  );

  const push = (path: string) => {
    view.router.push(path).catch((err: unknown) => log(`apertura di ${path} non riuscita: `, err));
  };

  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="map-home-screen">
      <MapScaffold
        heroTag="mappa"
        initialCenter={null}
        initialZoom={12.5}
        showUserLocation
        autoCenterOnUser
        followUser={following}
        onMapCreated={onMapCreated}
        header={<SearchPill onSearch={() => push('/navigation/search')} onPlan={() => push('/navigation/plan')} />}
        recenter={MapRecenterConfig.followDevice({ value: following, set: setFollowing })}
        extraFabs={[
          <ParkingFab key="parking" heroTag="mappa-parking" />,
          <MapSmallFab key="favorites" heroTag="mappa-favorites" tooltip="Preferiti" onPressed={() => push('/favorites')}>
            <MapIcon name="heartOutline" size={22} />
          </MapSmallFab>,
        ]}
        primaryAction={<NeonButton label="Parti" icon="play" compact onPressed={() => void StartRideSheet.show(view)} />}
        speedometer={<TachimetroLive size={72} autoHide />}
        bottomNav={<AppBottomNav currentIndex={2} />}
      />
    </div>
  );
}
