// A list of rows of one known height that draws only the rows in view (plus a few).

import { useCallback, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export function FavoritesVirtualList<T>(props: {
  items: readonly T[];
  /** Row height including the gap below it. */
  rowHeight: number;
  keyOf: (item: T) => string;
  render: (item: T, index: number) => ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const { items, keyOf, scrollRef } = props;
  const getScrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  const estimateSize = useCallback(() => props.rowHeight, [props.rowHeight]);
  const getItemKey = useCallback((i: number) => (items[i] !== undefined ? keyOf(items[i]) : i), [items, keyOf]);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: 4,
    // Without layout (tests) a phone's screenful is drawn.
    initialRect: { width: 390, height: 844 },
  });
  return (
    <ul data-testid={props.testId} data-count={items.length} style={{ listStyle: 'none', margin: 0, padding: 0, position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((row) => (
        <li key={row.key} data-index={row.index} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}>
          {props.render(items[row.index], row.index)}
        </li>
      ))}
    </ul>
  );
}
