// Reordering a list by a row's handle: the row follows the pointer, the drop moves it.

import { useState, type PointerEvent as ReactPointerEvent } from 'react';

interface Drag {
  from: number;
  y0: number;
  dy: number;
  h: number;
}

/** The row a drag of `dy` pixels from `from` lands on, rows being `h` tall. */
export function dragTarget(d: Pick<Drag, 'from' | 'dy' | 'h'>, count: number): number {
  return Math.max(0, Math.min(count - 1, d.from + Math.round(d.dy / d.h)));
}

export function useDragReorder(opts: {
  count: number;
  /** Selector of the row around a handle, for its height. */
  rowSelector: string;
  fallbackRowPx: number;
  onReorder: (from: number, to: number) => void;
}) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const startDrag = (i: number) => (e: ReactPointerEvent) => {
    const row = (e.currentTarget as HTMLElement).closest(opts.rowSelector) as HTMLElement | null;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setDrag({ from: i, y0: e.clientY, dy: 0, h: row?.getBoundingClientRect().height || opts.fallbackRowPx });
  };
  const bind = {
    onPointerMove: (e: ReactPointerEvent) => {
      if (drag) setDrag({ ...drag, dy: e.clientY - drag.y0 });
    },
    onPointerUp: () => {
      if (!drag) return;
      const to = dragTarget(drag, opts.count);
      setDrag(null);
      if (to !== drag.from) opts.onReorder(drag.from, to);
    },
  };
  /** How far row `i` is moved now. */
  const offsetOf = (i: number) => (drag?.from === i ? drag.dy : 0);
  return { startDrag, bind, offsetOf };
}
