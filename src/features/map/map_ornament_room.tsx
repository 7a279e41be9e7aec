// Room for the map's own controls on pages that lay their parts over a map themselves: the
// logo and attribution (bottom left) stand above one element, the compass (top right) below
// another. The values go to the map's wrapper of class "qv-map-ornaments" (ui_kit.css).

import { useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';

export function useOrnamentRoom(
  overlay: RefObject<HTMLElement | null>,
  below: RefObject<HTMLElement | null>,
  above: RefObject<HTMLElement | null> | null,
  layoutKey: unknown,
): CSSProperties {
  const [room, setRoom] = useState({ top: 0, bottom: 0 });
  useLayoutEffect(() => {
    const box = overlay.current;
    if (!box) return;
    const measure = () => {
      const b = box.getBoundingClientRect();
      const low = below.current?.getBoundingClientRect();
      const high = above?.current?.getBoundingClientRect();
      // The corners keep their own margins inside: the edges alone are enough.
      const bottom = low && low.height > 0 ? Math.max(0, Math.round(b.bottom - low.top)) : 0;
      const top = high && high.height > 0 ? Math.max(0, Math.round(high.bottom - b.top)) : 0;
      setRoom((r) => (r.top === top && r.bottom === bottom ? r : { top, bottom }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The parts move when a sibling grows (a sheet that expands): watch them all.
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    for (const el of box.children) ro.observe(el);
    if (below.current) ro.observe(below.current);
    if (above?.current) ro.observe(above.current);
    return () => ro.disconnect();
  }, [overlay, below, above, layoutKey]);
  return { '--qv-map-ornament-top': `${room.top}px`, '--qv-map-ornament-bottom': `${room.bottom}px` } as CSSProperties;
}
