/*
 * Checks how the browser's online flag and connection type become connection kinds, and how
 * BrowserConnectivity reports changes. The browser state is simulated by mocking navigator.onLine
 * and dispatching window events by hand; the mocks are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity, browserKinds } from './connectivity_browser';

afterEach(() => vi.restoreAllMocks());

describe('browserKinds', () => {
  // The first row shows that being offline wins over the reported type; the last two show that a
  // missing or unrecognised type counts as Wi-Fi while online.
  it.each([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'ethernet', ['ethernet']],
    [true, 'cellular', ['mobile']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'none', ['none']],
    [true, 'other', ['other']],
    [true, undefined, ['wifi']],
    [true, 'unknown', ['wifi']],
  ] as const)('online %s, type %s → %j', (online, type, kinds) => {
    expect(browserKinds(online, type)).toEqual(kinds);
  });
});

describe('BrowserConnectivity', () => {
  it('follows the online and offline events while someone listens', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const c = new BrowserConnectivity();
    expect(await c.check()).toEqual(['wifi']);
    const seen: string[][] = [];
    const off = c.onChange((k) => seen.push(k));
    // The event carries no state: the listener's value is read from navigator.onLine when it
    // fires, so the mock must change first.
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    off();
    // Sent after unsubscribing, so it must not add a third entry.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['wifi']]);
  });

  it('a forced list replaces the browser’s until cleared', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const c = new BrowserConnectivity();
    const seen: string[][] = [];
    c.onChange((k) => seen.push(k));
    c.force(['none']);
    expect(await c.check()).toEqual(['none']);
    c.force(null);
    expect(await c.check()).toEqual(['wifi']);
    expect(seen).toEqual([['none'], ['wifi']]);
  });
});
