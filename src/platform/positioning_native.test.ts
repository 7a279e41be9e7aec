/*
 * Checks that opening a settings screen passes the right option to the native settings plugin and
 * ignores the status it answers. The module loader is a constructor argument, so each test hands
 * in a stub that records the options. No device is needed.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPositioning } from './positioning_browser';

type SettingsModule = typeof import('capacitor-native-settings');

function positioning(status = true) {
  const opened: unknown[] = [];
  // The comma expression records the options first, then answers with the chosen status.
  const p = new CapacitorPositioning(async () => ({
    AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
    NativeSettings: { openAndroid: async (o: unknown) => (opened.push(o), { status }) },
  }) as unknown as SettingsModule);
  return { p, opened };
}

describe('Android settings screens', () => {
  it.each<[string, (p: CapacitorPositioning) => Promise<void>, string]>([
    ['the location settings', (p) => p.openLocationSettings(), 'location'],
    ['the app’s own page', (p) => p.openAppSettings(), 'application_details'],
  ])('opens %s', async (_, open, option) => {
    const { p, opened } = positioning();
    await open(p);
    expect(opened).toEqual([{ option }]);
  });

  it('a screen the system cannot open is no failure for the caller', async () => {
    const { p, opened } = positioning(false);
    await expect(p.openAppSettings()).resolves.toBeUndefined();
    expect(opened).toHaveLength(1);
  });
});
