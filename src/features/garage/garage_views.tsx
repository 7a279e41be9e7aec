// Pieces the garage screens share: a scrolling list with pull-to-refresh, a tappable card, the
// centred progress indicator and a full-page form frame.

import { createContext, memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { PullIndicator, usePullToRefresh } from '../../shared/ui/pull_to_refresh';

const PULL_PX = 72;

const ScrollerCtx = createContext<RefObject<HTMLDivElement | null> | null>(null);

export function RefreshList(props: { onRefresh: () => void; refreshing?: boolean; children: ReactNode; testId?: string; style?: CSSProperties }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { pull, bind } = usePullToRefresh({ scroller, triggerPx: PULL_PX, refreshing: props.refreshing ?? false, onRefresh: props.onRefresh });
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div ref={scroller} className="qv-scroll" data-scroll-root data-testid={props.testId} {...bind} style={{ userSelect: 'none', WebkitUserSelect: 'none', ...props.style }}>
        <PullIndicator refreshing={props.refreshing ?? false} pull={pull} triggerPx={PULL_PX} />
        <ScrollerCtx.Provider value={scroller}>
          <div style={{ padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>{props.children}</div>
        </ScrollerCtx.Provider>
      </div>
    </div>
  );
}

/** Enter and Space act as a tap on an element with role=button. */
export function onKeyTap(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}

export function TapArea(props: { label: string; onTap: () => void; children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div role="button" tabIndex={0} aria-label={props.label} className="qv-tap" data-testid={props.testId} onClick={props.onTap} onKeyDown={onKeyTap(props.onTap)} style={{ cursor: 'pointer', ...props.style }}>
      {props.children}
    </div>
  );
}

export function CentredProgress() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div className="qv-spinner" role="progressbar" aria-label="Caricamento" />
    </div>
  );
}

export function ScreenFrame(props: { children: ReactNode; testId: string }) {
  const c = useAppColors();
  return (
    <div data-testid={props.testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background }}>
      {props.children}
    </div>
  );
}

/** Closes a form: back to the page below, or to `fallback` when the form is alone on the stack. */
export function chiudi(ctx: ViewContext, fallback: string): void {
  if (ctx.router.canPop()) ctx.router.pop();
  else ctx.router.go(fallback);
}

const INITIAL_RECT = { width: 390, height: 844 };

// A drawn row draws again only when its record or its renderer changes, not on every scrolled frame.
const Row = memo(function Row<T>(props: { item: T; index: number; render: (item: T, i: number) => ReactNode }) {
  return <>{props.render(props.item, props.index)}</>;
}) as <T>(props: { item: T; index: number; render: (item: T, i: number) => ReactNode }) => ReactNode;

/**
 * Keys of the rows: `rowKey` of each, a repeated key followed by its count, so a row keeps its key
 * (and its measured height) when rows are added or removed before it.
 */
export function stableKeys<T>(items: readonly T[], rowKey: (item: T, i: number) => string): string[] {
  const used = new Set<string>();
  const repeats = new Map<string, number>();
  return items.map((it, i) => {
    const k = rowKey(it, i);
    let key = k;
    let n = repeats.get(k) ?? 0;
    while (used.has(key)) key = `${k}\u0000${++n}`;
    repeats.set(k, n);
    used.add(key);
    return key;
  });
}

/**
 * Rows of a `RefreshList` of which only those near the visible part are drawn. A row's height is
 * `estimate` (of the row, or one for all) until it is drawn; then it is measured once and kept by
 * its key. An estimate that matches the drawn row moves nothing when the row is measured.
 */
export function VirtualRows<T>(props: {
  items: readonly T[];
  rowKey: (item: T, i: number) => string;
  render: (item: T, i: number) => ReactNode;
  estimate: number | ((item: T) => number);
  gap: number;
}) {
  const scroller = useContext(ScrollerCtx);
  const list = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  const { items, gap } = props;
  // Where the rows start in the scrolled content: read when the rows change and when the content
  // around them is resized, never on a scrolled frame (the read would force a layout of the rows
  // just drawn).
  useLayoutEffect(() => {
    const el = list.current;
    const around = el?.parentElement;
    if (!el || !around) return;
    const read = () => setMargin((m) => (m === el.offsetTop ? m : el.offsetTop));
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(around);
    return () => ro.disconnect();
  }, [items]);
  // The key and size functions keep their identity while the rows do: a new one makes the
  // virtualizer lay out every row again, and a changed key forgets its measured height.
  const latest = useRef(props);
  latest.current = props;
  const keys = useMemo(() => stableKeys(items, (it, i) => latest.current.rowKey(it, i)), [items]);
  const getItemKey = useCallback((i: number) => keys[i]!, [keys]);
  const sizes = useMemo(() => {
    const e = latest.current.estimate;
    return typeof e === 'number' ? e + gap : items.map((it) => e(it) + gap);
  }, [items, gap]);
  const estimateSize = useCallback((i: number) => (typeof sizes === 'number' ? sizes : sizes[i]!), [sizes]);
  const getScrollElement = useCallback(() => scroller?.current ?? null, [scroller]);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    overscan: 4,
    scrollMargin: margin,
    initialRect: INITIAL_RECT,
    getItemKey,
    // Rows that come into reach are drawn in a task of their own, not inside the scrolled frame:
    // the overscan keeps them ahead of the view.
    useFlushSync: false,
  });
  return (
    <div ref={list} data-testid="virtual-rows" style={{ position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((r) => (
        <div
          key={r.key}
          data-index={r.index}
          ref={v.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${r.start - margin}px)`, paddingBottom: gap, contain: 'layout style' }}
        >
          <Row item={items[r.index]!} index={r.index} render={props.render} />
        </div>
      ))}
    </div>
  );
}
