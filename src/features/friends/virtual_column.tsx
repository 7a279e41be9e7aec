// A column of rows inside a scrolling element of which only the rows near the view are drawn;
// the column may start anywhere in the scrolled content (below tiles and other sections).

import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

/** What is drawn where nothing is laid out yet (or in tests): a phone's screenful. */
const SCREENFUL = { width: 390, height: 844 };

function scrollingAncestor(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    if (p.classList.contains('qv-scroll')) return p;
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

// A drawn row draws again only when its item or its renderer changes, not on every scrolled frame.
const Row = memo(function Row<T>(props: { item: T; index: number; render: (item: T, i: number) => ReactNode }) {
  return <>{props.render(props.item, props.index)}</>;
}) as <T>(props: { item: T; index: number; render: (item: T, i: number) => ReactNode }) => ReactNode;

export function VirtualColumn<T>(props: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  /** The height a row is given until it is drawn and measured. */
  estimate: number;
  scroller: RefObject<HTMLElement | null>;
  testId?: string;
}) {
  const { items, estimate, scroller } = props;
  const keyOf = useRef(props.keyOf);
  keyOf.current = props.keyOf;
  const column = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The scroller is an ancestor, whose ref is set only after this column's first layout: until
  // then it is the nearest ancestor that scrolls.
  const getScrollElement = useCallback(() => scroller.current ?? scrollingAncestor(column.current), [scroller]);
  // Where the column starts in the scrolled content; what is above it may change.
  useLayoutEffect(() => {
    const el = column.current;
    const root = getScrollElement();
    // nothing laid out (hidden, or no layout at all): keep what was found before
    if (!el || !root || root.clientHeight === 0) return;
    const top = Math.round(el.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop);
    setMargin((m) => (m === top ? m : top));
  });
  const estimateSize = useCallback(() => estimate, [estimate]);
  const getItemKey = useCallback((i: number) => keyOf.current(items[i]!, i), [items]);
  const observeRect = useCallback(
    (v: Virtualizer<HTMLElement, Element>, cb: (r: { width: number; height: number }) => void) =>
      observeElementRect(v, (r) => cb(r.width === 0 && r.height === 0 ? SCREENFUL : r)),
    [],
  );
  const measure = useCallback(
    (el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>) => measureElement(el, entry, v) || estimate,
    [estimate],
  );
  const v = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    observeElementRect: observeRect,
    measureElement: measure,
    scrollMargin: margin,
    overscan: 6,
    initialRect: SCREENFUL,
  });
  return (
    <div ref={column} data-testid={props.testId} data-count={items.length} style={{ position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((r) => (
        <div key={r.key} data-index={r.index} ref={v.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${r.start - margin}px)` }}>
          <Row item={items[r.index]!} index={r.index} render={props.render} />
        </div>
      ))}
    </div>
  );
}
