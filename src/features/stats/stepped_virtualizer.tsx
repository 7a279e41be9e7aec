// A virtual list over an element that renders only when its window of rows changes: rows are
// placed straight in the DOM, and a scroll inside the window causes no React render and does not
// even reach the virtualizer's own scroll handling.

import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

type Options<S extends Element, I extends Element> = PartialKeys<
  VirtualizerOptions<S, I>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

export type SteppedVirtualizer<S extends Element, I extends Element> = Virtualizer<S, I> & {
  /** Ref of the element that holds the rows: its height is the list's. */
  containerRef: (el: HTMLElement | null) => void;
  /**
   * Ref of a row whose size `estimateSize` already knows: it is placed like a measured row but
   * never observed, so mounting it costs no size observation. The element must carry `data-index`.
   */
  placeElement: (el: I | null) => (() => void) | undefined;
};

/**
 * `rangeExtractor` decides the window (widen it to steps so that it changes seldom); rows get
 * `top` written when they mount or move. Each row's element must carry `data-index` and use
 * `measureElement` (or, when its size is known, `placeElement`) as its ref.
 */
export function useSteppedVirtualizer<S extends Element, I extends HTMLElement>(options: Options<S, I>): SteppedVirtualizer<S, I> {
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const dom = useRef({
    container: null as HTMLElement | null,
    size: -1,
    tops: new WeakMap<Element, number>(),
    from: -1,
    to: -1,
    // Rows placed without being measured, by item key.
    placed: new Map<unknown, I>(),
  }).current;
  // The window the virtualizer last computed, and whether it knows that a scroll is under way.
  const gate = useRef({ from: -1, to: -1, scrolling: false }).current;

  const place = (v: Virtualizer<S, I>, index: number, el: I) => {
    const item = v.measurementsCache[index];
    if (!item) return;
    const top = item.start - v.options.scrollMargin;
    if (dom.tops.get(el) === top) return;
    dom.tops.set(el, top);
    el.style.top = `${top}px`;
  };
  const apply = (v: Virtualizer<S, I>) => {
    if (!dom.container) return;
    const size = v.getTotalSize();
    if (size !== dom.size) {
      dom.size = size;
      dom.container.style.height = `${size}px`;
    }
    for (const item of v.getVirtualItems()) {
      const el = v.elementsCache.get(item.key) ?? dom.placed.get(item.key);
      if (el) place(v, item.index, el);
    }
  };

  const resolved: VirtualizerOptions<S, I> = {
    observeElementRect,
    scrollToFn: elementScroll,
    ...options,
    // The virtualizer's handler costs a good part of a frame on a slow phone; a scroll event
    // that keeps the window as it is only matters to it when a scroll starts or ends.
    observeElementOffset: (v, cb) =>
      (options.observeElementOffset ?? observeElementOffset)(v, (offset, isScrolling) => {
        if (isScrolling && gate.scrolling && windowAt(v, offset, gate)) return;
        gate.scrolling = isScrolling;
        cb(offset, isScrolling);
      }),
    onChange: (v, sync) => {
      apply(v);
      const items = v.getVirtualItems();
      const from = items.length ? items[0].index : -1;
      const to = items.length ? items[items.length - 1].index : -1;
      gate.from = from;
      gate.to = to;
      if (from !== dom.from || to !== dom.to) rerender();
      options.onChange?.(v, sync);
    },
  };

  const [instance] = useState(() => {
    const v = new Virtualizer<S, I>(resolved);
    const measure = v.measureElement;
    v.measureElement = (node) => {
      measure(node);
      if (node && dom.container) {
        const i = v.indexFromElement(node);
        if (v.measurementsCache[i]) place(v, i, node);
      }
    };
    return Object.assign(v, {
      containerRef: (el: HTMLElement | null) => {
        dom.container = el;
        dom.size = -1;
        if (el) apply(v);
      },
      placeElement: (el: I | null) => {
        if (!el) return undefined;
        const i = v.indexFromElement(el);
        const key = v.options.getItemKey(i);
        dom.placed.set(key, el);
        if (dom.container && v.measurementsCache[i]) place(v, i, el);
        return () => {
          if (dom.placed.get(key) === el) dom.placed.delete(key);
        };
      },
    });
  });
  instance.setOptions(resolved);
  // The window this render draws.
  const drawn = instance.getVirtualItems();
  dom.from = drawn.length ? drawn[0].index : -1;
  dom.to = drawn.length ? drawn[drawn.length - 1].index : -1;
  gate.from = dom.from;
  gate.to = dom.to;

  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    apply(instance);
    return instance._willUpdate();
  });
  return instance;
}

/**
 * Whether the virtualizer, told of `offset`, would keep the window `w`: the visible rows found
 * as it finds them (the last row starting at or above the offset, then on to the view's end),
 * widened by its `rangeExtractor`.
 */
export function windowAt<S extends Element, I extends Element>(v: Virtualizer<S, I>, offset: number, w: { from: number; to: number }): boolean {
  const m = v.measurementsCache;
  const n = m.length;
  const h = v.scrollRect?.height ?? 0;
  if (n === 0 || h <= 0 || w.from < 0) return false;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (m[mid].start <= offset) lo = mid;
    else hi = mid - 1;
  }
  let end = lo;
  while (end < n - 1 && m[end].end < offset + h) end++;
  const rows = v.options.rangeExtractor({ startIndex: lo, endIndex: end, overscan: v.options.overscan, count: n });
  return rows.length > 0 && rows[0] === w.from && rows[rows.length - 1] === w.to;
}
