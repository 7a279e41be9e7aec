// The destination search page: a search bar over a list of results or recent places; a
// picked place shows on the map with its route preview and the destination card.

import { useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/state/react';
import { useAppColors, useBrightness } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import { AppShadows, boxShadowCss } from '../../../core/theme/app_shadows';
import { useViewContext } from '../../../core/router/router_view';
import { logger } from '../../../core/kit/log';
import { locationHubProvider } from '../../../core/location/location_hub';
import { MapboxView } from '../../map/mapbox_view';
import { pinDestinazionePng } from '../../map/pucks';
import { MapStyleFab } from '../../../shared/ui/map/map_style_fab';
import { MapRecenterConfig, MapRecenterFab } from '../../../shared/ui/map/map_recenter_fab';
import { MapInfoPanel } from '../../../shared/ui/map/map_info_panel';
import { assicuraEsonero } from '../esonero';
import { pendingNavRequestProvider } from '../nav_providers';
import { placeSearchServiceProvider, type PlaceResult } from './place_search';
import { recentPlacesProvider } from './recent_places';
import { routePreviewServiceProvider } from './route_preview';
import { LiveSearch, queryLength } from './live_search';
import { DestinationController } from './destination_controller';
import { DestinationCard, DestinationSummary } from './destination_card';
import { IconButton, PlaceRow, Spinner } from './place_rows';
import { categoryIcon } from './nav_icons';
import { useChanges } from './use_changes';
import { Icon } from '../../../shared/ui/icons';

/**
 * Uses the same tag as the controller, so messages from the page and from its logic appear
 * together.
 */
const log = logger('DestinationSearchScreen');

/**
 * The pre-line white space turns the newline inside a text into a visible line break, as the
 * two-line "no result" message needs.
 */
function Message(props: { text: string }) {
  const c = useAppColors();
  return (
    <div data-testid="search-message" style={{ ...textCss(AppText.textTheme(c).bodyMedium), textAlign: 'center', padding: '24px 24px 0', whiteSpace: 'pre-line' }}>
      {props.text}
    </div>
  );
}

/**
 * The cases are tried in order: results, then recent places for a short text, then the running
 * search, then the "no result" message. Results win over the searching flag, so a list that is
 * still filled stays visible while another search runs.
 */
function ResultsList(props: {
  results: readonly PlaceResult[];
  text: string;
  searching: boolean;
  onPick: (p: PlaceResult) => void;
}) {
  const c = useAppColors();
  const container = useContainer();
  const recents = useWatch(recentPlacesProvider);
  if (props.results.length > 0) {
    return (
      <div data-testid="search-results" style={{ overflowY: 'auto', height: '100%' }}>
        {props.results.map((p, i) => (
          <PlaceRow key={`${p.id}-${i}`} testId="search-result" place={p} icon={categoryIcon(p.category)} onTap={() => props.onPick(p)} trailing={<IconChevron />} />
        ))}
      </div>
    );
  }
  // Same limit as the live search: below two letters nothing is sent, so the recent places take
  // the space. With no recents either, a hint tells the rider how to begin.
  if (queryLength(props.text) < 2) {
    if (recents.length === 0) return <Message text="Scrivi almeno 2 lettere per cercare." />;
    return (
      <div data-testid="recent-places" style={{ overflowY: 'auto', height: '100%' }}>
        <div style={{ ...textCss(AppText.textTheme(c).titleSmall), padding: '8px 16px' }}>Recenti</div>
        {recents.map((p, i) => (
          <PlaceRow
            key={`${p.id}-${i}`}
            testId="recent-place"
            place={p}
            icon="history"
            onTap={() => props.onPick(p)}
            trailing={
              <IconButton
                icon="close"
                label="Rimuovi dai recenti"
                onPress={() => {
                  // The list is watched through the provider, so the row goes when the provider's
                  // state changes and not by any local update. A failed removal is only logged.
                  container
                    .read(recentPlacesProvider.notifier)
                    .remove(p)
                    .catch((err: unknown) => log('rimozione non riuscita: ', err));
                }}
              />
            }
          />
        ))}
      </div>
    );
  }
  // Reached only with at least two letters and no results, which keeps "searching" apart from a
  // search that found nothing.
  if (props.searching) return <Message text="Ricerca in corso…" />;
  return <Message text={'Nessun risultato.\nProva con un’altra parola.'} />;
}

function IconChevron() {
  const c = useAppColors();
  return (
    <Icon name="chevron" size={20} color={c.textMuted} />
  );
}

/**
 * The search object supplies the list and the controller holds everything that follows a pick.
 * Both live outside React state, and the component reads their fields while rendering. Local state
 * holds just the typed text and the height of the panel.
 */
export function DestinationSearchScreen() {
  const container = useContainer();
  const view = useViewContext();
  const c = useAppColors();
  const brightness = useBrightness();
  const tt = AppText.textTheme(c);
  // The controller is built once per container, so its callbacks would otherwise keep the view and
  // colours of the first render. Refreshing the refs at every render lets those callbacks see the
  // current ones.
  const viewRef = useRef(view);
  viewRef.current = view;
  const colorsRef = useRef(c);
  colorsRef.current = c;
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const [panelHeight, setPanelHeight] = useState(0);
  const panelBox = useRef<HTMLDivElement>(null);
  // Differences up to half a pixel are ignored: from 200, a report of 200.4 keeps 200 while 201 is
  // taken. Both the observer and the panel report here, and returning the previous value avoids
  // needless renders.
  const takeHeight = (h: number) => setPanelHeight((prev) => (Math.abs(h - prev) > 0.5 ? h : prev));

  // The callback uses ctl, which is declared further down. That works because it runs only when a
  // search is sent, after the render has assigned ctl. The rider's position is read at each
  // search, so a position found later is used as well.
  const search = useMemo(
    () =>
      new LiveSearch((q, token) =>
        container.read(placeSearchServiceProvider).search(q, { cancelToken: token, proximity: ctl.rider }),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container],
  );
  // Built once per container, so the picked place, preview and map survive renders. This object is
  // where the controller's plain functions are tied to providers, router and theme.
  const ctl = useMemo(
    () =>
      new DestinationController({
        preview: container.read(routePreviewServiceProvider),
        // The hub names its fields latitude and longitude while the controller uses lat and lng; a
        // missing fix stays null.
        lastFix: () => {
          const f = container.read(locationHubProvider).ultimaPosizione;
          return f ? { lat: f.latitude, lng: f.longitude } : null;
        },
        // The hub is asked with the controller's own time limit, and an empty answer becomes null,
        // which the controller shows as the no-origin result.
        positionNow: async (timeoutMs) => {
          const f = await container.read(locationHubProvider).posizioneOra({ timeoutMs });
          return f ? { lat: f.latitude, lng: f.longitude } : null;
        },
        addRecent: (p) => container.read(recentPlacesProvider.notifier).add(p),
        // The colour is read when the pin is drawn, so after a theme change the next drawing takes
        // the new one.
        pinPng: () => pinDestinazionePng(colorsRef.current.danger),
        colors: () => ({ routeLine: colorsRef.current.routeLine }),
        // Read through the ref at each call, since the controller asks this after its waits, when
        // the page may already be gone.
        mounted: () => viewRef.current.mounted,
        accept: () => assicuraEsonero(viewRef.current, container),
        setPending: (r) => {
          container.read(pendingNavRequestProvider.notifier).state = r;
        },
        // The controller doesn't wait for the navigation, so a rejected push has to be caught
        // here, where the log also names the path.
        push: (path, extra) => {
          viewRef.current.router.push(path, extra).catch((err: unknown) => log(`apertura di ${path} non riuscita: `, err));
        },
      }),
    [container],
  );
  // The render reads fields such as search.results and ctl.picked directly. They aren't React
  // state, so the page depends on these two calls to follow the objects' notifications.
  useChanges(search);
  useChanges(ctl);

  // Both objects stay the same for a given container, so this runs when the page opens and cleans
  // up when it closes. The cleanup matters: disposing the controller cancels its waiting refetch
  // and aborts a preview still in flight.
  useEffect(() => {
    inputRef.current?.focus();
    ctl.warmUserLocation();
    return () => {
      search.dispose();
      ctl.dispose();
    };
  }, [ctl, search]);

  // The input needs the raw text at once, while LiveSearch does its own trimming and waiting. The
  // clear button also comes through here with an empty text, which counts as too short and cancels
  // a search in flight.
  const onChanged = (v: string) => {
    setText(v);
    search.onChanged(v);
  };

  // Taking the focus away closes the on-screen keyboard, which would otherwise cover the map and
  // the card.
  const pick = (p: PlaceResult) => {
    inputRef.current?.blur();
    void ctl.pick(p);
  };

  const picked = ctl.picked;
  // The card changes size by itself (preview, chips, the panel's animation): follow the box.
  const hasPanel = picked !== null;
  // The panel's box exists only while a place is picked, so the observer is attached when hasPanel
  // turns true and released when it turns false. Changing from one place straight to another keeps
  // the same box and the same observer. Where ResizeObserver is missing, the height comes from the
  // panel's own callback.
  useEffect(() => {
    const el = panelBox.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => takeHeight(el.getBoundingClientRect().height));
    ro.observe(el);
    return () => ro.disconnect();
  }, [hasPanel]);
  // Keeps the map buttons above the panel: 12 px below it, its height, and a 12 px gap. A 200 px
  // panel puts them at 224 px plus the device's safe area.
  const bottomLevel = `calc(env(safe-area-inset-bottom, 0px) + ${12 + panelHeight + 12}px)`;

  // The map stays mounted from the start, under an opaque cover until a place is picked, so it can
  // be ready for the pin and the line. After a pick the search layer lets touches through to the
  // map, while the search bar turns them back on for itself.
  return (
    <div data-testid="destination-search-screen" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: c.background }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <MapboxView
          initialZoom={12.5}
          autoCenterOnUser
          recenterZoom={15.5}
          showUserLocation
          followUser={false}
          onMapCreated={(m) => {
            // The map has to be stored first, because ridisegna returns at once without one. It
            // runs again after each style load, when new managers are needed; a run overtaken by
            // another is covered by the manager checks in the draw methods.
            ctl.onMapCreated(m);
            void ctl.ridisegna();
          }}
          onStyleLoaded={() => void ctl.ridisegna()}
        />
      </div>
      {!picked ? <div data-testid="map-cover" style={{ position: 'absolute', inset: 0, background: c.background }} /> : null}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: picked ? 'none' : 'auto', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div
          data-testid="search-bar"
          style={{
            pointerEvents: 'auto',
            margin: '12px 12px 8px',
            display: 'flex',
            alignItems: 'center',
            background: c.surface,
            border: `1px solid ${c.border}`,
            borderRadius: 999,
            boxShadow: boxShadowCss(AppShadows.card(brightness)),
            padding: '2px 4px',
            gap: 2,
          }}
        >
          <IconButton icon="back" label="Indietro" onPress={() => view.router.pop()} />
          <input
            ref={inputRef}
            value={text}
            onChange={(e) => onChanged(e.target.value)}
            placeholder="Cerca un luogo o un indirizzo"
            aria-label="Cerca un luogo o un indirizzo"
            enterKeyHint="search"
            type="search"
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', ...textCss(tt.bodyLarge), color: c.textPrimary, padding: '10px 4px' }}
          />
          {search.searching ? (
            <div style={{ width: 40, display: 'flex', justifyContent: 'center' }}>
              <Spinner size={18} />
            </div>
          ) : text !== '' ? (
            <IconButton icon="close" label="Pulisci" onPress={() => onChanged('')} />
          ) : null}
          <IconButton icon="routeAlt" label="Pianifica a tappe" onPress={() => ctl.openPlanner()} />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {!picked ? <ResultsList results={search.results} text={text} searching={search.searching} onPick={pick} /> : null}
        </div>
      </div>
      {picked ? (
        <>
          <div data-testid="search-fabs" data-bottom={12 + panelHeight + 12} style={{ position: 'absolute', right: 16, bottom: bottomLevel, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <MapStyleFab heroTag="search-style" />
            <MapRecenterFab heroTag="search-recenter" getController={() => ctl.map} config={MapRecenterConfig.device()} />
          </div>
          <div ref={panelBox} style={{ position: 'absolute', left: 12, right: 12, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
            <MapInfoPanel
              expanded={<DestinationCard ctl={ctl} />}
              collapsed={<DestinationSummary ctl={ctl} />}
              onHeightChanged={takeHeight}
            />
          </div>
        </>
      ) : null}
    </div>
  );
}
