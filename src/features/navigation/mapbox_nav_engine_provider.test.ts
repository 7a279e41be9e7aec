// The engine's provider: its ports, its online flag from the connectivity known at build and
// every later change, and its end with the last watcher.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/kit/log';
import type { AxiosInstance } from 'axios';
import { apiClientProvider, type ApiClient } from '../../core/api/api_client';
import { onlineStatusProvider } from '../../core/connectivity/connectivity_service';
import { ProviderContainer } from '../../core/state';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import type { ConnectionKind } from '../../platform/connectivity';
import { mapboxNavEngineProvider } from './mapbox_nav_engine';
import { linea, packSolo, sposta } from './replay/guidance_rig';

const track = packSolo(linea(45.5, 9.2, [[0, 2000]]));
const aside = sposta(45.5, 9.2, 90, 500);
let prev: LogSink;
// The sink in place before the test is kept so that afterEach can put it back; otherwise the
// silent one would outlast this test.
beforeEach(() => {
  prev = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(prev);
});

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets a pending
 * connectivity value or teardown finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(kinds: ConnectionKind[]) {
  const fakes = createFakePlatform();
  fakes.connectivity.kinds = kinds;
  const gets: string[] = [];
  const http = {
    get: async (url: string) => {
      // The URL is recorded before the throw, so a failed request still counts as one asked.
      gets.push(url);
      throw new Error('offline');
    },
  } as unknown as AxiosInstance;
  const c = new ProviderContainer({
    overrides: [...fakePlatformOverrides(fakes), apiClientProvider.overrideWithValue({ http } as unknown as ApiClient)],
  });
  return { c, fakes, gets };
}

/** A pack trip away from the track asks a link at once only when the engine believes it is online. */
async function asksLink(c: ProviderContainer, gets: string[]): Promise<boolean> {
  const e = c.read(mapboxNavEngineProvider);
  // Counting from here makes the answer depend on this start alone, not on requests made earlier.
  const n = gets.length;
  await e.startFromPack(track, null, [], { lat: aside[0], lng: aside[1] });
  return gets.length > n;
}

describe('the online flag', () => {
  it.each<[string, ConnectionKind[], boolean]>([
    ['offline', [], false],
    ['on wifi', ['wifi'], true],
    ['on mobile data', ['mobile'], true],
  ])('an engine built while the phone is known %s', async (_n, kinds, online) => {
    const { c, gets } = setup(kinds);
    // The status is watched and settled before the engine is first built, and the hasValue check
    // guards that order. Swapping the two would test a later change instead of the value known at
    // build.
    c.listen(onlineStatusProvider, () => {});
    await tick();
    expect(c.read(onlineStatusProvider).hasValue).toBe(true);
    c.listen(mapboxNavEngineProvider, () => {});
    expect(await asksLink(c, gets)).toBe(online);
    c.dispose();
  });

  it('counts the first value as a change when the status was not read yet, and follows later ones', async () => {
    const { c, fakes, gets } = setup([]);
    c.listen(mapboxNavEngineProvider, () => {});
    // Still loading here proves the engine was built without a known status, so the offline answer
    // below has to hold after the first value arrives.
    expect(c.read(onlineStatusProvider).isLoading).toBe(true);
    await tick();
    expect(await asksLink(c, gets)).toBe(false);
    fakes.connectivity.set(['wifi']);
    const e = c.read(mapboxNavEngineProvider);
    // The trip started offline is still running, so a position at the same spot is enough to ask
    // for the link. Nothing is awaited after the change to wifi, so both the flag and the request
    // must take effect synchronously. Length 1 also confirms that the offline start asked nothing.
    e.updatePosition(aside[0], aside[1], 0);
    expect(gets).toHaveLength(1);
    c.dispose();
  });
});

describe('lifetime', () => {
  it('configures the Italian voice, and shuts the trip down and stops speech when the last watcher goes', async () => {
    const { c, fakes } = setup(['wifi']);
    const off = c.listen(mapboxNavEngineProvider, () => {});
    const e = c.read(mapboxNavEngineProvider);
    await tick();
    expect(fakes.textToSpeech.configured).toEqual([{ lang: 'it-IT', rate: 1.1, volume: 1, pitch: 1 }]);
    await e.startFromPack(track, null, [], { lat: 45.5, lng: 9.2 });
    expect(e.status).toBe('navigating');
    // This was the only listener; the plain read above does not keep the engine alive.
    off();
    await tick();
    expect(fakes.textToSpeech.stops).toBeGreaterThanOrEqual(1);
    expect(e.status).toBe('idle');
    // A fresh read must build a new engine, while the old reference stays readable for the idle
    // check.
    expect(c.read(mapboxNavEngineProvider)).not.toBe(e);
    c.dispose();
  });
});
