// 500 text cards (or "?rows=<n>") in a plain @tanstack/react-virtual list, written as its
// documentation writes one: the yardstick of the archive's and the garage's scroll rate; with
// "?strip" a horizontal strip of 500 cards 232 px wide, the yardstick of the route catalogue's swipe.

import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * Rows 0, 3, 6 and so on carry a title, which adds one 18 px line. The height estimate and the
 * drawing both ask this function and have to agree, since the rows are not measured.
 */
const titled = (i: number) => i % 3 === 0;
/**
 * The day stays between 1 and 28: row 27 gives 28 and row 28 starts again at 1.
 */
const day = (i: number) => `${1 + (i % 28)} mag 2026 · 03:12`;

/**
 * The rows lie edge to edge, so the 12 px left out of the height form the gap between cards. With
 * border-box, padding and border stay inside that height.
 */
const card: React.CSSProperties = {
  boxSizing: 'border-box',
  height: 'calc(100% - 12px)',
  border: '1px solid #e4e0d8',
  borderRadius: 20,
  padding: 16,
  background: '#fff',
  font: '13px/18px sans-serif',
  color: '#6b665e',
};

/**
 * A missing, zero or non-numeric value falls back to 500, and the rest is held between 1 and
 * 100,000: -5 gives 1 and 250,000 gives 100,000.
 */
const rows = Math.max(1, Math.min(100_000, Number(new URLSearchParams(location.search).get('rows')) || 500));

/**
 * The list element takes the total height so the scrollbar covers all rows, while just the rows
 * near the window are drawn and moved to their start by a transform.
 */
function List() {
  const parentRef = useRef<HTMLDivElement>(null);
  // The estimate is the final height, because each item is drawn at row.size. Six further rows are
  // kept ready beyond each edge of the window.
  const v = useVirtualizer({ count: rows, getScrollElement: () => parentRef.current, estimateSize: (i) => (titled(i) ? 118 : 100), overscan: 6 });
  return (
    <div ref={parentRef} data-scroll-root style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#f5f3ef' }}>
      <ul style={{ height: v.getTotalSize(), position: 'relative', margin: '0 16px', padding: 0, listStyle: 'none' }}>
        {v.getVirtualItems().map((row) => (
          <li key={row.key} style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: row.size, transform: `translateY(${row.start}px)` }}>
            <div style={card}>
              <div style={{ font: '700 16px/22px sans-serif', color: '#222' }}>
                {titled(row.index) ? `Giro numero ${row.index}` : day(row.index)} <span style={{ fontSize: 11 }}>Cloud</span>
              </div>
              {titled(row.index) && <div>{day(row.index)}</div>}
              <div>
                {row.index + 1},0 km · 1 h 26 min · max {80 + (row.index % 40)} km/h
              </div>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

// "?strip&picture=<address with {i}>": each card shows its picture, as the catalogue's cards do.
const picture = new URLSearchParams(location.search).get('picture');

function Strip() {
  const parentRef = useRef<HTMLDivElement>(null);
  // 244 is the 232 px card plus a 12 px gap, so card 2 starts at 488 px. The gap lies in the width
  // here, which is why the card's height is set back to 100%.
  const v = useVirtualizer({ horizontal: true, count: 500, getScrollElement: () => parentRef.current, estimateSize: () => 244, overscan: 3 });
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#f5f3ef', paddingTop: 200 }}>
      <div ref={parentRef} data-scroll-root style={{ height: 206, overflowX: 'auto', overflowY: 'hidden' }}>
        <ul style={{ width: v.getTotalSize(), height: '100%', position: 'relative', margin: 0, padding: 0, listStyle: 'none' }}>
          {v.getVirtualItems().map((col) => (
            <li key={col.key} style={{ position: 'absolute', top: 0, left: 0, height: '100%', width: 232, transform: `translateX(${col.start}px)` }}>
              <div style={{ ...card, height: '100%' }}>
                {picture ? (
                  <img src={picture.replace('{i}', String(col.index))} alt="" decoding="async" style={{ display: 'block', width: 'calc(100% + 32px)', height: 118, margin: '-16px -16px 8px', borderRadius: '20px 20px 0 0', background: '#d8cfbf', objectFit: 'cover' }} />
                ) : (
                  <div style={{ height: 118, margin: '-16px -16px 8px', borderRadius: '20px 20px 0 0', background: '#d8cfbf' }} />
                )}
                <div style={{ font: '700 16px/22px sans-serif', color: '#222' }}>Percorso {col.index}</div>
                <div>Lombardia · {100 + col.index} km</div>
              </div>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

// Presence alone decides, so "?strip=0" also gives the strip. One component is mounted, so one
// virtualizer runs; the strip keeps its 500 cards whatever "rows" says.
createRoot(document.getElementById('root')!).render(new URLSearchParams(location.search).has('strip') ? <Strip /> : <List />);
