// The garage's long lists: only rows near the view are drawn, and a re-render with the same rows
// does not walk all of them again.

import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RefreshList, stableKeys, VirtualRows } from './garage_views';

// jsdom lays nothing out: the scroll area gets a phone's height and each drawn row a card's.
beforeAll(() => {
  for (const k of ['clientHeight', 'offsetHeight'])
    Object.defineProperty(HTMLElement.prototype, k, {
      configurable: true,
      // `VirtualRows` marks each drawn row with `data-index`. 162 is the estimate of 150 plus the
      // gap of 12, so measuring a row confirms its estimate and moves nothing.
      get(this: HTMLElement) {
        return this.hasAttribute('data-scroll-root') ? 844 : this.hasAttribute('data-index') ? 162 : 0;
      },
    });
});
afterAll(() => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
});

/**
 * The km give away the place of a row: index 3 shows 300.
 */
const ROWS = Array.from({ length: 2000 }, (_, i) => ({ id: `f${i}`, km: i * 100 }));

/**
 * The button changes state that nothing displays, which forces a new render over the same array of
 * rows.
 */
function Harness(props: { rowKey: (r: (typeof ROWS)[number], i: number) => string; rows?: typeof ROWS }) {
  const [, setTick] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setTick((t) => t + 1)}>
        again
      </button>
      <RefreshList onRefresh={() => {}} testId="list">
        <VirtualRows items={props.rows ?? ROWS} rowKey={props.rowKey} estimate={150} gap={12} render={(r) => <div data-testid="row">{r.km}</div>} />
      </RefreshList>
    </>
  );
}

describe('VirtualRows', () => {
  it('draws only rows near the view; re-renders and scrolls do not ask every row for its key again', () => {
    let keys = 0;
    // a new key function on every render, as a screen writes one inline
    const view = render(<Harness rowKey={(r) => (keys++, r.id)} />);
    const drawn = view.getAllByTestId('row').length;
    expect(drawn).toBeGreaterThan(0);
    // About six rows of 162 px fill 844 px, and the overscan adds four below, far from the 2000 in
    // the list.
    expect(drawn).toBeLessThan(30);
    const firstLayout = keys;
    expect(firstLayout).toBeGreaterThanOrEqual(ROWS.length);

    keys = 0;
    for (let i = 0; i < 5; i++) fireEvent.click(view.getByText('again'));
    const list = view.getByTestId('list');
    for (const top of [600, 1200, 1800]) {
      act(() => {
        list.scrollTop = top;
        list.dispatchEvent(new Event('scroll'));
      });
    }
    // A single walk over the rows would already ask for 2000 keys, so this shows that neither the
    // five renders nor the three scrolls caused one.
    expect(keys).toBeLessThan(200);
  });

  it('new rows are laid out with their own keys', () => {
    const view = render(<Harness rowKey={(r) => r.id} />);
    expect(view.getAllByTestId('row')[0]!.textContent).toBe('0');
    // `slice` makes a new array, and that new identity is what has the keys worked out again.
    view.rerender(<Harness rowKey={(r) => r.id} rows={ROWS.slice(3)} />);
    expect(view.getAllByTestId('row')[0]!.textContent).toBe('300');
  });

  it('a row keeps its drawn element when a record is added above it', () => {
    const rows = ROWS.slice(0, 50);
    const view = render(<Harness rowKey={(r) => r.id} rows={rows} />);
    const third = view.getAllByTestId('row')[2]!.parentElement!;
    expect(third.textContent).toBe('200');
    view.rerender(<Harness rowKey={(r) => r.id} rows={[{ id: 'new', km: -1 }, ...rows]} />);
    const again = view.getAllByTestId('row').find((r) => r.textContent === '200')!.parentElement!;
    // The record moved from index 2 to 3, but its key is still `f2`, so React keeps the same
    // element.
    expect(again).toBe(third);
  });

  it('records without an id or with a repeated one get keys of their own', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The last id equals the key made for the second `a`, so it collides although no record
      // repeats it. It must get a further suffix of its own.
      const rows = [{ id: '', km: 1 }, { id: '', km: 2 }, { id: 'a', km: 3 }, { id: 'a', km: 4 }, { id: 'a\u00001', km: 5 }];
      const view = render(<Harness rowKey={(r) => r.id} rows={rows} />);
      expect(view.getAllByTestId('row').map((r) => r.textContent)).toEqual(['1', '2', '3', '4', '5']);
      expect(new Set(stableKeys(rows, (r) => r.id)).size).toBe(rows.length);
      // React reports repeated keys through `console.error`, which is why it is spied on.
      expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toHaveLength(0);
    } finally {
      errors.mockRestore();
    }
  });
});
