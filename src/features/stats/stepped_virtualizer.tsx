// A virtual list over an element that renders only when its window of rows changes: rows are
// placed straight in the DOM, and a scroll inside the window causes no React render.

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
};

/**
 * `rangeExtractor` decides the window (widen it to steps so that it changes seldom); rows get
 * `top` written when they mount or move. Each row's element must carry `data-index` and use
 * `measureElement` as its ref.
 */
export function useSteppedVirtualizer<S extends Element, I extends HTMLElement>(options: Options<S, I>): SteppedVirtualizer<S, I> {
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const dom = useRef({ container: null as HTMLElement | null, size: -1, tops: new WeakMap<Element, number>(), from: -1, to: -1 }).current;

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
      const el = v.elementsCache.get(item.key);
      if (el) place(v, item.index, el);
    }
  };

  const resolved: VirtualizerOptions<S, I> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (v, sync) => {
      apply(v);
      const items = v.getVirtualItems();
      const from = items.length ? items[0].index : -1;
      const to = items.length ? items[items.length - 1].index : -1;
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
    });
  });
  instance.setOptions(resolved);
  // The window this render draws.
  const drawn = instance.getVirtualItems();
  dom.from = drawn.length ? drawn[0].index : -1;
  dom.to = drawn.length ? drawn[drawn.length - 1].index : -1;

  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    apply(instance);
    return instance._willUpdate();
  });
  return instance;
}
