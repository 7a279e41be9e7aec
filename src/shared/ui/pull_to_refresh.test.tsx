/*
 * Plays whole finger and mouse gestures on a small list that uses `usePullToRefresh`, and checks
 * how far the list follows and whether a refresh runs on release. Gestures are written as relative
 * steps, which `gesture` adds up into positions and sends one by one. The list publishes its pull
 * as a data attribute, so the tests read it after each move as rendered.
 */
import { useRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePullToRefresh } from './pull_to_refresh';

/**
 * Below the hook's 120 px limit, so a pull can reach the trigger before it stops following the
 * finger.
 */
const TRIGGER = 70;

/**
 * `refreshing` stays false, so a gesture is never refused because a refresh is running.
 */
function Pulled(props: { onRefresh: () => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { pull, bind } = usePullToRefresh({ scroller, triggerPx: TRIGGER, refreshing: false, onRefresh: props.onRefresh });
  return (
    <div ref={scroller} data-testid="list" data-pull={pull} {...bind}>
      righe
    </div>
  );
}

type Step = { dx: number; dy: number };
const steps = (n: number, dx: number, dy: number): Step[] => Array.from({ length: n }, () => ({ dx, dy }));

/** A finger from (200, 300) through the steps; the pull seen at each move, and whether a refresh ran on release. */
function gesture(moves: Step[], by: 'touch' | 'mouse' = 'touch') {
  const onRefresh = vi.fn();
  render(<Pulled onRefresh={onRefresh} />);
  const list = screen.getByTestId('list');
  let x = 200;
  let y = 300;
  const pulls: number[] = [];
  act(() => {
    if (by === 'touch') fireEvent.touchStart(list, { touches: [{ clientX: x, clientY: y }] });
    else fireEvent.pointerDown(list, { pointerType: 'mouse', clientX: x, clientY: y });
  });
  // Each move has its own `act`, so the list renders between events. The release handler compares
  // the `pull` of the latest render with the trigger; with all events in one batch it would still
  // see the old 0.
  for (const m of moves) {
    x += m.dx;
    y += m.dy;
    act(() => {
      if (by === 'touch') fireEvent.touchMove(list, { touches: [{ clientX: x, clientY: y }] });
      else fireEvent.pointerMove(list, { pointerType: 'mouse', clientX: x, clientY: y });
    });
    pulls.push(Number(list.dataset.pull));
  }
  act(() => {
    if (by === 'touch') fireEvent.touchEnd(list);
    else fireEvent.pointerUp(list, { pointerType: 'mouse', clientX: x, clientY: y });
  });
  // `after` is read once the release has rendered, and shows whether the list went back to rest.
  return { pulls, refreshed: onRefresh.mock.calls.length, after: Number(list.dataset.pull) };
}

afterEach(cleanup);

describe('pull to refresh', () => {
  // [what, moves, top pull expected, refresh expected]
  const cases: [string, Step[], number, number][] = [
    ['a straight pull past the trigger', steps(10, 0, 10), 100, 1],
    ['a pull that leans a little sideways', steps(10, 3, 10), 100, 1],
    ['a pull short of the trigger', steps(5, 0, 10), 50, 0],
    ['a pull longer than the page follows', steps(20, 0, 10), 120, 1],
    // a rider's swipe across a strip of cards: the finger drifts down as it goes
    ['a sideways swipe drifting down 1.5 px a step', steps(15, -22, 1.5), 0, 0],
    ['a sideways swipe drifting down 5 px a step (75 px in all)', steps(15, -22, 5), 0, 0],
    ['a swipe that starts sideways and then goes down', [...steps(3, -10, 1), ...steps(10, 0, 10)], 0, 0],
  ];
  // The first move already settles the direction in these cases, being at least the 8 px slop. At
  // (3, 10) the vertical part wins and ten steps give 100. At (-22, 5) the sideways part wins and
  // the gesture is dropped, so its 75 px of drift never count, though they exceed the trigger of
  // 70.
  it.each(cases)('%s', (_what, moves, top, refreshed) => {
    const r = gesture(moves);
    const down = moves.reduce((a, m) => a + m.dy, 0);
    expect(Math.max(...r.pulls)).toBe(top);
    // once it is a pull, the page follows the finger exactly, up to its limit
    if (top > 0) expect(r.pulls.at(-1)).toBe(Math.min(120, down));
    expect(r.refreshed).toBe(refreshed);
    expect(r.after).toBe(0);
  });

  it('a mouse drag down pulls as a finger does, and a sideways drag does not', () => {
    expect(gesture(steps(10, 0, 10), 'mouse')).toMatchObject({ refreshed: 1, after: 0 });
    // The second gesture renders another list, and `getByTestId` throws when it finds two.
    cleanup();
    const sideways = gesture(steps(15, -22, 5), 'mouse');
    expect(Math.max(...sideways.pulls)).toBe(0);
    expect(sideways.refreshed).toBe(0);
  });

  // With `clientX` missing the sideways distance is NaN, and every comparison with NaN is false:
  // the move is neither below the slop nor sideways. It therefore counts as a pull, and 160 - 10 =
  // 150 is cut to 120.
  it('a touch that reports no horizontal position is read as a straight pull', () => {
    const onRefresh = vi.fn();
    render(<Pulled onRefresh={onRefresh} />);
    const list = screen.getByTestId('list');
    act(() => void fireEvent.touchStart(list, { touches: [{ clientY: 10 }] }));
    act(() => void fireEvent.touchMove(list, { touches: [{ clientY: 160 }] }));
    expect(list.dataset.pull).toBe('120');
    act(() => void fireEvent.touchEnd(list));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
