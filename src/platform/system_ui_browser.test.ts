/*
 * Checks the browser side of the system UI by faking what the page would report: visibility, page
 * events and the orientation API. The lock choice is tested as a pure function, the rest through a
 * fresh `BrowserSystemUi` in each test. Results are read from the listeners, the document and the
 * mocked calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Orientation } from './system_ui';
import { BrowserSystemUi, orientationLock } from './system_ui_browser';

afterEach(() => vi.restoreAllMocks());

function setVisibility(state: DocumentVisibilityState) {
  // `visibilityState` is a read-only getter, so it is replaced by a spy, and the event a browser
  // would fire is dispatched by hand.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('orientationLock', () => {
  // Null means unlock: for an empty list, or one that mixes portrait and landscape. A single entry
  // gives its exact lock, and two of the same class give the general one.
  it.each([
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], null],
    [['portraitUp', 'landscapeLeft'], null],
    [[], null],
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
  ] as [Orientation[], string | null][])('%j → %s', (list, lock) => {
    expect(orientationLock(list)).toBe(lock);
  });
});

describe('BrowserSystemUi', () => {
  it('turns page visibility and pagehide into lifecycle states, once per change', () => {
    const ui = new BrowserSystemUi();
    const states: string[] = [];
    // Subscribing takes the current visibility as the starting state without reporting it, so the
    // first state received is the change to hidden.
    ui.onLifecycle((s) => states.push(s));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    const shown = new Event('pageshow') as Event & { persisted: boolean };
    // A `pageshow` counts as a resume only when `persisted` is true, meaning the page came back
    // from the back/forward cache. A plain `Event` lacks that property, so it is defined here.
    Object.defineProperty(shown, 'persisted', { value: true });
    window.dispatchEvent(shown);
    expect(states).toEqual(['paused', 'resumed', 'detached', 'resumed']);
  });

  it('writes the bar colour as the page theme colour', async () => {
    const ui = new BrowserSystemUi();
    await ui.setBarStyle({ statusBarColor: '#00000000', navigationBarColor: '#00000000', iconBrightness: 'dark' });
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#00000000');
    await ui.setBarStyle({ statusBarColor: '#101010', navigationBarColor: '#101010', iconBrightness: 'light' });
    // The second call must reuse the meta element the first one left in the head.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.documentElement.dataset.barIcons).toBe('light');
  });

  it('asks the orientation API and swallows its refusal', async () => {
    // The rejection must stay inside `setPreferredOrientations`; otherwise the first await below
    // would fail the test.
    const lock = vi.fn().mockRejectedValue(new Error('NotSupportedError'));
    const unlock = vi.fn();
    Object.defineProperty(screen, 'orientation', { value: { lock, unlock }, configurable: true });
    const ui = new BrowserSystemUi();
    await ui.setPreferredOrientations(['portraitUp']);
    await ui.setPreferredOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it('runs back handlers latest first until one consumes the press', () => {
    const ui = new BrowserSystemUi();
    const seen: string[] = [];
    // The comma expression records the call and then returns true, which consumes the press. While
    // the later "sheet" handler is registered, "page" is therefore not reached.
    ui.onBackButton(() => (seen.push('page'), true));
    const off = ui.onBackButton(() => (seen.push('sheet'), true));
    expect(ui.handleBack()).toBe(true);
    off();
    expect(ui.handleBack()).toBe(true);
    expect(seen).toEqual(['sheet', 'page']);
  });
});
