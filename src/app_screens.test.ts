// Screens fetched ahead: what a ride needs without signal is asked for while the ride is on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadAfter, screenComponents } from './app_screens';
import type { ScreenName } from './core/router/route_table';
import type { PreloadableScreen } from './core/router/preloadable_screen';

afterEach(() => vi.restoreAllMocks());

describe('preloadAfter', () => {
  it.each<ScreenName>(['RecordingScreen', 'GroupMapScreen'])('%s fetches the emergency screen', (shown) => {
    const asked: string[] = [];
    for (const [name, c] of Object.entries(screenComponents)) {
      const p = c as Partial<PreloadableScreen>;
      if (typeof p.preload === 'function') vi.spyOn(p as PreloadableScreen, 'preload').mockImplementation(async () => void asked.push(name));
    }
    preloadAfter(shown);
    expect(asked).toContain('EmergencyScreen');
  });
});
