// The collapsible information panel at the bottom of a map page.

import { useLayoutEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { MapGlassPanel } from './map_ui_bridge';
import { PANEL_HEIGHT_EPSILON, panelSwipe } from './map_layout';

/**
 * Travel from the press point that still counts as a tap: exactly 8 px is a tap, 9 px is a drag.
 */
const TAP_SLOP_PX = 8;
const now = () => Date.now();
const VELOCITY_WINDOW_MS = 100;
const SIZE_ANIMATION = '220ms cubic-bezier(0.33, 1, 0.68, 1)';

/** Tap and vertical-drag recogniser: calls `onTap`, or `onDragEnd` with px/s (positive down). */
function useVerticalGesture(onTap: () => void, onDragEnd: (velocityY: number) => void) {
  // A ref rather than state, so that a stream of pointer moves does not re-render the panel. Null
  // means that no gesture is running, and moves from another pointer id are ignored.
  const track = useRef<{ id: number; y0: number; moved: boolean; samples: { y: number; t: number }[] } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      track.current = { id: e.pointerId, y0: e.clientY, moved: false, samples: [{ y: e.clientY, t: now() }] };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const t = track.current;
      if (!t || t.id !== e.pointerId) return;
      // Once set, moved stays set for the whole gesture, so dragging out and back to the start
      // point does not end as a tap.
      if (Math.abs(e.clientY - t.y0) > TAP_SLOP_PX) t.moved = true;
      t.samples.push({ y: e.clientY, t: now() });
      // Drops samples older than the window so that the speed reflects the end of the drag, but
      // keeps two so that there is still a distance to measure.
      while (t.samples.length > 2 && now() - t.samples[0].t > VELOCITY_WINDOW_MS) t.samples.shift();
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const t = track.current;
      track.current = null;
      if (!t || t.id !== e.pointerId) return;
      if (Math.abs(e.clientY - t.y0) > TAP_SLOP_PX) t.moved = true;
      if (!t.moved) {
        onTap();
        return;
      }
      t.samples.push({ y: e.clientY, t: now() });
      // Speed is the distance between the oldest kept sample and the release over their time: 300
      // to 330 px within 100 ms gives 30 / 0.1 = 300 px/s, downwards. Resting before lifting
      // lengthens the time and lowers the result. Equal timestamps give 0 instead of a division by
      // zero, and panelSwipe answers 0 with null.
      const a = t.samples[0];
      const b = t.samples[t.samples.length - 1];
      const dt = (b.t - a.t) / 1000;
      onDragEnd(dt > 0 ? (b.y - a.y) / dt : 0);
    },
    onPointerCancel: () => {
      track.current = null;
    },
  };
}

function Grabber() {
  const c = useAppColors();
  return <div data-testid="map-panel-grabber" style={{ width: 44, height: 4, borderRadius: 2, background: c.borderStrong, margin: '0 auto' }} />;
}

export interface MapInfoPanelHandle {
  setCollapsed(value: boolean): void;
}

export function MapInfoPanel(props: {
  expanded: ReactNode;
  collapsed: ReactNode;
  onHeightChanged?: (height: number) => void;
}) {
  const [collapsed, setCollapsedState] = useState(false);
  const setCollapsed = (v: boolean) => {
    if (v !== collapsed) setCollapsedState(v);
  };
  const toggle = () => setCollapsedState((v) => !v);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Starts at -1 so that the first measure is reported even when the height is 0, since the
  // difference of 1 is above the threshold.
  const lastReported = useRef(-1);
  // Null until the first measure; the frame then uses 'auto', so the panel appears at its natural
  // height without animating.
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const onHeight = useRef(props.onHeightChanged);
  onHeight.current = props.onHeightChanged;

  const gesture = useVerticalGesture(toggle, (v) => {
    const next = panelSwipe(collapsed, v);
    if (next !== null) setCollapsed(next);
  });

  // Measure after every build: the inner content for the size animation, the frame for the callback.
  useLayoutEffect(() => {
    // The effect has no dependency list, so storing a height runs it once more; it settles because
    // the next pass measures the same value. Changes below the threshold are dropped: stored 200
    // and measured 200.4 sets nothing.
    const h = inner.current?.getBoundingClientRect().height ?? 0;
    if (contentHeight === null || Math.abs(h - contentHeight) >= PANEL_HEIGHT_EPSILON) setContentHeight(h);
    const total = outer.current?.getBoundingClientRect().height ?? 0;
    if (Math.abs(total - lastReported.current) >= PANEL_HEIGHT_EPSILON) {
      lastReported.current = total;
      onHeight.current?.(total);
    }
  });

  // The content is aligned to the bottom of the clipped frame, so its lower edge stays in view
  // while the height animates. touchAction 'none' keeps the browser from taking a drag for
  // scrolling, which would cancel the pointer and lose the gesture. When expanded, only the handle
  // listens, leaving taps and drags on the content to the content itself.
  return (
    <div ref={outer} data-testid="map-info-panel" data-collapsed={collapsed}>
      <MapGlassPanel padding={0} radius={20}>
        <div style={{ height: contentHeight ?? 'auto', transition: `height ${SIZE_ANIMATION}`, overflow: 'hidden', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
          <div ref={inner}>
            {collapsed ? (
              <div {...gesture} data-testid="map-panel-collapsed" style={{ padding: '8px 16px 12px', touchAction: 'none', cursor: 'pointer' }}>
                <Grabber />
                <div style={{ marginTop: 8, display: 'flex', width: '100%' }}>{props.collapsed}</div>
              </div>
            ) : (
              <div style={{ width: '100%' }}>
                <div {...gesture} data-testid="map-panel-handle" style={{ padding: '8px 0 12px', touchAction: 'none', cursor: 'pointer' }}>
                  <Grabber />
                </div>
                <div style={{ padding: '2px 16px 16px' }}>{props.expanded}</div>
              </div>
            )}
          </div>
        </div>
      </MapGlassPanel>
    </div>
  );
}
