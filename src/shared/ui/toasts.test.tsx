/*
 * Runs the toast functions against a rendered router under fake timers, so durations and the exit
 * animation are checked to the millisecond. Each test of the first group shows a toast through the
 * root navigator's context, moves time on, then reads the DOM: `data-visible` tells a toast that
 * is fading out from one at rest, and the number of toasts tells when its entry has gone. The last
 * group empties the navigator key and checks that asking for a toast is then harmless.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { rootNavigatorKey, type ViewContext } from '../../core/router/view_context';
import { showErrorToast, showInfoToast, showNeonToast, showSuccessToast, showWarningToast, TOAST_ANIMATION_MS } from './toasts';

/**
 * A function, because the key is filled only once `renderRouter` has mounted the navigator; it
 * must run first.
 */
const root = (): ViewContext => rootNavigatorKey.current!.context;
const toasts = () => screen.queryAllByTestId('toast');

/**
 * Timers fire inside `act`, so the state changes they cause are rendered before the next
 * assertion.
 */
async function tick(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    renderRouter();
  });
  afterEach(() => vi.useRealTimers());

  it('shows one at a time: a new one removes the shown one at once', async () => {
    act(() => showInfoToast(root(), 'primo'));
    await tick(50);
    act(() => showErrorToast(root(), 'secondo'));
    expect(toasts()).toHaveLength(1);
    expect(screen.getByTestId('toast-message').textContent).toBe('secondo');
    // The second lasts its full time.
    await tick(4900);
    // The first toast's 4000 ms ran out during this wait, so its timer has not taken the second
    // one down.
    expect(toasts()).toHaveLength(1);
    await tick(100 + TOAST_ANIMATION_MS);
    expect(toasts()).toHaveLength(0);
  });

  it('a toast fading out when a newer one arrives is removed at once, and its late removal does nothing', async () => {
    act(() => showInfoToast(root(), 'vecchio'));
    await tick(4000);
    expect(screen.getByTestId('toast').dataset.visible).toBe('false');
    // The old toast is in its exit animation here, with a removal timer still pending; the next
    // tick lets that timer fire.
    act(() => showInfoToast(root(), 'nuovo'));
    expect(toasts()).toHaveLength(1);
    await tick(TOAST_ANIMATION_MS);
    expect(screen.getByTestId('toast-message').textContent).toBe('nuovo');
  });

  it.each<[string, () => void, number]>([
    ['info', () => showInfoToast(root(), 'x'), 4000],
    ['success', () => showSuccessToast(root(), 'x'), 4000],
    ['warning', () => showWarningToast(root(), 'x'), 5000],
    ['warning with a duration', () => showWarningToast(root(), 'x', { duration: 8000 }), 8000],
    ['error', () => showErrorToast(root(), 'x'), 5000],
    ['error with a duration', () => showErrorToast(root(), 'x', { duration: 2000 }), 2000],
    ['neon', () => showNeonToast(root(), 'x'), 5000],
  ])('%s stays its time', async (_, show, ms) => {
    act(show);
    // For info this stops at 3990 ms and the next tick reaches 4000, which pins the limit from
    // both sides.
    await tick(ms - 10);
    expect(screen.getByTestId('toast').dataset.visible).toBe('true');
    await tick(10);
    expect(screen.getByTestId('toast').dataset.visible).toBe('false');
    await tick(TOAST_ANIMATION_MS);
    expect(toasts()).toHaveLength(0);
  });

  it('marks the stage while a toast is up, through a replacement, so a scrolled page can end above it', async () => {
    const stage = document.querySelector<HTMLElement>('.qv-stage')!;
    expect(stage.hasAttribute('data-toast')).toBe(false);
    act(() => showInfoToast(root(), 'primo'));
    // No time has passed: the mark is set in a layout effect, as the toast mounts.
    expect(stage.hasAttribute('data-toast')).toBe(true);
    expect(stage.style.getPropertyValue('--qv-toast-clearance')).toMatch(/^\d+px$/);
    act(() => showInfoToast(root(), 'secondo'));
    expect(stage.hasAttribute('data-toast')).toBe(true);
    await tick(4000 + TOAST_ANIMATION_MS);
    expect(toasts()).toHaveLength(0);
    expect(stage.hasAttribute('data-toast')).toBe(false);
    expect(stage.style.getPropertyValue('--qv-toast-clearance')).toBe('');
  });

  it('cuts a long message after 4 lines', () => {
    act(() => showInfoToast(root(), 'parola '.repeat(200)));
    const style = screen.getByTestId('toast-message').style;
    expect(style.webkitLineClamp || style.getPropertyValue('-webkit-line-clamp')).toBe('4');
    expect(style.overflow).toBe('hidden');
  });

  it('the action runs once and closes the toast; the close button runs nothing', async () => {
    const onAction = vi.fn();
    act(() => showSuccessToast(root(), 'salvato', { actionLabel: 'Apri', onAction }));
    await tick(20);
    fireEvent.click(screen.getByText('Apri'));
    // The button is still in the DOM while the toast fades, so a second tap can reach it.
    fireEvent.click(screen.getByText('Apri'));
    expect(onAction).toHaveBeenCalledTimes(1);
    await tick(TOAST_ANIMATION_MS);
    expect(toasts()).toHaveLength(0);

    act(() => showSuccessToast(root(), 'salvato', { actionLabel: 'Apri', onAction }));
    await tick(20);
    fireEvent.click(screen.getByLabelText('Chiudi'));
    await tick(TOAST_ANIMATION_MS);
    expect(toasts()).toHaveLength(0);
    // The one call counted is the first toast's.
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('a toast asked for by a screen that is gone shows on the root overlay', () => {
    // Unmounted and without an overlay, this context makes the lookup fall back to the root
    // navigator.
    const gone: ViewContext = { ...root(), mounted: false, overlay: null };
    act(() => showWarningToast(gone, 'ancora qui'));
    expect(screen.getByText('ancora qui')).toBeTruthy();
  });
});

describe('toasts without a root navigator', () => {
  it('do nothing', () => {
    rootNavigatorKey.current = null;
    expect(() => showInfoToast(null, 'niente')).not.toThrow();
    expect(screen.queryByText('niente')).toBeNull();
  });
});
