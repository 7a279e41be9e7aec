// The ride archive: server and phone rides as swipeable cards, storage chips, filters, sort.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useRead } from '../../core/state/react';
import { rideActions, rideStatsLine, rideTitleLines, dragFraction, settleFraction, SWIPE_ACTION_WIDTH, SWIPE_ANIMATION_MS, type RideEntry } from './ride_entries';
import { RideFilters, rideBoundsFrom, activeFiltersText } from './ride_filters';
import { historyDbProvider, rideCloserProvider, rideHistoryHttpProvider } from './ride_history_ports';
import { useBackGuard, useHistoryEnv } from './history_env';
import { deleteRide, desyncFromCloud, loadRideEntries, syncToCloud, type RidesListDeps } from './rides_list_actions';
import { ConfirmDialog, IconButton, MessageCard, panelStyle, Spinner, StorageChips, TextButton, ToastOutlet, type ConfirmSpec } from './history_widgets';
import { RideFilterSheet } from './ride_filter_sheet';
import { HIcon } from './history_icons';

type LoadState = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; entries: RideEntry[] };

const ACTION_LOOK = {
  carica: { label: 'Carica', icon: 'cloudUpload', tone: 'var(--c-information)' },
  rimuovi: { label: 'Rimuovi', icon: 'cloudOff', tone: 'var(--c-warning)' },
  elimina: { label: 'Elimina', icon: 'delete', tone: 'var(--c-danger)' },
} as const;

export function RidesListScreen() {
  const read = useRead();
  const env = useHistoryEnv();
  const [load, setLoad] = useState<LoadState>({ status: 'loading' });
  const [hadRides, setHadRides] = useState(false);
  const [filters, setFilters] = useState<RideFilters>(RideFilters.initial);
  const [confirm, setConfirm] = useState<{ spec: ConfirmSpec; resolve: (yes: boolean) => void } | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useRef(true);
  const seq = useRef(0);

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
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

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

  const ask = (spec: ConfirmSpec) => new Promise<boolean>((resolve) => setConfirm({ spec, resolve }));

  const onAction = async (kind: 'carica' | 'rimuovi' | 'elimina', e: RideEntry) => {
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

  useBackGuard(sheetOpen || confirm !== null, () => {
    if (confirm) {
      setConfirm(null);
      confirm.resolve(false);
    } else setSheetOpen(false);
  });
  const nav = env.nav;
  const back = () => (nav.canPop() ? nav.pop() : nav.go('/home'));
  const entries = load.status === 'done' ? load.entries : [];
  const shown = useMemo(() => filters.apply(entries), [filters, entries]);
  const bounds = useMemo(() => rideBoundsFrom(entries), [entries]);
  const count = filters.activeCount;

  let body: React.ReactNode;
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
            <ul data-testid="rides-list" style={{ listStyle: 'none', margin: 0, padding: '4px 16px calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 12 }}>
              {shown.map((e) => (
                <SwipeableRideCard key={e.id} entry={e} onOpen={() => nav.push(`/rides/${encodeURIComponent(e.id)}`)} onAction={(k) => void onAction(k, e)} />
              ))}
            </ul>
          </PullToRefresh>
        )}
      </>
    );
  }

  return (
    <div data-scroll-root data-testid="rides-screen" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: 'var(--c-background)', color: 'var(--c-textPrimary)' }}>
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
    </div>
  );
}

function PullToRefresh(props: { onRefresh: () => Promise<unknown>; children: React.ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <div
      onTouchStart={(e) => {
        const root = (e.currentTarget as HTMLElement).closest('[data-scroll-root]');
        start.current = (root?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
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

export function SwipeableRideCard(props: { entry: RideEntry; onOpen: () => void; onAction: (k: 'carica' | 'rimuovi' | 'elimina') => void }) {
  const { entry } = props;
  const actions = rideActions(entry);
  const width = SWIPE_ACTION_WIDTH * actions.length;
  const [v, setV] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; v: number; moved: boolean; horizontal: boolean | null } | null>(null);

  const onDown = (e: React.PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, v, moved: false, horizontal: null };
  };
  const onMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.horizontal === null && (Math.abs(dx) > 6 || Math.abs(dy) > 6)) d.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!d.horizontal) return;
    d.moved = true;
    setDragging(true);
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    setV(dragFraction(d.v, dx, actions.length));
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    setDragging(false);
    if (d.moved) {
      setV((cur) => settleFraction(cur));
      return;
    }
    if (v > 0) setV(0);
    else props.onOpen();
  };

  const { title, dateLine } = rideTitleLines(entry);
  return (
    <li data-testid={`ride-${entry.id}`} data-open={v === 1 ? 'true' : v === 0 ? 'false' : 'partial'} style={{ position: 'relative', borderRadius: 20, overflow: 'hidden', contentVisibility: 'auto', containIntrinsicSize: '0 92px' }}>
      <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, display: 'flex' }}>
        {actions.map((k) => (
          <button
            key={k}
            type="button"
            onClick={() => {
              setV(0);
              props.onAction(k);
            }}
            style={{ width: SWIPE_ACTION_WIDTH, border: 'none', background: 'transparent', color: ACTION_LOOK[k].tone, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, fontSize: 12, fontWeight: 600 }}
          >
            <HIcon name={ACTION_LOOK[k].icon} />
            {ACTION_LOOK[k].label}
          </button>
        ))}
      </div>
      <div
        data-testid="ride-card"
        role="button"
        tabIndex={0}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          drag.current = null;
          setDragging(false);
          setV((cur) => settleFraction(cur));
        }}
        onKeyDown={(e) => e.key === 'Enter' && props.onOpen()}
        style={{
          ...panelStyle,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          transform: `translateX(${-v * width}px)`,
          transition: dragging ? 'none' : `transform ${SWIPE_ANIMATION_MS}ms ease-out`,
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        <HIcon name="route" color="var(--c-gold)" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span data-testid="ride-title" style={{ fontWeight: 700, fontSize: 16, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {title}
            </span>
            <span
              data-testid="ride-badge"
              style={{
                flex: 'none',
                fontSize: 11,
                fontWeight: 600,
                borderRadius: 999,
                padding: '2px 8px',
                background: entry.onServer ? 'var(--c-surfaceAlt)' : 'var(--c-warningSoft)',
                color: entry.onServer ? 'var(--c-textSecondary)' : 'var(--c-warning)',
              }}
            >
              <HIcon name={entry.onServer ? 'cloudDone' : 'phone'} size={12} style={{ marginRight: 3 }} />
              <span>{entry.onServer ? 'Cloud' : 'Sul telefono'}</span>
            </span>
          </div>
          {dateLine && <div style={{ fontSize: 13, color: 'var(--c-textSecondary)' }}>{dateLine}</div>}
          <div data-testid="ride-stats" style={{ fontSize: 13, color: 'var(--c-textMuted)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {rideStatsLine(entry)}
          </div>
        </div>
        <HIcon name="chevron" color="var(--c-textMuted)" />
      </div>
    </li>
  );
}
