// The multi-stop planner page: a small map with the stops and the club's places, the
// reorderable stops with each leg's motorway choice, and the start of the trip.

import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useContainer } from '../../../core/state/react';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import { useViewContext } from '../../../core/router/router_view';
import type { PlannedStop } from '../../../core/router/route_extras';
import { logger } from '../../../core/kit/log';
import { GlassPanel } from '../../../shared/ui/glass_panel';
import { NeonButton } from '../../../shared/ui/neon_button';
import { MapboxView } from '../../map/mapbox_view';
import { pinDestinazionePng } from '../../map/pucks';
import { LuoghiLayer } from '../../servizi/luoghi_layer';
import { luoghiRepoProvider } from '../../servizi/luoghi_repo';
import { assicuraEsonero } from '../esonero';
import { pendingNavRequestProvider } from '../nav_providers';
import { showPlacePicker } from '../destination/place_picker_sheet';
import { IconButton } from '../destination/place_rows';
import { NavIcon } from '../destination/nav_icons';
import { PlatformSwitch } from '../../../shared/ui/platform_switch';
import { useChanges } from '../destination/use_changes';
import { PlannerController, stopCount } from './planner_controller';
import { useDragReorder } from '../../../shared/ui/drag_reorder';

const log = logger('RoutePlannerScreen');

/**
 * This row keeps no state of its own. It draws the value it is given and asks for a change through
 * onChange: a click on the row asks for the opposite, so with avoidance on it sends false. True
 * means motorways are avoided on this leg. The leg number is shown as it comes, so the caller must
 * already have made it start at 1.
 */
function LegToggle(props: { leg: number; value: boolean; onChange: (v: boolean) => void }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="leg-toggle"
      onClick={() => props.onChange(!props.value)}
      style={{ display: 'flex', alignItems: 'center', gap: 10, borderRadius: 10, padding: '4px 6px', cursor: 'pointer' }}
    >
      <NavIcon name={props.value ? 'noTransit' : 'routeAlt'} size={20} color={props.value ? c.textPrimary : c.textMuted} />
      <div style={{ flex: 1 }}>
        <div style={textCss(tt.bodySmall)}>{`Tratta ${props.leg}`}</div>
        <div style={textCss(tt.titleSmall)}>{props.value ? 'Evita autostrade' : 'Percorso più rapido'}</div>
      </div>
      <PlatformSwitch label={`Tratta ${props.leg}`} value={props.value} onChange={props.onChange} />
    </div>
  );
}

/**
 * Pairs one stop with the motorway choice stored on that same stop, so three stops show three
 * legs, numbered 1 to 3. During a drag a non-zero offset shifts the tile and gives it a surface
 * background and the higher z-index, so that it passes over its neighbours. The "stop-tile" test
 * id is more than a test hook: the drag code on the page finds the rows by it, so the two must
 * change together.
 */
function StopTile(props: {
  index: number;
  count: number;
  stop: PlannedStop;
  onRemove: () => void;
  onLegChange: (v: boolean) => void;
  onDragStart: (e: ReactPointerEvent) => void;
  offset: number;
}) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  // Finality comes from position alone and isn't stored on the stop. With three stops, index 2 is
  // the final destination; a lone stop is index 0 of 1 and so is final too. Reordering or removing
  // stops moves the gold badge and the caption without any further step.
  const last = props.index === props.count - 1;
  return (
    <div data-testid="stop-tile" data-key={`stop-${props.index}-${props.stop.lat}`} style={{ transform: `translateY(${props.offset}px)`, position: 'relative', zIndex: props.offset ? 2 : 1, background: props.offset ? c.surface : undefined }}>
      <div style={{ margin: '4px 16px' }}>
        <LegToggle leg={props.index + 1} value={props.stop.excludeHighways} onChange={props.onLegChange} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 8px 4px 16px' }}>
        <div
          style={{ width: 34, height: 34, borderRadius: '50%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: last ? c.gold : c.surfaceAlt, ...textCss(tt.titleSmall), color: last ? '#141310' : c.textPrimary }}
        >
          {props.index + 1}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="stop-label" style={{ ...textCss(tt.titleSmall), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {props.stop.label}
          </div>
          <div style={textCss(tt.bodySmall)}>{last ? 'Destinazione finale' : 'Tappa intermedia'}</div>
        </div>
        <IconButton icon="close" label="Rimuovi" onPress={props.onRemove} />
        <div
          role="button"
          aria-label="Sposta"
          data-testid="drag-handle"
          onPointerDown={props.onDragStart}
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'grab', touchAction: 'none', color: c.textMuted }}
        >
          <NavIcon name="drag" size={22} />
        </div>
      </div>
    </div>
  );
}

/**
 * Takes the list's place when there are no stops. Its full height relies on the parent's flexible
 * area to centre the text between the map and the buttons.
 */
function EmptyPlanner() {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <div data-testid="empty-planner" style={{ margin: '0 32px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <NavIcon name="routeAlt" size={44} color={c.textMuted} />
      <div style={{ ...textCss(tt.titleMedium), marginTop: 12, textAlign: 'center' }}>Pianifica un percorso a tappe</div>
      <div style={{ ...textCss(tt.bodyMedium), marginTop: 4, textAlign: 'center' }}>
        Aggiungi una o più destinazioni. Per ogni tratta puoi evitare le autostrade, per i giri panoramici.
      </div>
    </div>
  );
}

/**
 * The controller owns the stops and does the work, while this component draws them and passes taps
 * and drags on. The optional first stop has two uses: it seeds the controller's list and it
 * centres the map.
 */
export function RoutePlannerScreen(props: { initialStop?: PlannedStop | null }) {
  const container = useContainer();
  const view = useViewContext();
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  // The controller outlives a single render, and its callbacks run later, on taps or after a wait.
  // Going through this ref, refreshed on each render, they get the current view; capturing `view`
  // directly would tie them to the render that built the controller.
  const viewRef = useRef(view);
  viewRef.current = view;
  // Same arrangement for the colours: the pin image takes the danger colour in force when it is
  // asked for, even if the theme has changed since the page opened.
  const colorsRef = useRef(c);
  colorsRef.current = c;
  // An absent stop and a null one both become null. Without a seed the map centres on the user and
  // gets no initial centre; with one it does the reverse.
  const seed = props.initialStop ?? null;
  // A new controller starts again from the seed, so a rebuild drops the stops added or moved
  // since. That is why the container is the sole dependency: adding the seed or the view would
  // rebuild it whenever those changed identity.
  const ctl = useMemo(
    () =>
      new PlannerController(
        {
          pickPlace: () => showPlacePicker(viewRef.current, 'Aggiungi una tappa…'),
          pinPng: () => pinDestinazionePng(colorsRef.current.danger),
          makeLayer: () => new LuoghiLayer(container.read(luoghiRepoProvider)),
          // A function and not a plain boolean, so that asking after a wait tells whether the page
          // is still there at that moment.
          mounted: () => viewRef.current.mounted,
          accept: () => assicuraEsonero(viewRef.current, container),
          // The request travels through the container's state because push below carries nothing
          // but a path. The state belongs to the container, so it doesn't vanish with this page.
          setPending: (r) => {
            container.read(pendingNavRequestProvider.notifier).state = r;
          },
          // The push isn't awaited and nothing is returned, so the controller can't learn that it
          // failed. The catch logs the error with its path; without it a failure would become an
          // unhandled rejection.
          push: (path) => {
            viewRef.current.router.push(path).catch((err: unknown) => log(`apertura di ${path} non riuscita: `, err));
          },
        },
        seed,
      ),
    // the seed is read once, at opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container],
  );
  // The stops live in the controller and not in React state, so what is drawn from ctl.stops below
  // depends on this hook to follow the controller's changes.
  useChanges(ctl);
  // The effect does nothing on mount; it just returns the cleanup. That runs when the page goes
  // away, and also when a changed container yields another controller, in which case the old one
  // is disposed.
  useEffect(() => () => ctl.dispose(), [ctl]);

  // Dragging a row by its handle: the row follows the pointer, the drop reorders.
  const { startDrag, bind: dragBind, offsetOf } = useDragReorder({
    count: ctl.stops.length,
    rowSelector: '[data-testid="stop-tile"]',
    fallbackRowPx: 100,
    // The order changes in the controller, not in the hook. Rows are keyed by index and latitude,
    // so a stop dropped from position 2 to 0 goes from a "stop-2-" key to a "stop-0-" key, and
    // React mounts its tile afresh. State kept inside a tile would not survive the move.
    onReorder: (from, to) => ctl.reorder(from, to),
  });

  // One count per render drives the header, the choice between list and empty page, and the start
  // button, which gets null instead of a handler at zero stops.
  const n = ctl.stops.length;
  return (
    <div
      data-testid="route-planner-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background, paddingTop: 'env(safe-area-inset-top, 0px)' }}
      {...dragBind}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px' }}>
        <IconButton icon="back" label="Indietro" onPress={() => view.router.pop()} />
        <div style={{ ...textCss(tt.titleLarge), flex: 1, marginLeft: 8 }}>Pianifica a tappe</div>
        <div data-testid="stop-count" style={{ ...textCss(tt.bodyMedium), marginRight: 12 }}>
          {stopCount(n)}
        </div>
      </div>
      <div style={{ height: 200, margin: '0 12px', borderRadius: 20, overflow: 'hidden', position: 'relative', flex: 'none' }}>
        <MapboxView
          initialZoom={12.5}
          autoCenterOnUser={!seed}
          recenterZoom={11}
          showUserLocation
          followUser={false}
          initialCenter={seed ? { lat: seed.lat, lng: seed.lng } : null}
          onMapCreated={(m) => {
            // The controller must have the map before the style step begins, hence the order of
            // these two calls. The style step is started here without waiting for the style event,
            // which starts it as well, so ctl.onStyleLoaded has to tolerate running more than once
            // for the same map.
            ctl.onMapCreated(m);
            void ctl.onStyleLoaded();
          }}
          onStyleLoaded={() => void ctl.onStyleLoaded()}
        />
      </div>
      <div style={{ height: 8 }} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {n > 0 ? (
          <div style={{ margin: '0 12px', maxHeight: '100%', overflowY: 'auto' }}>
            <GlassPanel padding="6px 0" radius={20}>
              {ctl.stops.map((s, i) => (
                <StopTile
                  key={`stop-${i}-${s.lat}`}
                  index={i}
                  count={n}
                  stop={s}
                  offset={offsetOf(i)}
                  onRemove={() => void ctl.removeStop(i)}
                  onLegChange={(v) => ctl.toggleLegExclude(i, v)}
                  onDragStart={startDrag(i)}
                />
              ))}
            </GlassPanel>
          </div>
        ) : (
          <EmptyPlanner />
        )}
      </div>
      <div style={{ display: 'flex', gap: 8, margin: '8px 12px 16px', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <button
          type="button"
          onClick={() => void ctl.addStop()}
          style={{ ...textCss(tt.labelLarge), flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '15px 0', borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: 'transparent', cursor: 'pointer' }}
        >
          <NavIcon name="addLocation" size={20} />
          Aggiungi tappa
        </button>
        <div style={{ flex: 1 }}>
          <NeonButton label="Avvia" icon="navigation" fullWidth onPressed={n > 0 ? () => void ctl.start() : null} />
        </div>
      </div>
    </div>
  );
}
