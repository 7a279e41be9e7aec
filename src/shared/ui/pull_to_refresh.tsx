// Pull-to-refresh of a scrolling list: a pull from the top past the trigger starts a refresh.

import { useEffect, useRef, useState, type PointerEvent, type RefObject, type TouchEvent } from 'react';

/** How far (px) a pull follows the finger. */
const MAX_PULL_PX = 120;
/** How far (px) a finger moves before the gesture counts as a pull or as a sideways swipe. */
const AXIS_SLOP_PX = 8;

export interface PullToRefresh {
  /** How far the list is pulled now (0 at rest). */
  pull: number;
  /** Handlers to spread on the scrolling element; a mouse drags as a finger does. */
  bind: {
    onTouchStart(e: TouchEvent): void;
    onTouchMove(e: TouchEvent): void;
    onTouchEnd(): void;
    onPointerDown(e: PointerEvent): void;
    onPointerMove(e: PointerEvent): void;
    onPointerUp(e: PointerEvent): void;
  };
}

export function usePullToRefresh(opts: {
  scroller: RefObject<HTMLElement | null>;
  triggerPx: number;
  refreshing: boolean;
  onRefresh: () => void;
}): PullToRefresh {
  const [pull, setPull] = useState(0);
  // Where the gesture began, and whether it has shown itself as a pull down the page yet.
  const start = useRef<{ x: number; y: number; vertical: boolean } | null>(null);
  const onStart = (x: number, y: number) => {
    if ((opts.scroller.current?.scrollTop ?? 0) <= 0 && !opts.refreshing) start.current = { x, y, vertical: false };
  };
  const onMove = (x: number, y: number) => {
    const s = start.current;
    if (s === null) return;
    if (!s.vertical) {
      const dx = Math.abs(x - s.x);
      const dy = Math.abs(y - s.y);
      if (Math.max(dx, dy) < AXIS_SLOP_PX) return;
      // A sideways swipe (a strip of cards) is not a pull, however its finger drifts.
      if (dx > dy) {
        start.current = null;
        return;
      }
      s.vertical = true;
    }
    setPull(Math.max(0, Math.min(MAX_PULL_PX, y - s.y)));
  };
  const onEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pull >= opts.triggerPx;
    setPull(0);
    if (far) opts.onRefresh();
  };
  return {
    pull,
    bind: {
      onTouchStart: (e) => onStart(e.touches[0].clientX, e.touches[0].clientY),
      onTouchMove: (e) => onMove(e.touches[0].clientX, e.touches[0].clientY),
      onTouchEnd: onEnd,
      onPointerDown: (e) => {
        if (e.pointerType === 'mouse') onStart(e.clientX, e.clientY);
      },
      onPointerMove: (e) => {
        if (e.pointerType === 'mouse') onMove(e.clientX, e.clientY);
      },
      onPointerUp: (e) => {
        if (e.pointerType === 'mouse') onEnd();
      },
    },
  };
}

/** A pulled list that runs `refresh` itself: `refreshing` holds while it runs, and is left alone once the list is gone. */
export function useRefreshPull(triggerPx: number, refresh: () => Promise<unknown>): PullToRefresh & { scroller: RefObject<HTMLDivElement | null>; refreshing: boolean } {
  const [refreshing, setRefreshing] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const run = async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  };
  const { pull, bind } = usePullToRefresh({ scroller, triggerPx, refreshing, onRefresh: () => void run() });
  return { pull, bind, scroller, refreshing };
}

/** The spinner above a pulled list: it grows with the pull and fades in up to the trigger. */
export function PullIndicator(props: { refreshing: boolean; pull: number; triggerPx?: number; paddingTop?: number | string }) {
  const { refreshing, pull, triggerPx } = props;
  if (!refreshing && pull <= 0) return null;
  return (
    <div
      data-testid="refresh-indicator"
      style={{ display: 'flex', justifyContent: 'center', paddingTop: props.paddingTop, height: refreshing ? 48 : pull / 2 }}
    >
      <div
        className="qv-spinner"
        role="progressbar"
        style={triggerPx === undefined ? undefined : { opacity: refreshing ? 1 : pull / triggerPx }}
      />
    </div>
  );
}
