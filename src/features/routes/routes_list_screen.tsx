// The rider's stored routes: search, service tiles, the club catalogue, a card per route with its
// actions, and the new-route sheet.

import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/state/react';
import { useRouter, useViewContext } from '../../core/router/router_view';
import { showAppDialog, showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { formatDatePattern } from '../../core/kit/italian_format';
import { logger } from '../../core/kit/log';
import { DangerConfirm } from '../../shared/ui/danger_confirm';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { PullIndicator, usePullToRefresh } from '../../shared/ui/pull_to_refresh';
import { showErrorToast } from '../../shared/ui/toasts';
import { maxLines, oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { UiTexts } from '../../shared/ui/ui_texts';
import { navigateAlongRoute } from '../navigation/nav_handoff';
import { AnteprimaTraccia } from '../servizi/anteprima_traccia';
import { CatalogoSezione } from '../servizi/catalogo_sezione';
import { catalogoProvider } from '../servizi/catalogo_repo';
import { ServiziRiga } from '../servizi/servizi_riga';
import { RouteIcon, type RouteIconName } from './route_icons';
import { routesRepositoryProvider } from './routes_repository';
import { estimatedRideTime, formatKm } from './route_texts';
import type { SavedRoute } from './saved_route';

const log = logger('RoutesListScreen');

/**
 * Exported because the screen test looks for this exact text in the toast.
 */
export const DELETE_FAILED = 'Non è stato possibile eliminare il percorso. Riprova.';

const PULL_TRIGGER_PX = 70;

/**
 * Takes both figures from the same metres: 62,500 m gives "62,5 km · circa 1 h 15 min", since 62.5
 * / 50 * 60 is 75 minutes.
 */
export function kmETempo(r: SavedRoute): string {
  return `${formatKm(r.distanceM / 1000)} km · ${estimatedRideTime(r.distanceM)}`;
}

/** The routes whose name holds the query (already trimmed and lower-cased). */
export function filtraPercorsi(routes: readonly SavedRoute[], query: string): SavedRoute[] {
  // An empty query gives a copy, so callers get a new array in both cases and can change it
  // without touching the one held in state. With the query "giau", "Passo Giau" matches; "Giau"
  // would not, because just the name is lower-cased here.
  return query ? routes.filter((r) => r.name.toLowerCase().includes(query)) : [...routes];
}

/**
 * The sheet does no work itself: each button closes it with a word ('ride', 'details' or 'delete')
 * that showRouteActions compares. A new button needs a matching branch there, or its word is
 * ignored.
 */
function RouteActionsSheet(props: { route: SavedRoute; close: (v?: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="route-actions-sheet" style={{ padding: '4px 20px calc(20px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ ...t.titleLarge, ...maxLines(2) }}>{props.route.name}</div>
      <div style={{ ...t.bodyMedium, fontVariantNumeric: 'tabular-nums' }}>{kmETempo(props.route)}</div>
      <div style={{ height: 6 }} />
      <NeonButton label="Parti con questo percorso" icon="play" fullWidth onPressed={() => props.close('ride')} />
      <button
        type="button"
        onClick={() => props.close('details')}
        style={{ ...t.labelLarge, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '13px 0', borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: 'transparent', color: c.textPrimary, cursor: 'pointer' }}
      >
        <RouteIcon name="map" size={20} />
        Vedi dettagli
      </button>
      <button
        type="button"
        onClick={() => props.close('delete')}
        style={{ ...t.labelLarge, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '10px 0', border: 'none', background: 'transparent', color: c.danger, cursor: 'pointer' }}
      >
        <RouteIcon name="delete" size={20} color={c.danger} />
        Elimina
      </button>
    </div>
  );
}

function CreateOption(props: { icon: RouteIconName; bg: string; fg: string; title: string; subtitle: string; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', padding: '10px 4px', border: 'none', background: 'transparent', textAlign: 'left', cursor: 'pointer', color: c.textPrimary }}
    >
      <div style={{ width: 44, height: 44, borderRadius: 10, background: props.bg, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <RouteIcon name={props.icon} color={props.fg} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={t.titleSmall}>{props.title}</div>
        <div style={t.bodyMedium}>{props.subtitle}</div>
      </div>
      <Icon name="chevron" color={c.textMuted} />
    </button>
  );
}

/**
 * Closes with the path of the chosen page, which showCreateSheet pushes as it is, so a new option
 * needs no change outside this sheet beyond a path the router knows.
 */
function CreateSheet(props: { close: (v?: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="create-sheet" style={{ padding: '4px 20px calc(20px + env(safe-area-inset-bottom, 0px))' }}>
      <div style={{ ...t.titleLarge, marginBottom: 8 }}>Nuovo percorso</div>
      <CreateOption
        icon="editLocation"
        bg={c.toneGreenBg}
        fg={c.toneGreenFg}
        title="Disegna sulla mappa"
        subtitle="Scegli i punti: il percorso segue le strade"
        onTap={() => props.close('/routes/create')}
      />
      <CreateOption icon="upload" bg={c.toneBlueBg} fg={c.toneBlueFg} title="Importa" subtitle="Da un file GPX, un link o Google Maps" onTap={() => props.close('/routes/import')} />
    </div>
  );
}

/**
 * Also what the rider sees after a failed load, because load turns the error into an empty list. A
 * search without matches shows a different text.
 */
function EmptyRoutes() {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="empty-routes" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '24px 12px' }}>
      <div style={{ width: 64, height: 64, borderRadius: 16, background: c.toneBlueBg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="route" size={30} color={c.toneBlueFg} />
      </div>
      <div style={t.titleMedium}>Nessun percorso</div>
      <div style={{ ...t.bodyMedium, textAlign: 'center' }}>
        Disegnane uno sulla mappa o importa un GPX da Komoot, Strava o Kurviger: lo vedrai sulla mappa durante il giro.
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so nothing inside it may be a button of its own. The text column
 * has minWidth 0 because a flex item otherwise refuses to get narrower than its content, and a
 * long name would push the chevron out.
 */
function RouteCard(props: { route: SavedRoute; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const r = props.route;
  return (
    <button type="button" data-testid="route-card" onClick={props.onTap} style={{ display: 'block', width: '100%', border: 'none', padding: 0, background: 'transparent', textAlign: 'left', cursor: 'pointer', color: c.textPrimary }}>
      <GlassPanel radius={20} padding={12}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <AnteprimaTraccia points={r.points} width={64} height={64} radius={10} strokeWidth={2.5} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...t.titleMedium, ...oneLine }}>{r.name}</div>
            <div style={{ ...t.bodyMedium, fontVariantNumeric: 'tabular-nums' }}>{kmETempo(r)}</div>
            <div style={t.bodySmall}>{`Aggiunto il ${formatDatePattern(new Date(r.importedAtMs), 'd MMM yyyy')}`}</div>
          </div>
          <Icon name="chevron" color={c.textMuted} />
        </div>
      </GlassPanel>
    </button>
  );
}

async function confirmDelete(view: ViewContext, route: SavedRoute): Promise<boolean> {
  const h = showAppDialog<boolean>(view, (_c, close) => (
    <DangerConfirm testId="confirm-delete" title="Eliminare il percorso?" text={route.name} cancel="Annulla" confirm="Elimina" close={close} />
  ));
  // Closing the dialog without a value counts as a no, just like false, so a route is deleted on
  // an explicit yes alone.
  return (await h.result) === true;
}

/**
 * The list on screen is a copy of what the repository last returned. Nothing here edits it in
 * place: a delete, a page opened from here or a pull all end in reload, which reads storage again.
 * The search text filters that copy at render time and causes no new read.
 */
export function RoutesListScreen() {
  const container = useContainer();
  const view = useViewContext();
  const router = useRouter();
  // The async functions below outlive the render that made them. Through the ref they reach the
  // latest view when they resume, not the one from the render they started in.
  const viewRef = useRef(view);
  viewRef.current = view;
  const c = useAppColors();
  const t = useTextStyles();
  const repo = container.read(routesRepositoryProvider);
  // Null means the first load has not ended and shows the spinner; an empty array means it has
  // ended and there is nothing to list.
  const [routes, setRoutes] = useState<SavedRoute[] | null>(null);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // Used for the rider's own routes. The catalogue section gets the raw search text instead.
  const query = search.trim().toLowerCase();
  // Number of the latest load started. It is a ref because a change must be visible at once to
  // loads already running and needs no render.
  const generation = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);

  /** Loads the list again; the latest load wins, a failed load shows the empty panel. */
  const load = async (): Promise<void> => {
    // Take load 1 still reading when a pull starts load 2: the counter is now 2, so when load 1
    // ends its own 1 no longer matches and its older list is dropped, whichever of the two
    // finishes last.
    const gen = ++generation.current;
    let list: SavedRoute[];
    try {
      list = await repo.list();
    } catch (err) {
      log('elenco non letto: ', err);
      // The read error stops here, so callers need no catch for it. After a failed reload this
      // also replaces a list that was already on screen.
      list = [];
    }
    // Both checks come after the wait, since the screen may have closed or a newer load may have
    // started during it.
    if (viewRef.current.mounted && gen === generation.current) setRoutes(list);
  };
  useEffect(() => {
    void load();
    // the first load only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reload = async () => {
    // The load is started before the catalogue is invalidated, so the two refreshes overlap. Just
    // the list is awaited, so the pull indicator does not wait for the catalogue.
    const p = load();
    container.invalidate(catalogoProvider);
    await p;
  };

  // Takes work that is already running and reads the list again once it settles. The catch comes
  // before the then, so the reload also follows a failure, and it follows a sheet or dialog that
  // was dismissed without a choice.
  const afterPage = (p: Promise<unknown>) =>
    p.catch((err: unknown) => log('pagina non riuscita: ', err)).then(() => {
      // Returning the promise makes afterPage settle after the list has been read, not before.
      if (viewRef.current.mounted) return reload();
    });

  // Runs the sheet, then the chosen action, to the end before its promise settles. The card passes
  // that promise to afterPage, so the reload comes after the delete or the page and not while they
  // are under way.
  const showRouteActions = async (route: SavedRoute): Promise<void> => {
    // One view serves the sheet, the dialog, the push and the toast of a single tap. Its mounted
    // flag is read again after the waits, because the screen can close while an overlay is open.
    const v = viewRef.current;
    const choice = await showModalSheet<string>(v, (_c, close) => <RouteActionsSheet route={route} close={close} />).result;
    // A sheet dismissed without a button gives no choice.
    if (!v.mounted || !choice) return;
    if (choice === 'ride') {
      // A failed start is logged and goes no further, so the rider stays on the list.
      await navigateAlongRoute(v, container, route).catch((err: unknown) => log('guida non avviata: ', err));
    } else if (choice === 'details') {
      // An id may hold a space or other characters with a meaning in a path, so "Passo Giau" is
      // sent as "Passo%20Giau". Left raw, a "?" or "#" in an id would cut the path short.
      await v.router.push(`/routes/${encodeURIComponent(route.id)}`);
    } else if (choice === 'delete') {
      // The dialog is a second wait after the sheet, hence the second mounted check. Leaving here
      // deletes nothing.
      if (!(await confirmDelete(v, route)) || !v.mounted) return;
      try {
        await repo.delete(route.id);
      } catch (err) {
        // The error is handled here and not thrown on, so afterPage sees a normal end and reloads;
        // the card stays because its file is still stored.
        log('eliminazione non riuscita: ', err);
        if (v.mounted) showErrorToast(v, DELETE_FAILED);
      }
    }
  };

  const showCreateSheet = async (): Promise<void> => {
    const v = viewRef.current;
    const path = await showModalSheet<string>(v, (_c, close) => <CreateSheet close={close} />).result;
    // No path means the sheet was dismissed; in that case there is no reload either.
    if (!path || !v.mounted) return;
    // The list is read again once the pushed page's promise settles, so a route added there turns
    // up without a pull.
    await afterPage(v.router.push(path));
  };

  const pull = usePullToRefresh({
    scroller,
    triggerPx: PULL_TRIGGER_PX,
    refreshing,
    // The flag goes up before the reload starts and comes down in finally, so a failed reload
    // cannot leave the indicator spinning. It is cleared just while the screen is mounted.
    onRefresh: () => {
      setRefreshing(true);
      void reload().finally(() => {
        if (viewRef.current.mounted) setRefreshing(false);
      });
    },
  });

  // Compares keys, not paths, so it tells this very page from another one with the same path. The
  // optional chaining covers an empty page list.
  const isBottom = router.pages[0]?.key === view.entryKey;
  // canPop speaks for the whole stack, and it can be true while another page lies on top of this
  // one. If this is the bottom page there is still nothing to go back to, so the button stays
  // hidden. Opened at "/routes" it has no button; pushed above "/home" it has one.
  const canPop = router.canPop() && !isBottom;
  // Worked out on each render, so typing filters at once. The markup below tests for null, then
  // for no stored routes, then for no match, and the order matters: shown is also empty in the
  // first two cases.
  const shown = routes ? filtraPercorsi(routes, query) : [];

  return (
    <div data-testid="routes-list-screen" style={{ position: 'absolute', inset: 0, background: c.background, color: c.textPrimary, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div ref={scroller} {...pull.bind} className="qv-scroll" style={{ height: '100%', overflowY: 'auto', userSelect: 'none', WebkitUserSelect: 'none' }}>
        <PullIndicator refreshing={refreshing} pull={pull.pull} />
        <div style={{ padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            {canPop && (
              <button
                type="button"
                aria-label={UiTexts.indietro}
                title={UiTexts.indietro}
                onClick={() => router.pop()}
                style={{ border: 'none', background: 'transparent', color: c.textPrimary, width: 44, height: 44, borderRadius: 22, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', marginLeft: -8 }}
              >
                <Icon name="back" />
              </button>
            )}
            <h1 style={{ ...t.displaySmall, margin: 0, flex: 1 }}>Percorsi</h1>
            <NeonButton label="Crea" icon="add" compact onPressed={() => void showCreateSheet().catch((err: unknown) => log('creazione non riuscita: ', err))} />
          </div>
          <label style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px', height: 48, borderRadius: 999, background: c.surface, border: `1px solid ${c.border}` }}>
            <Icon name="search" color={c.textMuted} />
            <input
              type="search"
              enterKeyHint="search"
              aria-label="Cerca un percorso"
              placeholder="Cerca un percorso"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              style={{ ...t.bodyLarge, flex: 1, border: 'none', outline: 'none', background: 'transparent', color: c.textPrimary, userSelect: 'text' }}
            />
          </label>
          <ServiziRiga />
          <CatalogoSezione search={search} />
          <div style={t.titleMedium}>I miei percorsi</div>
          {routes === null ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <div className="qv-spinner" role="progressbar" />
            </div>
          ) : routes.length === 0 ? (
            <EmptyRoutes />
          ) : shown.length === 0 ? (
            <div data-testid="no-match" style={{ ...t.bodyMedium, textAlign: 'center', padding: 16 }}>
              Nessun percorso con questo nome.
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {shown.map((r) => (
                <RouteCard key={r.id} route={r} onTap={() => void afterPage(showRouteActions(r))} />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
