/*
 * Renders the filter sheet against three fixed rides and checks what reaches its close callback.
 * Each test opens a sheet, moves thumbs by key or pointer, and reads the result from the slider's
 * aria attributes, from the row text, or from the filters handed over on "Applica". Those filters
 * are also run over the same rides, so a range that looks right but drops a ride at its limit
 * still fails. Pointer tests must size the track first, because they depend on its measured width.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { RideFilterSheet } from './ride_filter_sheet';
import { NO_RANGES, RideFilters, rideBoundsFrom, type RideBounds } from './ride_filters';
import { rideEntry } from './test_support';

/**
 * The figures are deliberately not whole. Distance limits come out as 12.3 and 47.95 km and top
 * speed limits as 71.3 and 133.7 km/h, so rounding a limit to its displayed text would show up as
 * a lost ride.
 */
const rides = [
  rideEntry({ id: 'a', distanceM: 12_300, topSpeedKmh: 71.3 }),
  rideEntry({ id: 'b', distanceM: 30_000, topSpeedKmh: 88 }),
  rideEntry({ id: 'c', distanceM: 47_950, topSpeedKmh: 133.7 }),
];

/**
 * Every close answer is collected in order, so an empty list proves that the sheet has not
 * answered yet. A dismissal would be recorded as null.
 */
function open(bounds: RideBounds, filters = RideFilters.initial) {
  const answers: (RideFilters | null)[] = [];
  render(<RideFilterSheet filters={filters} bounds={bounds} onClose={(f) => answers.push(f)} />);
  const sheet = screen.getByTestId('filter-sheet');
  const thumb = (label: string) => within(sheet).getByRole('slider', { name: label });
  const apply = () => fireEvent.click(within(sheet).getByText('Applica'));
  return { sheet, thumb, apply, answers };
}

/** Gives the track of a row a width, so pointer positions mean something in jsdom. */
function sizeTrack(row: HTMLElement, width: number) {
  // jsdom does no layout and reports zero-sized boxes. With left at 0, a clientX is directly the
  // offset along the track.
  const track = row.querySelector('.qv-range-track') as HTMLElement;
  track.getBoundingClientRect = () => ({ left: 0, right: width, width, top: 0, bottom: 28, height: 28, x: 0, y: 0, toJSON: () => ({}) });
  return track;
}

describe('RideFilterSheet sliders', () => {
  const bounds = rideBoundsFrom(rides);

  it('a thumb moved away and back to its limit leaves the range unset', () => {
    const { thumb, apply, answers } = open(bounds);
    const high = thumb('Distanza massimo');
    fireEvent.keyDown(high, { key: 'ArrowLeft' });
    expect(Number(high.getAttribute('aria-valuenow'))).toBeLessThan(bounds.distance[1]);
    // One press undoes the ArrowLeft; the extra ones must stop at the limit instead of running
    // past it.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(high, { key: 'ArrowRight' });
    expect(Number(high.getAttribute('aria-valuenow'))).toBe(bounds.distance[1]);
    apply();
    expect(answers[0]!.ranges).toEqual(NO_RANGES);
    expect(answers[0]!.apply(rides)).toHaveLength(3);
  });

  it('the lower thumb pushed to the end keeps exactly the longest ride', () => {
    const { thumb, apply, answers } = open(bounds);
    fireEvent.keyDown(thumb('Distanza minimo'), { key: 'End' });
    expect(thumb('Distanza minimo').getAttribute('aria-valuetext')).toBe('48,0');
    apply();
    // The text above reads 48,0 but the range holds 47.95. A lower limit of 48 would exclude the
    // very ride it came from.
    expect(answers[0]!.ranges.distance).toEqual([47.95, 47.95]);
    expect(answers[0]!.apply(rides).map((e) => e.id)).toEqual(['c']);
  });

  it('shows the value text in the row and over the held thumb', () => {
    const { sheet, thumb } = open(bounds);
    const row = within(sheet).getByTestId('range-topSpeed');
    expect(within(row).getByTestId('range-text').textContent).toBe('71 – 134 km/h');
    expect(within(row).queryByTestId('thumb-label')).toBeNull();
    act(() => thumb('Velocità massima massimo').focus());
    expect(within(row).getByTestId('thumb-label').textContent).toBe('134');
    fireEvent.keyDown(thumb('Velocità massima massimo'), { key: 'Home' });
    // The upper thumb stops at the lower one.
    expect(within(row).getByTestId('thumb-label').textContent).toBe('71');
    expect(within(row).getByTestId('range-text').textContent).toBe('71 – 71 km/h');
  });

  it('a press on the track takes the nearer thumb to the step under it, ends included', () => {
    const { sheet, thumb } = open(bounds);
    const row = within(sheet).getByTestId('range-topSpeed');
    const track = sizeTrack(row, 200);
    fireEvent.pointerDown(track, { clientX: 150, pointerId: 1 });
    // 260 lies beyond the 200 px track, so the thumb has to stop at its limit; -40 below does the
    // same at the other end.
    fireEvent.pointerMove(track, { clientX: 260, pointerId: 1 });
    fireEvent.pointerUp(track, { clientX: 260, pointerId: 1 });
    expect(Number(thumb('Velocità massima massimo').getAttribute('aria-valuenow'))).toBe(bounds.topSpeed[1]);
    fireEvent.pointerDown(track, { clientX: 30, pointerId: 1 });
    fireEvent.pointerMove(track, { clientX: -40, pointerId: 1 });
    fireEvent.pointerUp(track, { clientX: -40, pointerId: 1 });
    expect(Number(thumb('Velocità massima minimo').getAttribute('aria-valuenow'))).toBe(bounds.topSpeed[0]);
  });

  it('thumbs that sit together at the upper limit part by the first move', () => {
    const { sheet, thumb } = open(bounds);
    const row = within(sheet).getByTestId('range-topSpeed');
    fireEvent.keyDown(thumb('Velocità massima minimo'), { key: 'End' });
    const track = sizeTrack(row, 200);
    // Both thumbs stand at 133.7 here, so the press alone cannot tell which one is meant; the move
    // to the left picks the lower.
    fireEvent.pointerDown(track, { clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(track, { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(track, { clientX: 100, pointerId: 1 });
    expect(Number(thumb('Velocità massima massimo').getAttribute('aria-valuenow'))).toBe(bounds.topSpeed[1]);
    // 100 of 200 px is 31.5 steps, rounded to 32, which gives about 102.995 km/h.
    expect(Number(thumb('Velocità massima minimo').getAttribute('aria-valuenow'))).toBeCloseTo(71.3 + (32 * 62.4) / 63, 9);
    // Half the track is step 32 of 63.
  });

  it('disables the sliders when no ride gave limits', () => {
    const { thumb } = open(rideBoundsFrom([]));
    const low = thumb('Distanza minimo');
    expect(low.getAttribute('aria-disabled')).toBe('true');
    // With no rides the key must have no effect, so the value stays 0.
    fireEvent.keyDown(low, { key: 'End' });
    expect(low.getAttribute('aria-valuenow')).toBe('0');
  });

  it('"Azzera" brings every thumb back to its limits, and nothing reaches the list before "Applica"', () => {
    const start = new RideFilters('cloud', { ...NO_RANGES, distance: [20, 30] });
    const { sheet, thumb, apply, answers } = open(bounds, start);
    expect(thumb('Distanza minimo').getAttribute('aria-valuenow')).toBe('20');
    fireEvent.click(within(sheet).getByText('Azzera'));
    // Resetting changes only the sheet's own draft; the caller hears nothing until "Applica".
    expect(answers).toEqual([]);
    expect(Number(thumb('Distanza minimo').getAttribute('aria-valuenow'))).toBe(bounds.distance[0]);
    apply();
    expect(answers[0]!.activeCount).toBe(0);
  });
});
