import { describe, expect, it } from 'vitest';
import type { PreloadableScreen } from '../core/router/preloadable_screen';
import { mergeNext, screenComponents } from './app_screens';

const screen = (n: string) => Object.assign(() => null, { preload: () => Promise.resolve(n) }) as unknown as PreloadableScreen;

describe('app screens', () => {
  it('adds up two features naming one screen, in feature order', () => {
    const [a, b, c] = [screen('a'), screen('b'), screen('c')];
    expect(mergeNext([{ HomeScreen: [a] }, { HomeScreen: [b], MapHomeScreen: [c] }, {}])).toEqual({ HomeScreen: [a, b], MapHomeScreen: [c] });
  });

  it('every screen name draws a component', () => {
    for (const [name, c] of Object.entries(screenComponents)) expect(typeof c, name).toBe('function');
  });
});
