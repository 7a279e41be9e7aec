// The route composer at "/routes/create": a full-screen map where the rider taps waypoints,
// the numbered stops and the road line, the reorderable list, the motorway switch and saving.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useContainer } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppText, textCss } from '../../core/theme/app_text';
import { useViewContext } from '../../core/router/router_view';
import { showAppDialog } from '../../core/router/overlays';
import type { GmapsStop } from '../../core/router/route_extras';
import { systemClock } from '../../core/kit/clock';
import { roundHalfAway } from '../../core/kit/rounding';
import { testoErrore } from '../../core/api/testo_errore';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { NeonButton } from '../../shared/ui/neon_button';
import { MapScaffold } from '../map/map_scaffold';
import { MapInfoPanel } from '../../shared/ui/map/map_info_panel';
import { showErrorToast, showSuccessToast } from '../../shared/ui/toasts';
import { IconButton, Spinner } from '../navigation/destination/place_rows';
import { NavIcon } from '../navigation/destination/nav_icons';
import { PlatformSwitch } from '../../shared/ui/platform_switch';
import { useChanges } from '../navigation/destination/use_changes';
import { showPlacePicker } from '../navigation/destination/place_picker_sheet';
import { placeSearchServiceProvider } from '../navigation/destination/place_search';
import { routeBuilderServiceProvider } from './route_builder_service';
import { routesRepositoryProvider } from './routes_repository';
import { percorsoDaModificareProvider } from './percorso_da_modificare';
import { RouteComposer, salvaComposizione, Wp } from './route_composer';
import { ComposerMap, renderStopMarkerPng, type ComposerPalette } from './route_composer_map';
import { estimatedRideTime, formatKm } from './route_texts';
import { useDragReorder } from '../../shared/ui/drag_reorder';
import { Icon } from '../../shared/ui/icons';

/**
 * Cuts text to one line with an ellipsis. In a flex row it needs minWidth 0 beside it, as the
 * titles below have, because a flex item otherwise refuses to shrink below its content width.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function DeleteIcon(props: { color: string }) {
  return (
    <Icon name="trash" size={22} color={props.color} />
  );
}

/** "<lat>, <lng>" with four decimals each. */
export function coordTitle(lat: number, lng: number): string {
  // toFixed runs after the rounding so that short values are padded: 45.5 and 9.25 give "45.5000,
  // 9.2500".
  return `${roundHalfAway(lat, 4).toFixed(4)}, ${roundHalfAway(lng, 4).toFixed(4)}`;
}

/**
 * The title takes the free width between the two buttons and shrinks before they do. What the
 * buttons do is left to the screen, which passes both handlers.
 */
function ComposerHeader(props: { title: string; onBack: () => void; onSearch: () => void }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <GlassPanel padding="4px 6px" radius={999}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <IconButton icon="back" label="Indietro" onPress={props.onBack} color={c.textPrimary} />
        <div data-testid="composer-title" style={{ ...textCss(tt.titleMedium), ...ellipsis, flex: 1, minWidth: 0 }}>
          {props.title}
        </div>
        <IconButton icon="search" label="Cerca un luogo" onPress={props.onSearch} color={c.textPrimary} />
      </div>
    </GlassPanel>
  );
}

/**
 * Reports its result through close: the trimmed text on submit, null on "Annulla". The initial
 * name only seeds the state, so a later change of that prop would not overwrite what the rider has
 * typed.
 */
function NameDialog(props: { initial: string; close: (v: string | null) => void }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const [text, setText] = useState(props.initial);
  return (
    <form
      data-testid="save-route-dialog"
      onSubmit={(e) => {
        // A form submit makes the browser load a page by default, which would throw away the whole
        // composition.
        e.preventDefault();
        // "  Giro  " closes with "Giro". A field of spaces closes with an empty string, which is
        // not the null of a cancel, so the caller can tell the two apart.
        props.close(text.trim());
      }}
    >
      <h2 style={{ ...textCss(tt.titleLarge), margin: '0 0 16px' }}>Salva il percorso</h2>
      <label style={{ display: 'block' }}>
        <span style={{ ...textCss(tt.bodySmall), display: 'block', marginBottom: 4 }}>Nome del percorso</span>
        <div className="qv-field" style={{ padding: '0 12px' }}>
          {/* eslint-disable-next-line jsx-a11y/no-autofocus */}
          <input aria-label="Nome del percorso" autoFocus value={text} onChange={(e) => setText(e.target.value)} style={{ width: '100%' }} />
        </div>
      </label>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <button type="button" className="qv-text-button" onClick={() => props.close(null)}>
          Annulla
        </button>
        <button type="submit" className="qv-text-button">
          Salva
        </button>
      </div>
    </form>
  );
}

/**
 * One stop of the list: number, title, remove button and drag handle. The row holds no state; the
 * screen passes its position, and its offset while a drag is under way. A non-zero offset shifts
 * the row, lifts it above its neighbours and gives it an opaque background, so the rows below do
 * not show through.
 */
function WaypointRow(props: {
  index: number;
  count: number;
  wp: Wp;
  editMode: boolean;
  offset: number;
  onRemove: () => void;
  /**
   * Bound to pointerdown on the handle alone, so a touch on the rest of the row can still scroll
   * the list. The handle sets touchAction to none, otherwise the browser could take the gesture as
   * a scroll and cancel the drag.
   */
  onDragStart: (e: ReactPointerEvent) => void;
}) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const n = props.index + 1;
  // The last stop gets the success colour as the arrival: with count 3 that is index 2, shown as
  // number 3. A single stop is also the last one, so it has that colour from the start.
  const last = props.index === props.count - 1;
  const w = props.wp;
  // A label wins when there is one. Without it, the second stop reads "Punto 2" while editing a
  // stored route and shows its coordinates while creating a new one.
  const title = w.label ?? (props.editMode ? `Punto ${n}` : coordTitle(w.lat, w.lng));
  return (
    <div
      data-testid="wp-row"
      id={`wp-${props.index}-${w.lat}-${w.lng}`}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '2px 0', transform: `translateY(${props.offset}px)`, position: 'relative', zIndex: props.offset ? 2 : 1, background: props.offset ? c.surface : undefined }}
    >
      <div
        data-testid="wp-number"
        data-fill={last ? c.success : c.primary}
        style={{ width: 30, height: 30, borderRadius: '50%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: last ? c.success : c.primary, ...textCss(tt.labelLarge), fontVariantNumeric: 'tabular-nums', color: c.onPrimary }}
      >
        {n}
      </div>
      <div data-testid="wp-title" style={{ ...textCss(tt.titleSmall), ...ellipsis, flex: 1, minWidth: 0 }}>
        {title}
      </div>
      <button
        type="button"
        title="Rimuovi"
        aria-label="Rimuovi"
        onClick={(e) => {
          // Keeps the click from reaching handlers on the elements around the row.
          e.stopPropagation();
          props.onRemove();
        }}
        style={{ width: 36, height: 36, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0, flex: 'none' }}
      >
        <DeleteIcon color={c.textMuted} />
      </button>
      <div
        role="button"
        aria-label="Sposta"
        data-testid="drag-handle"
        onPointerDown={props.onDragStart}
        style={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'grab', touchAction: 'none', color: c.textMuted, flex: 'none' }}
      >
        <NavIcon name="drag" size={22} />
      </div>
    </div>
  );
}

/**
 * Joins three long-lived objects: the composer that owns the stops and the snapped line, the map
 * drawing that follows it, and the panel rendered from its fields. The composer and the map are
 * made once and outlive every render, so they reach whatever changes between renders through refs.
 */
export function RouteComposerScreen(props: { stops?: readonly GmapsStop[] | null }) {
  const container = useContainer();
  const view = useViewContext();
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  // Refreshed on each render. Callbacks made once, and code that resumes after an await, read the
  // current view through it instead of the one captured when they were created.
  const viewRef = useRef(view);
  viewRef.current = view;
  // The initial value matters for the first render only; the assignment below replaces it each
  // time. The map reads the palette through a function, so drawings made after a theme change use
  // the new colours.
  const palette = useRef<ComposerPalette>({ accent: c.primary, onAccent: c.onPrimary, success: c.success, route: c.routeLine });
  palette.current = { accent: c.primary, onAccent: c.onPrimary, success: c.success, route: c.routeLine };

  // Filled during the first render rather than in an effect, because that same render already
  // needs the composer's fields and the map's callbacks.
  const held = useRef<{ composer: RouteComposer; map: ComposerMap; centreOnRider: boolean } | null>(null);
  // Later renders skip this block, so a change of the stops prop after the first render has no
  // effect on the composition.
  if (!held.current) {
    // Read, not watched: the effect below sets this provider back to null, and the composer must
    // keep the route it was given.
    const percorso = container.read(percorsoDaModificareProvider);
    const builder = container.read(routeBuilderServiceProvider);
    const places = container.read(placeSearchServiceProvider);
    const composer = new RouteComposer(
      {
        // The composer gets its services as plain functions, so it depends on neither the
        // container nor the view.
        snap: (wps, token, avoid) => builder.snap(wps, token, avoid),
        search: (text, limit) => places.search(text, { limit }),
        clock: systemClock,
        // Asked at call time through the ref, so work that ends after the rider has left can
        // notice it.
        mounted: () => viewRef.current.mounted,
      },
      percorso,
    );
    // The last argument tells the map whether it may still draw; it turns false when the view is
    // gone or the composer is disposed.
    const map = new ComposerMap(composer, () => palette.current, renderStopMarkerPng, () => viewRef.current.mounted && !composer.disposed);
    // Attached before start, so whatever start does already finds a drawing in place. Composer and
    // map refer to each other, which is why this is a property and not a constructor argument.
    composer.drawing = map;
    composer.start(props.stops ?? null);
    // The map centres on the rider only when there is nothing else to show: no stored route and no
    // stops. An empty stops array counts as none.
    held.current = { composer, map, centreOnRider: !percorso && !(props.stops && props.stops.length > 0) };
  }
  const { composer, map } = held.current;
  // The render below reads the composer's mutable fields directly, so the screen depends on this
  // subscription to follow them.
  useChanges(composer);

  // Changing a provider is a side effect, so it waits for the effect instead of happening during
  // render.
  useEffect(() => {
    // The hand-over is read once: a later opening starts a new route unless it is set again.
    if (composer.percorso && viewRef.current.mounted) container.read(percorsoDaModificareProvider.notifier).state = null;
    // The composer stays the same for the life of the screen, so this cleanup belongs to leaving
    // it.
    return () => composer.dispose();
  }, [composer, container]);

  const n = composer.waypoints.length;
  // rowSelector matches the data-testid set in WaypointRow, so that attribute is part of how
  // dragging works and must not be renamed on one side only.
  const { startDrag, bind: dragBind, offsetOf } = useDragReorder({
    count: n,
    rowSelector: '[data-testid="wp-row"]',
    fallbackRowPx: 40,
    // The order of stops lives in the composer. The hook only reports the two positions, and the
    // rows move when the composer's list has changed.
    onReorder: (from, to) => composer.reorder(from, to),
  });

  // Closing the picker without a choice adds nothing.
  const searchAdd = async () => {
    const p = await showPlacePicker(viewRef.current, 'Cerca un punto…');
    // The picker can stay open for long, so the view is checked again before anything is touched.
    if (!p || !viewRef.current.mounted) return;
    // The place name becomes the label, so the row shows it instead of coordinates. The add is
    // awaited so that the framing on the next line comes after it.
    await composer.addStop(new Wp(p.lat, p.lng, p.primary));
    await map.fit();
  };

  // The saving steps live in salvaComposizione; here it gets the dialog, the repository, the
  // toasts and the navigation as functions.
  const save = () =>
    salvaComposizione(composer, {
      askName: async (proposed) => {
        const v = await showAppDialog<string | null>(viewRef.current, (_ctx, close) => <NameDialog initial={proposed} close={(x) => close(x)} />).result;
        // Any result that is not text becomes null, the same answer as a cancel. An empty string
        // passes through as it is.
        return typeof v === 'string' ? v : null;
      },
      save: (route) => container.read(routesRepositoryProvider).save(route),
      mounted: () => viewRef.current.mounted,
      success: (text) => showSuccessToast(viewRef.current, text),
      failure: (err) => showErrorToast(viewRef.current, testoErrore(err)),
      pop: () => viewRef.current.router.pop(),
    });

  // A line needs two points. With fewer, the collapsed panel shows no distance instead of a zero.
  const hasLine = composer.snapped.length >= 2;
  const km = formatKm(composer.distanceM / 1000);
  // The first case that holds wins: too few stops, then a computation under way, then the
  // composer's error, then distance and time. With one stop the rider is asked for more points
  // whatever the other fields say. A line of 12500 m reaches formatKm as 12.5, while
  // estimatedRideTime takes metres.
  const status = n <= 1 ? 'Aggiungi almeno 2 punti' : composer.snapping ? 'Calcolo del percorso…' : (composer.errore ?? `${km} km · ${estimatedRideTime(composer.distanceM)}`);

  // The spinner takes the place of the distance while the line is being computed, so an outdated
  // figure is not shown next to a changed list of stops.
  const collapsed = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
      <div data-testid="composer-summary" style={{ ...textCss(tt.titleSmall), ...ellipsis, flex: 1, minWidth: 0 }}>
        {n > 0 ? `${n} punti` : 'Tocca la mappa per iniziare'}
      </div>
      {composer.snapping ? <Spinner size={14} /> : hasLine ? <div data-testid="composer-km" style={{ ...textCss(tt.bodyMedium), fontVariantNumeric: 'tabular-nums' }}>{`${km} km`}</div> : null}
    </div>
  );

  // The drag handlers sit on the wrapper and not on single rows, while each row only starts a
  // drag. The row key joins position and coordinates, so the same place added twice still gives
  // two distinct keys. The save button gets null instead of a handler while the composer cannot
  // save.
  const expanded = (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 10 }}
      {...dragBind}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div data-testid="composer-status" style={{ ...textCss(tt.titleMedium), color: composer.errore ? c.danger : c.textPrimary, flex: 1, minWidth: 0 }}>
          {status}
        </div>
        {composer.seeding ? <Spinner size={16} /> : null}
      </div>
      {composer.editMode ? <div style={textCss(tt.bodySmall)}>Tocca la mappa per fare una deviazione: il tratto più vicino passerà da quel punto.</div> : null}
      {n > 0 ? (
        <div data-testid="wp-list" style={{ maxHeight: '28vh', overflowY: 'auto' }}>
          {composer.waypoints.map((w, i) => (
            <WaypointRow
              key={`wp-${i}-${w.lat}-${w.lng}`}
              index={i}
              count={n}
              wp={w}
              editMode={composer.editMode}
              offset={offsetOf(i)}
              onRemove={() => composer.removeStop(i)}
              onDragStart={startDrag(i)}
            />
          ))}
        </div>
      ) : (
        <div style={textCss(tt.bodyMedium)}>Tocca la mappa o usa la ricerca in alto per aggiungere i punti: il percorso seguirà le strade.</div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
        <div style={{ ...textCss(tt.bodyMedium), flex: 1 }}>Evita le autostrade</div>
        <PlatformSwitch label="Evita le autostrade" value={composer.evitaAutostrade} onChange={(v) => composer.cambiaAutostrade(v)} />
      </div>
      <NeonButton label={composer.editMode ? 'Salva come nuovo' : 'Salva il percorso'} fullWidth onPressed={composer.canSave ? () => void save() : null} />
    </div>
  );

  // The map callbacks return promises that nobody here waits for, hence the void. The centring
  // flag comes from the held object, so it keeps its first value even after stops are added.
  return (
    <div data-testid="route-composer-screen" data-waypoints={n} style={{ position: 'absolute', inset: 0, background: c.background }}>
      <MapScaffold
        heroTag="route-composer"
        initialCenter={null}
        initialZoom={12}
        showUserLocation
        autoCenterOnUser={held.current.centreOnRider}
        followUser={false}
        onMapCreated={(m) => void map.onMapReady(m)}
        onStyleLoaded={() => void map.onStyleLoaded()}
        onMapTap={(pt) => void composer.onTap(pt)}
        header={
          <ComposerHeader
            title={composer.editMode ? 'Modifica percorso' : 'Crea percorso'}
            onBack={() => {
              // Opened directly by its address, the screen may have nothing beneath it, and then
              // the button does nothing.
              if (viewRef.current.router.canPop()) viewRef.current.router.pop();
            }}
            onSearch={() => void searchAdd()}
          />
        }
        infoPanel={<MapInfoPanel collapsed={collapsed} expanded={expanded} />}
      />
    </div>
  );
}
