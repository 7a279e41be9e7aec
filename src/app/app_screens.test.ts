/*
 * Checks how the features' tables are merged, that the composed table holds components, and that
 * showing a ride screen asks for the emergency screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreloadableScreen } from '../core/router/preloadable_screen';
import type { ScreenName } from '../core/router/route_table';
import { mergeNext, preloadAfter, screenComponents } from './app_screens';

/**
 * A component with a `preload` of its own; each call gives a new function, so the merge test can
 * tell `a` from `b`.
 */
const screen = (n: string) => Object.assign(() => null, { preload: () => Promise.resolve(n) }) as unknown as PreloadableScreen;

describe('app screens', () => {
  it('adds up two features naming one screen, in feature order', () => {
    const [a, b, c] = [screen('a'), screen('b'), screen('c')];
    expect(mergeNext([{ HomeScreen: [a] }, { HomeScreen: [b], MapHomeScreen: [c] }, {}])).toEqual({ HomeScreen: [a, b], MapHomeScreen: [c] });
  });

  it('every screen name draws a component', () => {
    // A React `lazy` or `memo` object would fail here, since its type is 'object'.
    for (const [name, c] of Object.entries(screenComponents)) expect(typeof c, name).toBe('function');
  });
});

// What a ride needs without signal is asked for while the ride is on.
describe('preloadAfter', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<ScreenName>(['RecordingScreen', 'GroupMapScreen'])('%s fetches the emergency screen', (shown) => {
    const asked: string[] = [];
    for (const [name, c] of Object.entries(screenComponents)) {
      const p = c as Partial<PreloadableScreen>;
      // Replaces the real imports. The name is pushed as soon as `preload` is called, so the check
      // below needs no await.
      if (typeof p.preload === 'function') vi.spyOn(p as PreloadableScreen, 'preload').mockImplementation(async () => void asked.push(name));
    }
    preloadAfter(shown);
    expect(asked).toContain('EmergencyScreen');
  });
});
