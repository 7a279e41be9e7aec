// The ride archive: server and phone rides as swipeable cards, storage chips, filters, sort.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { measureElement, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useSteppedVirtualizer } from './stepped_virtualizer';
import { useRead } from '../../core/state/react';
import { rideActions, rideStatsLine, rideTitleLines, dragFraction, settleFraction, SWIPE_ACTION_WIDTH, type RideAction, type RideEntry } from './ride_entries';
import { RideFilters, rideBoundsFrom, activeFiltersText } from './ride_filters';
import { historyDbProvider, rideCloserProvider, rideHistoryHttpProvider } from './ride_history_ports';
import { useBackGuard, useHistoryEnv } from './history_env';
import { deleteRide, desyncFromCloud, loadRideEntries, syncToCloud, type RidesListDeps } from './rides_list_actions';
import { ConfirmDialog, IconButton, MessageCard, Spinner, StorageChips, TextButton, ToastOutlet, type ConfirmSpec } from './history_widgets';
import { RideFilterSheet } from './ride_filter_sheet';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { AppColors } from '../../core/theme/app_colors';
import { HIcon, tintedIconCss } from './history_icons';
import './history.css';

/**
 * The entries exist only in the `done` variant, so code has to test `status` before it can read
 * them.
 */
type LoadState = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; entries: RideEntry[] };

/** The cards' icons as background images in the palette's colours, drawn once per palette and density. */
const iconCssCache = new Map<string, string>();
/**
 * The cache key holds the pixel size and the colours alone, because selectors and icon names are
 * constant here; an icon name chosen at run time would have to join the key too.
 */
function cardIconCss(c: AppColors): string {
  const rules = [
    ['.qv-ride-card::before', 'route', c.gold],
    ['.qv-ride-card::after', 'chevron', c.textMuted],
    ['.qv-ride-badge::before', 'phone', c.warning],
    [".qv-ride-badge[data-cloud='true']::before", 'cloudDone', c.textSecondary],
    [".qv-ride-action[data-kind='carica']::before", 'cloudUpload', c.information],
    [".qv-ride-action[data-kind='rimuovi']::before", 'cloudOff', c.warning],
    [".qv-ride-action[data-kind='elimina']::before", 'delete', c.danger],
  ] as const;
  // Icons are rasterised for 22 CSS pixels and rounded up to whole device pixels: a ratio of 2
  // gives 44, a ratio of 2.625 gives 58.
  const px = Math.ceil(22 * (globalThis.devicePixelRatio || 1));
  const key = `${px} ${rules.map((r) => r[2]).join(' ')}`;
  let css = iconCssCache.get(key);
  if (css === undefined) {
    css = tintedIconCss(rules, px);
    iconCssCache.set(key, css);
  }
  return css;
}

const ACTION_LABEL: Record<RideAction, string> = { carica: 'Carica', rimuovi: 'Rimuovi', elimina: 'Elimina' };

/**
 * Holds everything that must outlive the list: the loaded rides, filters, pending question and
 * swiped-open cards. A reload swaps the body for a spinner, which unmounts the list and its rows,
 * so state kept in those would be lost on each refresh.
 */
export function RidesListScreen() {
  const read = useRead();
  const env = useHistoryEnv();
  const colors = useAppColors();
  const iconCss = useMemo(() => cardIconCss(colors), [colors]);
  const [load, setLoad] = useState<LoadState>({ status: 'loading' });
  // Kept apart from `load` so the filter button does not flicker to disabled during a reload; it
  // changes only when a load has finished or failed.
  const [hadRides, setHadRides] = useState(false);
  const [filters, setFilters] = useState<RideFilters>(RideFilters.initial);
  // `resolve` belongs to the promise an action is waiting on. Whoever clears this state must also
  // call it, or that action never continues.
  const [confirm, setConfirm] = useState<{ spec: ConfirmSpec; resolve: (yes: boolean) => void } | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useRef(true);
  const seq = useRef(0);

  // Handles its own failures, so callers may drop the promise. The sequence number lets the newest
  // call win: if call 1 returns after call 2 has started, 1 no longer equals `seq.current` and its
  // result is discarded.
  const reload = useCallback(async () => {
    const my = ++seq.current;
    setLoad({ status: 'loading' });
    try {
      // The server rides the phone lacks are copied behind the list, not before it.
      const entries = await loadRideEntries({ http: read(rideHistoryHttpProvider), db: read(historyDbProvider), now: Date.now }, () => undefined);
      if (!mounted.current || my !== seq.current) return;
      setLoad({ status: 'done', entries });
      setHadRides(entries.length > 0);
    } catch (error) {
      if (!mounted.current || my !== seq.current) return;
      setLoad({ status: 'error', error });
      setHadRides(false);
    }
  }, [read]);

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same refs; without this line the flag would stay false and
    // results would be dropped.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  // Built anew for each action so it reads the providers at that moment. `mounted` is passed as a
  // function because an action can outlast the screen and needs the current value, not the one at
  // its start.
  const deps = useCallback(
    (): RidesListDeps => ({
      http: read(rideHistoryHttpProvider),
      db: read(historyDbProvider),
      closer: read(rideCloserProvider),
      toasts: env.toasts,
      now: Date.now,
      mounted: () => mounted.current,
      reload,
    }),
    [read, reload, env],
  );

  // The promise settles when the dialog is answered or when the back guard dismisses it, the
  // latter counting as a no.
  const ask = (spec: ConfirmSpec) => new Promise<boolean>((resolve) => setConfirm({ spec, resolve }));

  // Uploading starts at once because it removes nothing; the two actions that delete a copy wait
  // for a yes first. After that wait the screen may be gone, hence the second look at `mounted`.
  const onAction = async (kind: RideAction, e: RideEntry) => {
    if (kind === 'carica') return syncToCloud(deps(), e);
    if (kind === 'rimuovi') {
      const yes = await ask({
        title: 'Rimuovi dal cloud',
        text: 'Verrà eliminata la copia sul server. Il giro resterà disponibile solo su questo telefono.',
        confirm: 'Rimuovi',
      });
      if (yes && mounted.current) await desyncFromCloud(deps(), e);
      return;
    }
    const yes = await ask({
      title: 'Elimina il giro',
      text: 'Il giro verrà rimosso definitivamente dal telefono e dal server. Continuare?',
      confirm: 'Elimina',
      danger: true,
    });
    if (yes && mounted.current) await deleteRide(deps(), e);
  };

  // Stable for the memoised cards; each call reaches the latest screen state.
  const actionRef = useRef(onAction);
  actionRef.current = onAction;
  const onCardAction = useCallback((kind: RideAction, e: RideEntry) => void actionRef.current(kind, e), []);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Maps a ride id to how far its card is swiped open. It is a plain mutable map because changes
  // need no render: it is read when a row mounts again after scrolling out of the window or after
  // a reload.
  const openCards = useRef(new Map<string, number>()).current;

  // The dialog is tested first, so with both open one back press closes only the dialog. Resolving
  // with false ends the waiting action just as a refusal does.
  useBackGuard(sheetOpen || confirm !== null, () => {
    if (confirm) {
      setConfirm(null);
      confirm.resolve(false);
    } else setSheetOpen(false);
  });
  const nav = env.nav;
  // With no earlier page to pop to, going back falls through to the home route.
  const back = () => (nav.canPop() ? nav.pop() : nav.go('/home'));
  const navRef = useRef(nav);
  navRef.current = nav;
  // The id is escaped so that it stays one path segment: `a/b` becomes `/rides/a%2Fb`. The ref
  // keeps this callback's identity fixed, which the memoised cards rely on.
  const onOpen = useCallback((id: string) => navRef.current.push(`/rides/${encodeURIComponent(id)}`), []);
  const entries = load.status === 'done' ? load.entries : [];
  // The result's identity matters: the list derives its size and key callbacks from this array, so
  // filtering again on every render would make it rebuild its rows each time.
  const shown = useMemo(() => filters.apply(entries), [filters, entries]);
  const bounds = useMemo(() => rideBoundsFrom(entries), [entries]);
  const count = filters.activeCount;

  let body: React.ReactNode;
  // Loading and failure must be tested before the empty case, because `entries` is also empty in
  // those two states and would show the "no rides yet" card.
  if (load.status === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <Spinner />
      </div>
    );
  } else if (load.status === 'error') {
    body = (
      <MessageCard
        icon={<HIcon name="error" size={28} color="var(--c-danger)" />}
        title="Archivio non disponibile"
        text="Non sono riuscito a leggere i giri. Riprova."
        button={{ label: 'Riprova', onClick: () => void reload() }}
      />
    );
  } else if (entries.length === 0) {
    body = <MessageCard icon={<HIcon name="timeline" size={28} />} title="Nessun giro ancora" text="Avvia una registrazione dalla Home: il giro comparirà qui." />;
  } else {
    body = (
      <>
        <StorageChips value={filters.storage} onChange={(s) => setFilters(filters.copyWith({ storage: s }))} />
        {filters.rangeCount > 0 && (
          <div data-testid="active-filters" style={{ display: 'flex', alignItems: 'center', padding: '0 16px', fontSize: 13, color: 'var(--c-textSecondary)' }}>
            <span style={{ flex: 1 }}>{activeFiltersText(shown.length, entries.length, count)}</span>
            <TextButton label="Azzera" onClick={() => setFilters(filters.clearRanges())} />
          </div>
        )}
        {shown.length === 0 ? (
          <MessageCard
            icon={<HIcon name="filterOff" size={28} />}
            title="Nessun giro"
            text="Nessun giro corrisponde ai filtri selezionati."
            button={{ label: 'Azzera i filtri', onClick: () => setFilters(RideFilters.initial) }}
          />
        ) : (
          <PullToRefresh onRefresh={reload}>
            <VirtualRideList entries={shown} scrollRef={scrollRef} openCards={openCards} onOpen={onOpen} onAction={onCardAction} barShown={filters.rangeCount > 0} />
          </PullToRefresh>
        )}
      </>
    );
  }

  // This element is the scroller for both consumers: the virtual list gets it through `scrollRef`,
  // and the pull gesture finds it by its `data-scroll-root` attribute. Moving the scrolling
  // elsewhere means moving both.
  return (
    <div ref={scrollRef} data-scroll-root data-testid="rides-screen" className="qv-rides-scroll">
      <header style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0' }}>
        <IconButton label="Indietro" onClick={back}>
          <HIcon name="back" />
        </IconButton>
        <span style={{ flex: 1 }} />
        <IconButton label="Filtri" testId="filter-button" disabled={!hadRides} onClick={() => setSheetOpen(true)}>
          <HIcon name="tune" />
          {count > 0 && (
            <span
              data-testid="filter-badge"
              style={{
                position: 'absolute',
                top: 4,
                right: 4,
                minWidth: 16,
                height: 16,
                borderRadius: 8,
                background: 'var(--c-primary)',
                color: 'var(--c-onPrimary)',
                fontSize: 10,
                fontWeight: 700,
                fontVariantNumeric: 'tabular-nums',
                lineHeight: '16px',
              }}
            >
              {count}
            </span>
          )}
        </IconButton>
      </header>
      <h1 style={{ margin: '4px 16px 8px', fontSize: 28, fontWeight: 800 }}>Archivio</h1>
      {body}
      {sheetOpen && (
        <RideFilterSheet
          filters={filters}
          bounds={bounds}
          onClose={(next) => {
            // The sheet closes either way; without a new filter set the current filters stay as
            // they are.
            setSheetOpen(false);
            if (next) setFilters(next);
          }}
        />
      )}
      {confirm && (
        <ConfirmDialog
          spec={confirm.spec}
          onAnswer={(yes) => {
            setConfirm(null);
            confirm.resolve(yes);
          }}
        />
      )}
      <ToastOutlet />
      <style>{iconCss}</style>
    </div>
  );
}

/**
 * `start` is null whenever the gesture is not a pull, and `pull` is the height in pixels of the
 * opened gap. Pressing at y 300 and releasing at 380 gives 80 and refreshes; releasing at 350
 * gives 50 and just closes the gap.
 */
function PullToRefresh(props: { onRefresh: () => Promise<unknown>; children: React.ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <div
      onTouchStart={(e) => {
        const root = (e.currentTarget as HTMLElement).closest('[data-scroll-root]');
        // Only a touch that begins at the very top can pull; further down the same movement is
        // ordinary scrolling. Elastic overscroll can report a negative position, which is why the
        // test is not for exactly 0.
        start.current = (root?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Upward movement counts as 0 and the gap stops growing at 100, so a finger 120 below its
        // start still gives 100.
        setPull(Math.max(0, Math.min(100, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (pull > 70) void props.onRefresh();
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <div style={{ height: pull, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <Spinner size={20} />
        </div>
      )}
      {props.children}
    </div>
  );
}

/** Cards 12 apart below the top bar's rows; only the ones near the view are rendered. */
const CARD_GAP = 12;
/**
 * Used until the sample cards report real sizes, and whenever nothing is laid out. With the gap
 * added, rows count as 86 and 104.
 */
const CARD_HEIGHT_ONE_LINE = 74;
const CARD_HEIGHT_TWO_LINES = 92;

/**
 * A title of blanks alone counts as no title, and so does an index past the end, which yields
 * undefined.
 */
const titled = (e: RideEntry | undefined) => e?.title != null && e.title.trim() !== '';

/**
 * Whether a card's height may differ from the sample card of its kind: a title with a line break
 * (titles keep their white space) or with characters outside Latin text, whose fallback fonts
 * can make the line taller. Such cards are measured one by one.
 */
export function cardNeedsMeasuring(e: RideEntry): boolean {
  // Accented Latin letters pass, so "Città" needs no measuring, while a line break or an emoji
  // fails the pattern and does. A missing or empty title takes the sample's size.
  return e.title != null && !/^[\u0020-\u007e\u00a0-\u024f\u2010-\u2027\u2030-\u205e\u20ac]*$/.test(e.title);
}

/** Rows enter and leave the rendered window this many at a time, so most scroll frames change no DOM. */
const ROW_STEP = 4;

/** The visible rows with their overscan, widened to whole steps of `ROW_STEP`. */
export function steppedRange(r: Range): number[] {
  if (r.count === 0) return [];
  // For visible rows 10 to 17 with an overscan of 6, the start is 4 and already on a step, and the
  // end 23 closes one: rows 4 to 23. Scrolling on by one row keeps the start at 4 and moves the
  // end to 27, adding four rows together.
  const first = Math.max(0, Math.floor((r.startIndex - r.overscan) / ROW_STEP) * ROW_STEP);
  // The `+ 1` turns the last index into an exclusive end before rounding up, and the `- 1` turns
  // it back. The cap stops a short list from yielding rows it lacks.
  const last = Math.min(r.count - 1, Math.ceil((r.endIndex + r.overscan + 1) / ROW_STEP) * ROW_STEP - 1);
  const out: number[] = [];
  for (let i = first; i <= last; i++) out.push(i);
  return out;
}

/** Row heights (card and gap) of the two kinds of card, read from the sample cards. */
type RowSizes = { plain: number; titled: number };

/**
 * Sizes travel in a loop: the hidden samples report through `onSizes`, the new `sizes` rebuild
 * `estimateSize` and `measureRow`, and the layout effect then makes the virtualizer lay all rows
 * out again. Rows that differ from their sample keep a measurement of their own.
 */
function VirtualRideList(props: {
  entries: readonly RideEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  openCards: Map<string, number>;
  onOpen: (id: string) => void;
  onAction: (k: RideAction, e: RideEntry) => void;
  /** Rows above the list that move it down when they change. */
  barShown: boolean;
}) {
  const { entries } = props;
  const listRef = useRef<HTMLUListElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [sizes, setSizes] = useState<RowSizes | null>(null);
  // Returns the previous object when both numbers match, so React sees no change and the callbacks
  // that depend on `sizes` keep their identity.
  const onSizes = useCallback(
    (n: RowSizes | null) => setSizes((p) => (p === n || (p && n && p.plain === n.plain && p.titled === n.titled) ? p : n)),
    [],
  );
  // Stable while the entries and sizes are: new callbacks would make the list re-measure every row.
  const estimateSize = useCallback(
    (i: number) => {
      const t = titled(entries[i]);
      if (sizes) return t ? sizes.titled : sizes.plain;
      return (t ? CARD_HEIGHT_TWO_LINES : CARD_HEIGHT_ONE_LINE) + CARD_GAP;
    },
    [entries, sizes],
  );
  // Keying by ride id ties a row to its ride even when a filter shifts the indexes. The index is a
  // fallback for a position past the end.
  const getItemKey = useCallback((i: number) => entries[i]?.id ?? i, [entries]);
  // A row like its sample takes the sample's size without a layout read.
  const measureRow = useCallback(
    (el: HTMLLIElement, entry: ResizeObserverEntry | undefined, inst: Virtualizer<HTMLDivElement, HTMLLIElement>) => {
      // The index comes from the row's `data-index` attribute, so the card must keep setting it.
      const i = inst.indexFromElement(el);
      const e = entries[i];
      if (sizes && e && !cardNeedsMeasuring(e)) return estimateSize(i);
      // A card is never flat: zero means nothing is laid out (tests).
      return measureElement(el, entry, inst) || estimateSize(i);
    },
    [entries, sizes, estimateSize],
  );
  const scrollRef = props.scrollRef;
  const getScrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  const v = useSteppedVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: entries.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    measureElement: measureRow,
    rangeExtractor: steppedRange,
    overscan: 6,
    scrollMargin: margin,
    // Without layout (tests) a phone's screenful is drawn.
    initialRect: { width: 390, height: 844 },
    useScrollendEvent: true,
  });
  // New sample sizes move every row that was not measured on its own.
  const firstSizes = useRef(sizes);
  useLayoutEffect(() => {
    // The ref holds the sizes already applied. It skips the first run, and also a run caused by
    // `v` alone, since neither brings new sizes.
    if (firstSizes.current === sizes) return;
    firstSizes.current = sizes;
    // This drops all remembered sizes, including those of rows with their own measurement, so the
    // rows marked `data-measured` have to be read again straight after. As a layout effect it
    // happens before the browser paints.
    v.measure();
    for (const el of listRef.current?.querySelectorAll<HTMLLIElement>('li[data-measured]') ?? []) v.measureElement(el);
  }, [sizes, v]);
  // Read only when the rows above change: a layout read on every scroll render costs a frame.
  useLayoutEffect(() => {
    setMargin(listRef.current?.offsetTop ?? 0);
  }, [props.barShown]);
  const onSettle = useCallback((id: string, open: number) => {
    // Closed cards are removed, so the map holds only rides whose card should come back open.
    if (open) props.openCards.set(id, open);
    else props.openCards.delete(id);
  }, [props.openCards]);
  const setList = useCallback(
    (el: HTMLUListElement | null) => {
      listRef.current = el;
      v.containerRef(el);
    },
    [v],
  );
  // A render whose window is unchanged reuses the row elements.
  const items = v.getVirtualItems();
  // An empty window becomes -1 and -1, for which the loop below runs zero times.
  const from = items.length ? items[0].index : -1;
  const to = items.length ? items[items.length - 1].index : -1;
  const { openCards, onOpen, onAction } = props;
  // Depends on the first and last index rather than on `items`, whose array may be new while the
  // window is the same. Filling in everything between the two is right only because `steppedRange`
  // returns an unbroken run.
  const rows = useMemo(() => {
    const out: React.ReactNode[] = [];
    for (let i = Math.max(0, from); i <= to && i < entries.length; i++) {
      const e = entries[i];
      const measured = cardNeedsMeasuring(e);
      out.push(
        <SwipeableRideCard
          key={e.id}
          entry={e}
          index={i}
          setSize={entries.length}
          measured={measured}
          rowRef={measured ? v.measureElement : v.placeElement}
          initialOpen={openCards.get(e.id) ?? 0}
          onOpen={onOpen}
          onAction={onAction}
          onSettle={onSettle}
        />,
      );
    }
    return out;
  }, [from, to, entries, v, openCards, onOpen, onAction, onSettle]);
  return (
    <div className="qv-rides-list-pad">
      <SampleCards first={entries[0]} onSizes={onSizes} />
      <ul ref={setList} data-testid="rides-list" data-count={entries.length} className="qv-rides-list">
        {rows}
      </ul>
    </div>
  );
}

const noop = () => undefined;

/**
 * Two hidden cards, one of each kind, laid out like the list's rows: their heights are the rows'
 * sizes. Read at mount and again whenever they change (text zoom, a font that arrives late, a
 * new width), so unmeasured rows never overlap.
 */
function SampleCards(props: { first: RideEntry | undefined; onSizes: (s: RowSizes | null) => void }) {
  const plainRef = useRef<HTMLLIElement | null>(null);
  const titledRef = useRef<HTMLLIElement | null>(null);
  const { first, onSizes } = props;
  // Both samples keep the first ride's other fields and differ only in the title, and "Giro" is
  // plain Latin text, so it stands for titles that are not measured individually. With no ride
  // there is nothing to copy and no sample is drawn.
  const samples = useMemo(() => (first ? ([{ ...first, title: null }, { ...first, title: 'Giro' }] as const) : null), [first]);
  useLayoutEffect(() => {
    const a = plainRef.current;
    const b = titledRef.current;
    if (!a || !b) return;
    // The empty string equals the key for "no layout", so a first read of zero heights reports
    // nothing. If heights vanish later, the key changes back to empty and null is reported, which
    // restores the estimates.
    let last = '';
    const read = () => {
      const plain = a.offsetHeight;
      const tall = b.offsetHeight;
      // No layout (tests) leaves the estimates.
      const next = plain > 0 && tall > 0 ? { plain, titled: tall } : null;
      const key = next ? `${plain}/${tall}` : '';
      if (key === last) return;
      last = key;
      onSizes(next);
    };
    // Read once directly so that the sizes arrive before the first paint. The observer also fires
    // when it starts observing, and the key comparison swallows that repeat.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(a);
    ro.observe(b);
    return () => ro.disconnect();
  }, [samples, onSizes]);
  if (!samples) return null;
  return (
    <ul aria-hidden className="qv-rides-list qv-ride-samples">
      {samples.map((e, i) => (
        <li key={i} ref={i === 0 ? plainRef : titledRef} className="qv-ride-item">
          <div className="qv-ride-clip">
            <div className="qv-ride-card">
              <CardFace entry={e} />
            </div>
          </div>
        </li>
      ))}
    </ul>
  );
}

/** What a card shows: its title, badge, date and figures (the icons are the card's and badge's own pseudo-elements). */
function CardFace({ entry, ids }: { entry: RideEntry; ids?: boolean }) {
  // `ids` is set only by the real cards, so test ids do not also match the hidden samples.
  // `data-cloud` is left off rather than set to false, and then the phone icon's rule applies.
  const { title, dateLine } = rideTitleLines(entry);
  return (
    <div className="qv-ride-body">
      <div className="qv-ride-head">
        <span data-testid={ids ? 'ride-title' : undefined} className="qv-ride-title">
          {title}
        </span>
        <span data-testid={ids ? 'ride-badge' : undefined} className="qv-ride-badge" data-cloud={entry.onServer ? 'true' : undefined}>
          {entry.onServer ? 'Cloud' : 'Sul telefono'}
        </span>
      </div>
      {dateLine && <div className="qv-ride-date">{dateLine}</div>}
      <div data-testid={ids ? 'ride-stats' : undefined} className="qv-ride-stats">
        {rideStatsLine(entry)}
      </div>
    </div>
  );
}

/**
 * `v` is the open fraction: 0 is closed and 1 shows all the actions. A press records a starting
 * point, moves turn into a fraction once the direction is known, and release either settles the
 * drag or counts as a tap. Being memoised, the card needs stable callbacks from its parent.
 */
export const SwipeableRideCard = memo(function SwipeableRideCard(props: {
  entry: RideEntry;
  index: number;
  setSize: number;
  /** The virtual list places (and, when it must, measures) the row through it. */
  rowRef?: (el: HTMLLIElement | null) => (() => void) | void;
  /** Its height is read from the page, not taken from the sample card. */
  measured?: boolean;
  initialOpen?: number;
  onOpen: (id: string) => void;
  onAction: (k: RideAction, e: RideEntry) => void;
  onSettle?: (id: string, open: number) => void;
}) {
  const { entry } = props;
  const actions = rideActions(entry);
  const width = SWIPE_ACTION_WIDTH * actions.length;
  // Read at mount only; later changes to `initialOpen` have no effect on a mounted card.
  const [v, setV] = useState(props.initialOpen ?? 0);
  const [dragging, setDragging] = useState(false);
  // Clipped from the first move until the card is back at rest.
  const [clipped, setClipped] = useState(v !== 0);
  // Null between gestures. `v` is the fraction at the press, and `horizontal` stays null until the
  // direction has been decided.
  const drag = useRef<{ x: number; y: number; v: number; moved: boolean; horizontal: boolean | null } | null>(null);
  // Resting positions go to the parent too, so that a row which leaves the window and returns
  // starts where it was left.
  const settle = (next: number) => {
    setV(next);
    props.onSettle?.(entry.id, next);
  };

  const onDown = (e: React.PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, v, moved: false, horizontal: null };
  };
  const onMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Decided once, at the first move past 6 pixels: 7 across and 3 down is a swipe, 4 across and
    // 9 down is not, and an exact diagonal is not either.
    if (d.horizontal === null && (Math.abs(dx) > 6 || Math.abs(dy) > 6)) d.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!d.horizontal) return;
    d.moved = true;
    setDragging(true);
    setClipped(true);
    // Capturing the pointer keeps moves and the release coming to this card when the finger slides
    // off it. The optional call covers environments without the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    // Computed from the fraction at the press and the whole distance since, so nothing accumulates
    // from one move to the next.
    setV(dragFraction(d.v, dx, actions.length));
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    setDragging(false);
    if (d.moved) {
      settle(settleFraction(v));
      return;
    }
    // A tap on an open card only closes it; the ride opens when the card was already shut.
    if (v > 0) settle(0);
    else props.onOpen(entry.id);
  };

  // The ARIA set size and position tell assistive technology the full length of the list, since
  // only some rows are in the page. The card shifts left by the fraction times the total action
  // width: at 0.5 with two actions, by one action's width.
  return (
    <li
      ref={props.rowRef}
      data-index={props.index}
      data-measured={props.measured ? 'true' : undefined}
      data-testid={`ride-${entry.id}`}
      data-open={v === 1 ? 'true' : v === 0 ? 'false' : 'partial'}
      aria-setsize={props.setSize}
      aria-posinset={props.index + 1}
      className="qv-ride-item"
    >
     <div className="qv-ride-clip" data-clip={clipped || v !== 0 || dragging ? 'true' : undefined}>
      {actions.map((k) => (
        <button
          key={k}
          type="button"
          className="qv-ride-action"
          data-kind={k}
          onClick={() => {
            // Closing first also takes the ride out of the open-card map, so the card does not
            // come back open if the action reloads the list.
            settle(0);
            props.onAction(k, entry);
          }}
        >
          {ACTION_LABEL[k]}
        </button>
      ))}
      <div
        data-testid="ride-card"
        role="button"
        tabIndex={0}
        className="qv-ride-card"
        data-dragging={dragging ? 'true' : undefined}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes a touch over for scrolling. Clearing the
          // drag here means that no tap is registered, and a half-open card still comes to rest.
          drag.current = null;
          setDragging(false);
          settle(settleFraction(v));
        }}
        onKeyDown={(e) => {
          // Keys pressed on an element inside the card are ignored. Preventing the default stops
          // Space from scrolling the page.
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          props.onOpen(entry.id);
        }}
        onTransitionEnd={(e) => {
          // Transition events bubble up from children, so only the card's own counts. Clipping
          // ends after the closing slide, not at its start, otherwise the moving card would show
          // outside its row.
          if (e.target === e.currentTarget && v === 0 && !dragging) setClipped(false);
        }}
        style={v !== 0 ? { transform: `translateX(${-v * width}px)` } : undefined}
      >
        <CardFace entry={entry} ids />
      </div>
     </div>
    </li>
  );
});
